import type { VersionRecord } from '@kestrin/protocol';
import { platform } from '../platform/index.ts';
import { globalData } from './global-data.ts';
import { settings } from './settings.ts';

// The in-app update: the version comparison, the prompt, the download, the install and the restart.

/**
 * Whether the installed version sorts before the latest one. Texts compare
 * character by character; a number compares with the installed name read as a
 * number, which a name with more than one point is not, so that is false.
 */
export function isOlderThan(installed: string, latest: string | number): boolean {
  if (typeof latest === 'number') {
    const asNumber = Number(installed);
    return installed.trim() !== '' && !Number.isNaN(asNumber) && asNumber < latest;
  }
  return installed < String(latest);
}

/** Compares with the latest version and, when newer, offers the update; resolves whether it was offered. */
export async function update(record: VersionRecord): Promise<boolean> {
  const { app, popups } = platform();
  const installed = app.versionName();
  globalData.version = installed;
  if (!isOlderThan(installed, record.version_code)) return false;
  const confirmed = await popups.showModal({ title: '发现新版本', content: String(record.remark ?? '') });
  if (confirmed) await doUpData(String(record.download_url ?? ''));
  return true;
}

/** Downloads the package, asks to restart, installs it and restarts. */
export async function doUpData(url: string): Promise<void> {
  const { app, http: client, popups } = platform();
  popups.showLoading({ title: '更新中……' });
  let download;
  try {
    download = await client.download(url, settings().requestTimeoutMs);
  } catch {
    popups.hideLoading();
    return;
  }
  popups.hideLoading();
  if (download.statusCode !== 200) return;
  const restart = await popups.showModal({
    title: '',
    content: '更新成功，确定现在重启吗？',
    confirmText: '重启',
    confirmColor: '#EE8F57',
  });
  if (!restart) return;
  try {
    await app.install(download.tempFilePath, true);
  } catch {
    return;
  }
  app.restart();
}
