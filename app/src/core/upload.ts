import { operationPath, type UploadRow } from '@kestrin/protocol';
import { platform } from '../platform/index.ts';
import type { PickedPicture } from '../platform/types.ts';
import { globalData } from './global-data.ts';
import { isRecord, readEnvelope } from './records.ts';
import { http } from './service-client.ts';
import { settings } from './settings.ts';

/** `url_all` of an upload reply text, or undefined when the reply holds none. */
export function uploadedAddress(text: string): string | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return undefined;
  }
  const info = readEnvelope(reply)?.data?.info;
  if (!Array.isArray(info)) return undefined;
  const row = info[0] as Partial<UploadRow> | undefined;
  return isRecord(row) && typeof row.url_all === 'string' && row.url_all !== '' ? row.url_all : undefined;
}

/** One picture the customer picks, or undefined when they cancel (or the picker fails): nothing changes then. */
export async function pickOnePicture(): Promise<PickedPicture | undefined> {
  try {
    return await platform().pictures.pick();
  } catch {
    return undefined;
  }
}

/**
 * Uploads a picked picture with `Upload.Upload`, signed in as the stored user;
 * the address of the stored copy, or undefined on any failure. Hides the
 * loading indicator the caller showed, whatever happens.
 */
export async function uploadPicture(picked: PickedPicture): Promise<string | undefined> {
  const { http: client, popups } = platform();
  const rec = http.user();
  const formData: Record<string, string | number> = {};
  if (rec?.id !== undefined && rec.id !== null) formData.uid = rec.id;
  if (rec?.token) formData.token = rec.token;
  try {
    const res = await client.upload({
      url: globalData.weburl + operationPath('Upload.Upload'),
      name: 'file',
      file: picked,
      formData,
      timeoutMs: settings().requestTimeoutMs,
    });
    popups.hideLoading();
    return uploadedAddress(res.data);
  } catch {
    popups.hideLoading();
    return undefined;
  }
}
