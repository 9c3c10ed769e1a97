import { platform } from '../platform/index.ts';
import type { HttpRequest, Position } from '../platform/types.ts';
import { globalData } from './global-data.ts';
import { settings } from './settings.ts';
import { isRecord } from './records.ts';
import { mapServiceBody, positionText, regeoRequest, textOf } from './request-shapes.ts';

export { positionText };

/** A place near a position, as the screens read it. */
export interface NearbyPlace {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

/** The first element of a reverse-geocoding answer. */
export interface RegeoResult {
  latitude: number;
  longitude: number;
  /** Place name of the position. */
  name: string;
  regeocodeData: { addressComponent: { city: string; province: string; adcode: string } };
  /** Places near the position. */
  markers: NearbyPlace[];
}

/** A promise that never settles: map web service failures are silent for callers. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** Reads a position text "lng,lat"; undefined when it is not one. */
export function parsePositionText(text: string): Position | undefined {
  const [lng, lat] = String(text).split(',').map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : undefined;
}

export interface ApiPoi {
  name?: unknown;
  address?: unknown;
  location?: unknown;
}

export function toNearby(poi: ApiPoi): NearbyPlace | undefined {
  const pos = parsePositionText(textOf(poi.location));
  if (!pos) return undefined;
  return { latitude: pos.latitude, longitude: pos.longitude, name: textOf(poi.name), address: textOf(poi.address) };
}


/** One GET to the map web service; undefined on any failure or an error answer. */
async function send(req: HttpRequest): Promise<Record<string, unknown> | undefined> {
  try {
    return mapServiceBody(await platform().http.request(req));
  } catch {
    return undefined;
  }
}

/** One GET to the map web service at `path` below its host. */
export function get(path: string, query: Record<string, string>): Promise<Record<string, unknown> | undefined> {
  return send({ url: settings().amapHost + path, data: query, timeoutMs: settings().requestTimeoutMs });
}

/** Where the device is, or undefined. */
export async function devicePosition(): Promise<Position | undefined> {
  try {
    return await platform().location.current();
  } catch {
    return undefined;
  }
}

let ahead: Promise<RegeoResult[]> | undefined;

/**
 * Starts reverse-geocoding the device position now, while the app is still
 * starting; the next `getRegeo` takes this answer instead of asking again, so
 * every locate still costs exactly one request.
 */
export function regeoAhead(): Promise<RegeoResult[]> {
  ahead ??= fetchRegeo();
  return ahead;
}

/** Drops a reverse geocoding started ahead (a test's fresh start). */
export function clearRegeoAhead(): void {
  ahead = undefined;
}

/** Reverse-geocodes the device's current position (the one started ahead, if any). */
export function getRegeo(): Promise<RegeoResult[]> {
  const started = ahead;
  ahead = undefined;
  return started ?? fetchRegeo();
}

async function fetchRegeo(): Promise<RegeoResult[]> {
  const pos = await devicePosition();
  if (!pos) return never();
  const body = await send(regeoRequest(settings().amapHost, globalData.amapKey, pos, settings().requestTimeoutMs));
  const regeo = body && isRecord(body.regeocode) ? body.regeocode : undefined;
  if (!regeo) return never();
  const comp = isRecord(regeo.addressComponent) ? regeo.addressComponent : {};
  const pois = Array.isArray(regeo.pois) ? (regeo.pois as ApiPoi[]) : [];
  const markers = pois.map(toNearby).filter((p): p is NearbyPlace => !!p);
  const name = markers[0]?.name || textOf(regeo.formatted_address);
  return [
    {
      latitude: pos.latitude,
      longitude: pos.longitude,
      name,
      regeocodeData: { addressComponent: { city: textOf(comp.city), province: textOf(comp.province), adcode: textOf(comp.adcode) } },
      markers,
    },
  ];
}
