import { RET_OK, operationPath, type HomeConfig, type VersionRecord } from '@kestrin/protocol';
import { platform } from '../platform/index.ts';
import { globalData } from './global-data.ts';
import { http } from './service-client.ts';
import { settings } from './settings.ts';
import { hideTabBar } from './tabbar.ts';
import { readEnvelope } from './records.ts';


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

/** Fills the screen measures of `globalData` from the system information. */
export function getAreaSize(): void {
  const info = platform().system.info();
  globalData.windowHeight = info.windowHeight;
  globalData.windowWidth = info.windowWidth;
  globalData.screenHeight = info.screenHeight;
  globalData.safeArea = { top: info.safeArea.top, bottom: info.safeArea.bottom, left: info.safeArea.left, right: info.safeArea.right };
  globalData.top = info.safeArea.top;
  globalData.safeAreaBottom = info.screenHeight - info.safeArea.bottom;
  globalData.statusBarHeight = info.statusBarHeight;
  globalData.pageHeight = info.windowHeight;
  globalData.platform = info.platform === 'web' ? '' : info.platform;
}

/** Fetches the customer-service page address and the features the service says it has; any failure changes nothing. */
async function getHomeConfig(): Promise<void> {
  const { http: client, popups } = platform();
  try {
    const res = await client.request({ url: globalData.weburl + operationPath('Home.GetConfig'), timeoutMs: settings().requestTimeoutMs });
    const envelope = readEnvelope(res.data);
    if (envelope?.ret !== RET_OK || !envelope.data || envelope.data.code !== 0) return;
    const info = envelope.data.info;
    const row = Array.isArray(info) ? (info[0] as Partial<HomeConfig> | undefined) : undefined;
    if (row && typeof row.service_url === 'string') globalData.service_url_kefu = http.decypt(row.service_url);
    // Only a service that says it texts recipients gets the switch and its field; any other backend never sees them.
    globalData.recipientSms = Number(row?.recipient_sms) === 1;
    // Offered only by a service that says it has them; a reply without the flags leaves the settings as they are.
    globalData.accountClose = Number(row?.account_close) === 1;
    globalData.phoneChange = Number(row?.phone_change) === 1;
  } catch {
    popups.hideLoading();
  }
}

/** Fetches the latest version record directly; `ret` 200 hands its `data` on, whatever the code. */
export async function fetchLatestVersion(): Promise<VersionRecord | undefined> {
  const { http: client, popups } = platform();
  try {
    const res = await client.request({
      url: globalData.weburl + operationPath('VersionLog.GetLatestVersion'),
      data: { type: 1 },
      timeoutMs: settings().requestTimeoutMs,
    });
    const envelope = readEnvelope(res.data);
    if (envelope?.ret === RET_OK && envelope.data) return envelope.data as unknown as VersionRecord;
  } catch {
    popups.hideLoading();
  }
  return undefined;
}

/** The start-up version check. */
async function getLatestVersion(): Promise<void> {
  const record = await fetchLatestVersion();
  if (record) await update(record);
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

/** The app's launch: hide the system tab bar and measure the screen. */
export function launch(): void {
  hideTabBar();
  getAreaSize();
}

/** Fetches the home configuration and the latest version, without waiting for either. */
export function fetchLaunchData(): void {
  void getHomeConfig();
  void getLatestVersion();
}
