import type { Position } from '../types.ts';

// The tile grid the map draws, worked out without the map code: spherical Mercator in 256-pixel tiles, placed as
// Leaflet places them, so tiles shown before the map code has arrived sit exactly where its own tiles will.

export const TILE_SIZE = 256;
const MAX_LATITUDE = 85.0511287798;
/** Leaflet's default subdomains for a "{s}" in a tile address. */
const SUBDOMAINS = 'abc';

/** One tile of the grid: its address and its place in the view, in CSS pixels from the top left corner. */
export interface PlacedTile {
  url: string;
  left: number;
  top: number;
}

/** A position's pixel in the whole world's map at a zoom. */
export function worldPixel(p: Position, zoom: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const lat = Math.max(Math.min(MAX_LATITUDE, p.latitude), -MAX_LATITUDE);
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: scale * (p.longitude / 360 + 0.5), y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) };
}

/**
 * A tile's address from a template with {z}, {x}, {y} and optionally {s}, as the map fills it in; undefined for a
 * template with any other placeholder, which only the map code knows how to fill.
 */
export function tileUrl(template: string, x: number, y: number, z: number): string | undefined {
  const s = SUBDOMAINS[Math.abs(x + y) % SUBDOMAINS.length];
  const values: Record<string, number | string> = { x, y, z, s };
  let unknown = false;
  const url = template.replace(/\{ *([\w_ -]+) *\}/g, (_, name: string) => {
    if (!(name in values)) unknown = true;
    return String(values[name]);
  });
  return unknown ? undefined : url;
}

/** The address of the tile under a position at a zoom. */
export function tileUnder(template: string, p: Position, zoom: number): string | undefined {
  const px = worldPixel(p, zoom);
  return tileUrl(template, Math.floor(px.x / TILE_SIZE), Math.floor(px.y / TILE_SIZE), zoom);
}

/**
 * The tiles a view of `width` × `height` centred on `center` at `zoom` shows, nearest the centre first (the
 * order the map asks for them in), placed as the map will place them; empty when the template is not one
 * `tileUrl` can fill.
 */
export function tilesInView(template: string, center: Position, zoom: number, width: number, height: number): PlacedTile[] {
  const c = worldPixel(center, zoom);
  const origin = { x: Math.round(c.x - width / 2), y: Math.round(c.y - height / 2) };
  const fx = Math.floor(c.x);
  const fy = Math.floor(c.y);
  const min = { x: Math.floor((fx - width / 2) / TILE_SIZE), y: Math.floor((fy - height / 2) / TILE_SIZE) };
  const max = { x: Math.ceil((fx + width / 2) / TILE_SIZE) - 1, y: Math.ceil((fy + height / 2) / TILE_SIZE) - 1 };
  const mid = { x: (min.x + max.x) / 2, y: (min.y + max.y) / 2 };
  const tiles: (PlacedTile & { d: number })[] = [];
  for (let y = min.y; y <= max.y; y++) {
    for (let x = min.x; x <= max.x; x++) {
      const url = tileUrl(template, x, y, zoom);
      if (!url) return [];
      tiles.push({ url, left: x * TILE_SIZE - origin.x, top: y * TILE_SIZE - origin.y, d: (x - mid.x) ** 2 + (y - mid.y) ** 2 });
    }
  }
  return tiles.sort((a, b) => a.d - b.d).map(({ url, left, top }) => ({ url, left, top }));
}
