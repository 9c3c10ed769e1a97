import { operationPath, type SignInRecord } from '@kestrin/protocol';
import type { HttpRequest, HttpResponse, Position } from '../platform/types.ts';
import { isRecord } from './records.ts';

// How the app's requests are built and the map web service's replies read, from plain values only. The page's
// inline start-up script asks the home's first two requests before the app's code has arrived: it builds them
// here too, so the app finds its own requests already asked.

/** Fields a caller may add besides its operation's own: any common field it names overrides the stored one. */
export type CommonFields = { uid?: number | string; token?: string; cityid?: number | string; source?: number };

/** What the common fields are read from: the stored values and the device family ('' on the web). */
export interface CommonFieldSources {
  getSync<T>(key: string): T | undefined;
  platform: '' | 'ios' | 'android';
}

/** The common fields of a call, from the stored sign-in, the stored city and the device family. */
export function commonFieldsOf(from: CommonFieldSources): CommonFields {
  const common: CommonFields = {};
  const stored = from.getSync<Partial<SignInRecord>>('userinfo');
  const rec = isRecord(stored) ? (stored as Partial<SignInRecord>) : undefined;
  if (rec && rec.id !== undefined && rec.id !== null) common.uid = rec.id;
  if (rec && rec.token) common.token = rec.token;
  const cityid = from.getSync<string | number>('cityid');
  if (cityid !== undefined && cityid !== null && String(cityid) !== '') common.cityid = cityid;
  if (from.platform === 'ios') common.source = 2;
  else if (from.platform === 'android') common.source = 1;
  return common;
}

/** The request of one operation call: the common fields first, then the call's own. */
export function operationRequest(
  weburl: string,
  operation: string,
  common: CommonFields,
  fields: Record<string, unknown>,
  timeoutMs: number,
): HttpRequest {
  return { url: weburl + operationPath(operation), data: { ...common, ...fields }, timeoutMs };
}

/** Formats a position as a position text, longitude first. */
export function positionText(p: Position): string {
  return `${p.longitude},${p.latitude}`;
}

/** The reverse geocoding of a position, with the places around it. */
export function regeoRequest(amapHost: string, key: string, pos: Position, timeoutMs: number): HttpRequest {
  return {
    url: `${amapHost}v3/geocode/regeo`,
    data: { key, location: positionText(pos), extensions: 'all', radius: '1000', output: 'JSON' },
    timeoutMs,
  };
}

/** A map web service reply's body, or undefined when the request failed or the service answered an error. */
export function mapServiceBody(res: HttpResponse): Record<string, unknown> | undefined {
  const body = res.data;
  if (res.statusCode !== 200 || !isRecord(body)) return undefined;
  if ('status' in body && body.status !== '1') return undefined;
  if ('errcode' in body && body.errcode !== 0) return undefined;
  return body;
}

/** The public API sends an empty text field as an empty list. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The area code of a reverse geocoding's body, or undefined when it has no answer. */
export function regeoAdcode(body: Record<string, unknown> | undefined): string | undefined {
  const regeo = body && isRecord(body.regeocode) ? body.regeocode : undefined;
  if (!regeo) return undefined;
  return textOf(isRecord(regeo.addressComponent) ? regeo.addressComponent.adcode : undefined);
}
