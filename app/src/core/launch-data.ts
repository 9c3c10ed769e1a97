import { RET_OK, operationPath, type HomeConfig, type VersionRecord } from '@kestrin/protocol';
import { platform } from '../platform/index.ts';
import { globalData } from './global-data.ts';
import { update } from './app-update.ts';
import { readEnvelope } from './records.ts';
import { http } from './service-client.ts';
import { settings } from './settings.ts';

// Start-up's two requests besides the home's own, the home configuration and the version check: start-up loads
// this once the first screen is up, the settings screen with its "版本更新" row.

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

/** Fetches the home configuration and the latest version, without waiting for either. */
export function fetchLaunchData(): void {
  void getHomeConfig();
  void getLatestVersion();
}
