import type { MapFit, Position } from '../types.ts';

// What the map view (map-view.ts) and the map drawn with Leaflet (leaflet-map.ts) both speak.

export interface WebMapViewOptions {
  /** Tile address with {z}, {x}, {y}; tiles are read as GCJ-02, as Chinese tile servers draw them. */
  tileUrl: string;
  /** Shown in a corner only when the tile provider asks for it. */
  attribution?: string;
}

export const MIN_SCALE = 3;
export const MAX_SCALE = 20;

/** The app's map scale as a Leaflet zoom: the same number, kept in the supported range. */
export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 16;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(scale)));
}

/** Turns a screen-relative picture path ("../../static/x.png") into an address under the app's base. */
export function resolveIconPath(path: string, base = import.meta.env.BASE_URL): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  const root = base.endsWith('/') ? base : `${base}/`;
  const rest = path.replace(/^(\.\.?\/)+/, '').replace(/^\/+/, '');
  return root + rest;
}

/** What a view was last asked to show, for a map drawn later to start from. */
export type PendingView = { kind: 'centre' } | { kind: 'fit'; points: Position[]; padding: number } | { kind: 'bounds'; fit: MapFit };
