import type { LngLat } from './geo.ts';

/** Where the demo city's street map lies (GCJ-02 degrees). */
export const AREA = { west: 120.08, east: 120.23, south: 30.165, north: 30.34 } as const;

/** The city north of the river; its first east-west street runs along the bank. */
export const NORTH_BAND = { west: AREA.west, east: AREA.east, south: 30.229, north: AREA.north } as const;
/** The city south of the river; its last east-west street runs along the bank. */
export const SOUTH_BAND = { west: 120.12, east: AREA.east, south: AREA.south, north: 30.208 } as const;

/** The river between the two bands: its centre line wavers a little from west to east. */
export function riverAt(lng: number): { south: number; north: number } {
  const centre = 30.2185 + 0.003 * Math.sin(((lng - AREA.west) / (AREA.east - AREA.west)) * Math.PI * 1.3);
  return { south: centre - 0.0042, north: centre + 0.0042 };
}

export interface Rect {
  west: number;
  east: number;
  south: number;
  north: number;
}

/** A district of the demo city. */
export interface DistrictArea {
  name: string;
  adcode: string;
  rect: Rect;
  /** How many places of the gazetteer lie in it. */
  places: number;
}

export const DISTRICT_AREAS: readonly DistrictArea[] = [
  { name: '上城区', adcode: '330102', rect: { west: 120.15, east: AREA.east, south: NORTH_BAND.south, north: 30.285 }, places: 110 },
  { name: '拱墅区', adcode: '330105', rect: { west: AREA.west, east: AREA.east, south: 30.285, north: AREA.north }, places: 120 },
  { name: '西湖区', adcode: '330106', rect: { west: AREA.west, east: 120.15, south: NORTH_BAND.south, north: 30.285 }, places: 90 },
  { name: '滨江区', adcode: '330108', rect: { ...SOUTH_BAND }, places: 90 },
];

/** Whether a point lies in a rectangle. */
export function inRect(p: LngLat, r: Rect): boolean {
  return p.lng >= r.west && p.lng <= r.east && p.lat >= r.south && p.lat <= r.north;
}

/** How far a point lies outside a rectangle, in degrees (0 inside). */
export function rectGap(p: LngLat, r: Rect): number {
  const dx = Math.max(r.west - p.lng, 0, p.lng - r.east);
  const dy = Math.max(r.south - p.lat, 0, p.lat - r.north);
  return Math.hypot(dx, dy);
}
