import { RET_OK, operationPath, type HomeConfig, type VersionRecord } from '@kestrin/protocol';
import { platform } from '../platform/index.ts';
import { globalData } from './global-data.ts';
import { http } from './service-client.ts';
import { settings } from './settings.ts';
import { hideTabBar } from './tabbar.ts';
import { readEnvelope } from './records.ts';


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

/** Fetches the customer-service page address; any failure changes nothing. */
async function getHomeConfig(): Promise<void> {
  const { http: client, popups } = platform();
  try {
    const res = await client.request({ url: globalData.weburl + operationPath('Home.GetConfig'), timeoutMs: settings().requestTimeoutMs });
    const envelope = readEnvelope(res.data);
    if (envelope?.ret !== RET_OK || !envelope.data || envelope.data.code !== 0) return;
    const info = envelope.data.info;
    const row = Array.isArray(info) ? (info[0] as Partial<HomeConfig> | undefined) : undefined;
    if (row && typeof row.service_url === 'string') globalData.service_url_kefu = http.decypt(row.service_url);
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

/** The start-up version check; the update flow's code loads with a version record to compare. */
async function getLatestVersion(): Promise<void> {
  const record = await fetchLatestVersion();
  if (record) await (await import('./app-update.ts')).update(record);
}

/** The app's launch: hide the system tab bar and measure the screen. */
export function launch(): void {
  hideTabBar();
  getAreaSize();
}

/** Fetches the home configuration and the latest version, without waiting for either. */
export function fetchLaunchData(): void {
  void getHomeConfig();
  // Without the update's code (the network gone since the reply) there is no prompt, as without a reply.
  void getLatestVersion().catch(() => undefined);
}
