import { LRUCache } from 'lru-cache';
import { AREA, riverAt, type Rect } from './demo-city.ts';
import { gazetteer, type Gazetteer } from './gazetteer.ts';
import type { LngLat } from './geo.ts';
import { encodePng } from './png.ts';


/** Tile size in pixels. */
const SIZE = 256;
/** Zoom levels served; Leaflet asks for 0..18 by default. */
const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];
const LAND: Rgb = [245, 243, 238];
const URBAN: Rgb = [239, 236, 229];
const WATER: Rgb = [166, 205, 240];
const PARK: Rgb = [204, 232, 189];
/** Ground colours of places drawn as areas, by the first digits of their kind code. */
const AREA_COLOURS: [string, Rgb][] = [
  ['1101', PARK],
  ['1203', [233, 229, 220]],
  ['1202', [228, 226, 233]],
  ['0601', [238, 228, 233]],
  ['0901', [245, 226, 224]],
  ['1412', [242, 233, 213]],
];
const ROAD: Rgb = [255, 255, 255];
const ROAD_CASING: Rgb = [216, 211, 202];
const MAJOR: Rgb = [255, 232, 160];
const MAJOR_CASING: Rgb = [233, 192, 108];

/** The part of the world the tiles draw features in (the street map and the river running past it). */
const DRAWN: Rect = { west: AREA.west - 0.05, east: AREA.east + 0.05, south: AREA.south - 0.01, north: AREA.north + 0.01 };

/** Web-Mercator projection of a tile's zoom level, in tile-local pixels. */
class Projection {
  private readonly world: number;
  constructor(readonly z: number, readonly x: number, readonly y: number) {
    this.world = SIZE * 2 ** z;
  }
  px(lng: number): number {
    return ((lng + 180) / 360) * this.world - this.x * SIZE;
  }
  py(lat: number): number {
    const s = Math.sin((lat * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * this.world - this.y * SIZE;
  }
  lngAt(px: number): number {
    return ((px + this.x * SIZE) / this.world) * 360 - 180;
  }
  latAt(py: number): number {
    const n = Math.PI * (1 - (2 * (py + this.y * SIZE)) / this.world);
    return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
  }
  /** Ground metres one pixel covers at a latitude. */
  metresPerPixel(lat: number): number {
    return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / this.world;
  }
  bounds(): Rect {
    return { west: this.lngAt(0), east: this.lngAt(SIZE), north: this.latAt(0), south: this.latAt(SIZE) };
  }
}

/** A tile's pixels, with rectangle fills that shade partly covered edge pixels. */
class Canvas {
  readonly rgb = new Uint8Array(SIZE * SIZE * 3);
  constructor(fill: Rgb) {
    for (let i = 0; i < SIZE * SIZE; i++) this.rgb.set(fill, i * 3);
  }
  blend(px: number, py: number, c: Rgb, alpha: number) {
    const i = (py * SIZE + px) * 3;
    for (let k = 0; k < 3; k++) this.rgb[i + k] = Math.round(this.rgb[i + k] * (1 - alpha) + c[k] * alpha);
  }
  fillRect(x0: number, y0: number, x1: number, y1: number, c: Rgb) {
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(SIZE, Math.ceil(x1));
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(SIZE, Math.ceil(y1));
    for (let py = top; py < bottom; py++) {
      const cy = Math.min(py + 1, y1) - Math.max(py, y0);
      for (let px = left; px < right; px++) {
        const cx = Math.min(px + 1, x1) - Math.max(px, x0);
        const a = cx * cy;
        if (a > 0) this.blend(px, py, c, Math.min(1, a));
      }
    }
  }
}

const overlaps = (a: Rect, b: Rect) => a.west < b.east && a.east > b.west && a.south < b.north && a.north > b.south;

function drawRect(cv: Canvas, pr: Projection, r: Rect, c: Rgb) {
  cv.fillRect(pr.px(r.west), pr.py(r.north), pr.px(r.east), pr.py(r.south), c);
}

function drawRiver(cv: Canvas, pr: Projection) {
  for (let px = 0; px < SIZE; px++) {
    const lng = pr.lngAt(px + 0.5);
    if (lng < DRAWN.west || lng > DRAWN.east) continue;
    const bank = riverAt(lng);
    cv.fillRect(px, pr.py(bank.north), px + 1, pr.py(bank.south), WATER);
  }
}

function drawStreets(cv: Canvas, pr: Projection, g: Gazetteer) {
  const z = pr.z;
  if (z < 11) return;
  const mpp = pr.metresPerPixel((AREA.south + AREA.north) / 2);
  const spans = g.grid.spans.filter((s) => s.major || z >= 13);
  const widthOf = (major: boolean) => Math.max(major ? 2 : 1, (major ? 22 : 12) / mpp);
  const casing = z >= 14 ? 2 : 0;
  for (const pass of ['casing', 'fill'] as const) {
    if (pass === 'casing' && !casing) continue;
    // Minor streets first, so the main roads run over them at crossings.
    for (const major of [false, true]) {
      for (const s of spans.filter((x) => x.major === major)) {
        const w = widthOf(major) + (pass === 'casing' ? casing : 0);
        const colour = pass === 'casing' ? (major ? MAJOR_CASING : ROAD_CASING) : major ? MAJOR : ROAD;
        if (s.axis === 'ns') {
          const x = pr.px(s.at);
          cv.fillRect(x - w / 2, pr.py(s.to) - w / 2, x + w / 2, pr.py(s.from) + w / 2, colour);
        } else {
          const y = pr.py(s.at);
          cv.fillRect(pr.px(s.from) - w / 2, y - w / 2, pr.px(s.to) + w / 2, y + w / 2, colour);
        }
      }
    }
  }
}

function renderTile(z: number, x: number, y: number): Uint8Array | undefined {
  const pr = new Projection(z, x, y);
  if (!overlaps(pr.bounds(), DRAWN)) return undefined;
  const g = gazetteer();
  const cv = new Canvas(LAND);
  drawRect(cv, pr, AREA, URBAN);
  for (const p of g.places) {
    const colour = p.area && (z >= 14 || (z >= 13 && p.typecode.startsWith('1101'))) ? AREA_COLOURS.find(([code]) => p.typecode.startsWith(code)) : undefined;
    if (colour && p.area) drawRect(cv, pr, p.area, colour[1]);
  }
  drawRiver(cv, pr);
  drawStreets(cv, pr, g);
  return cv.rgb;
}

/** Tile size in pixels, for pages that lay the tiles out themselves. */
export const TILE_SIZE = SIZE;

/** A position's pixel in the whole world's map at a zoom, as the tiles draw it. */
export function worldPixel(p: LngLat, z: number): { x: number; y: number } {
  const world = new Projection(z, 0, 0);
  return { x: world.px(p.lng), y: world.py(p.lat) };
}

/** Whether z/x/y names a tile of the served zoom levels. */
export function isTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return Number.isInteger(z) && z >= 0 && z <= MAX_ZOOM && Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

const cache = new LRUCache<string, Buffer>({ max: 1024 });
let blank: Buffer | undefined;

/** The PNG of one tile: the demo city's streets, water and parks where they lie, plain land elsewhere. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const rgb = renderTile(z, x, y);
  if (!rgb) {
    // Most of the world is the same empty tile.
    blank ??= encodePng(SIZE, SIZE, new Canvas(LAND).rgb);
    return blank;
  }
  const png = encodePng(SIZE, SIZE, rgb);
  cache.set(key, png);
  return png;
}
