import type { Position } from '../platform/types.ts';
import type { PickedPlace } from './events.ts';
import { globalData } from './global-data.ts';
import { devicePosition, get, never, parsePositionText, positionText, toNearby, type ApiPoi, type NearbyPlace } from './map-service.ts';
import { isRecord } from './records.ts';
import { textOf } from './request-shapes.ts';

// The map web service as the later screens use it: places around a point, the riding route and the place text
// search. The home's reverse geocoding is in map-service.ts, which the first frame carries.

/** A place found by the text search. */
export interface SearchedPlace {
  name: string;
  address: string;
  /** Position text: longitude, comma, latitude. */
  location: string;
}

export interface RidingRoute {
  paths: { distance: number; rides: { polyline: string }[] }[];
}

/** Places around a position text, or around the device when none is given. */
export async function getPoiAround(location?: string): Promise<{ markers: NearbyPlace[] }> {
  let where = location;
  if (!where) {
    const pos = await devicePosition();
    if (!pos) return never();
    where = positionText(pos);
  }
  const body = await get('v3/place/around', { key: globalData.amapKey, location: where, radius: '1000', offset: '20', page: '1', extensions: 'base', output: 'JSON' });
  if (!body) return never();
  const pois = Array.isArray(body.pois) ? (body.pois as ApiPoi[]) : [];
  return { markers: pois.map(toNearby).filter((p): p is NearbyPlace => !!p) };
}

/** The riding route between two position texts. */
export async function getRidingRoute(origin: string, destination: string): Promise<RidingRoute> {
  const body = await get('v4/direction/bicycling', { key: globalData.amapKey, origin, destination });
  const data = body && isRecord(body.data) ? body.data : undefined;
  const paths = data && Array.isArray(data.paths) ? (data.paths as Record<string, unknown>[]) : [];
  if (!paths.length) return never();
  return {
    paths: paths.map((p) => ({
      distance: Number(p.distance) || 0,
      rides: (Array.isArray(p.steps) ? (p.steps as Record<string, unknown>[]) : []).map((s) => ({ polyline: textOf(s.polyline) })),
    })),
  };
}

/** The place text search of the map address picker. */
export async function searchPlaces(keywords: string, city: string): Promise<{ pois: SearchedPlace[] }> {
  const body = await get('v3/place/text', {
    key: globalData.amapWebKey,
    keywords,
    children: '1',
    offset: '20',
    page: '1',
    output: 'JSON',
    extensions: 'base',
    city,
  });
  if (!body) return never();
  const pois = Array.isArray(body.pois) ? (body.pois as ApiPoi[]) : [];
  return { pois: pois.map((p) => ({ name: textOf(p.name), address: textOf(p.address), location: textOf(p.location) })) };
}

/**
 * The place a text search row hands back: its name and its position text split as sent, longitude first,
 * both kept as text.
 */
export function pickedSearchPlace(row: SearchedPlace): PickedPlace {
  const at = row.location.indexOf(',');
  return {
    name: row.name,
    lng: at < 0 ? row.location : row.location.slice(0, at),
    lat: at < 0 ? '' : row.location.slice(at + 1),
  };
}

/** Every point of a route's steps, in order. */
export function routePoints(route: RidingRoute): Position[] {
  const points: Position[] = [];
  for (const ride of route.paths[0]?.rides ?? []) {
    for (const text of ride.polyline.split(';')) {
      const p = parsePositionText(text);
      if (p) points.push(p);
    }
  }
  return points;
}
