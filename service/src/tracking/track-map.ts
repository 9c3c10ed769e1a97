import { html, type SafeHtml } from '../html.ts';
import type { LngLat } from '../places/geo.ts';
import { isTile, TILE_SIZE, worldPixel } from '../places/tiles.ts';

/**
 * The small map of the recipient's tracking page, drawn without any map code: the service's own tiles laid out
 * by Web Mercator around the view's centre, and the places on it as marks placed the same way. Everything is
 * placed from the centre of the map's box ("calc(50% + …px)"), so the view stays centred at any width.
 */

/** Height of the map's box, in CSS pixels. */
export const MAP_HEIGHT = 220;
/** The narrowest and widest box the view is laid out for: a 320-pixel phone less the page's margins, a desktop column. */
const MIN_WIDTH = 296;
const MAX_WIDTH = 480;
/** Room kept between a place and the box's edge, for its mark. */
const EDGE = 40;
/** Zoom levels the view chooses between: the city's streets at the closest, the whole city at the farthest. */
const MAX_ZOOM = 16;
const MIN_ZOOM = 10;
/** Tiles from the page's address "/t/<token>": the service's tiles, wherever the service is mounted. */
const TILE_URL = '../tiles/{z}/{x}/{y}.png';

/** A place shown on the map: the rider or the drop-off. */
export interface MapPlace {
  at: LngLat;
  kind: 'rider' | 'drop';
  /** What the mark says to a screen reader. */
  label: string;
  /** The character shown in the mark. */
  glyph: string;
}

/** The closest zoom at which every place fits the narrowest box, and the view's centre in world pixels at it. */
function fit(places: MapPlace[]): { zoom: number; cx: number; cy: number } {
  for (let zoom = MAX_ZOOM; ; zoom--) {
    const px = places.map((p) => worldPixel(p.at, zoom));
    const xs = px.map((p) => p.x);
    const ys = px.map((p) => p.y);
    const [west, east, north, south] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    const fits = east - west <= MIN_WIDTH - 2 * EDGE && south - north <= MAP_HEIGHT - 2 * EDGE;
    if (fits || zoom === MIN_ZOOM) return { zoom, cx: Math.round((west + east) / 2), cy: Math.round((north + south) / 2) };
  }
}

const fromCentre = (left: number, top: number) => `left:calc(50% + ${Math.round(left)}px);top:calc(50% + ${Math.round(top)}px)`;

/** The map's markup: the tiles the widest box shows around the places, and a mark on each place. */
export function trackMap(places: MapPlace[]): SafeHtml | undefined {
  if (places.length === 0) return undefined;
  const { zoom, cx, cy } = fit(places);
  const tiles: SafeHtml[] = [];
  const x0 = Math.floor((cx - MAX_WIDTH / 2) / TILE_SIZE);
  const x1 = Math.floor((cx + MAX_WIDTH / 2) / TILE_SIZE);
  const y0 = Math.floor((cy - MAP_HEIGHT / 2) / TILE_SIZE);
  const y1 = Math.floor((cy + MAP_HEIGHT / 2) / TILE_SIZE);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      if (!isTile(zoom, x, y)) continue;
      const src = TILE_URL.replace('{z}', String(zoom)).replace('{x}', String(x)).replace('{y}', String(y));
      tiles.push(html`<img src="${src}" alt="" style="${fromCentre(x * TILE_SIZE - cx, y * TILE_SIZE - cy)}">`);
    }
  }
  const marks = places.map((p) => {
    const at = worldPixel(p.at, zoom);
    return html`<span class="mark ${p.kind}" role="img" aria-label="${p.label}" style="${fromCentre(at.x - cx, at.y - cy)}"><b>${p.glyph}</b></span>`;
  });
  return html`<div class="map" role="group" aria-label="地图">${tiles}${marks}</div>`;
}

/** The map's look, for the page's style sheet: the rider a round mark on its place, the drop-off a pin pointing at it. */
export const TRACK_MAP_STYLE = `.map{position:relative;height:${MAP_HEIGHT}px;overflow:hidden;border-radius:10px;margin:12px;background:#f5f3ee}
.map img{position:absolute;width:${TILE_SIZE}px;height:${TILE_SIZE}px;user-select:none;pointer-events:none}
.mark{position:absolute;width:0;height:0}.mark b{position:absolute;left:-15px;top:-15px;width:30px;height:30px;border-radius:50%;
border:2px solid #fff;box-sizing:border-box;color:#fff;font-size:14px;line-height:26px;text-align:center;box-shadow:0 1px 4px rgba(0,0,0,.35)}
.mark.rider{z-index:1}.mark.rider b{background:#FF4D29}.mark.drop b{background:#2B6DE5;top:-38px}
.mark.drop::after{content:"";position:absolute;left:-6px;top:-10px;border-style:solid;border-width:10px 6px 0;border-color:#2B6DE5 transparent transparent}`;
