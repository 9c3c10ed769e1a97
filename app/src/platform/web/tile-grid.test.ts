/*
 * Checks the tile maths in `tile-grid.ts` against Leaflet itself rather than against stored
 * numbers. Projection is compared point by point, then a whole view is compared tile by tile with
 * what a real Leaflet map puts in the page. The last table covers how a template becomes an
 * address, including templates that must give no address at all. A difference in rounding, order
 * or subdomain choice therefore fails here.
 */
import * as L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { tilesInView, tileUnder, tileUrl, worldPixel } from './tile-grid.ts';

/**
 * The first place is also the centre for the layout and template tests below, so moving it changes
 * their expected tile numbers. Latitude 89 lies beyond the projection's limit and exercises the
 * clamp to 85.0511287798.
 */
const PLACES = [
  { name: 'the demo city centre', latitude: 30.274099650426038, longitude: 120.15509807843422 },
  { name: 'a tile corner', latitude: 0, longitude: 0 },
  { name: 'the far north', latitude: 89, longitude: -179.5 },
  { name: 'the south', latitude: -33.86, longitude: 151.21 },
];

/** The tiles Leaflet itself lays out for a view of the size, centred there: address and place in the view. */
function leafletTiles(center: { latitude: number; longitude: number }, zoom: number, width: number, height: number) {
  const el = document.createElement('div');
  // Leaflet takes the map's size from clientWidth and clientHeight, so fixing them sets the view's
  // size without real layout.
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
  document.body.appendChild(el);
  const map = L.map(el, { center: [center.latitude, center.longitude], zoom, zoomControl: false, attributionControl: false, fadeAnimation: false });
  L.tileLayer('/t/{z}/{x}/{y}.png?s={s}').addTo(map);
  const pane = map.getPixelOrigin();
  const tiles = [...el.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => {
    const at = L.DomUtil.getPosition(img);
    // A tile is positioned inside its zoom level's container, so both offsets add up to its place
    // in the view.
    const level = L.DomUtil.getPosition(img.parentElement!);
    return { url: img.getAttribute('src'), left: at.x + level.x, top: at.y + level.y };
  });
  map.remove();
  el.remove();
  return { tiles, pane };
}

describe('the tile grid without the map code', () => {
  it.each(PLACES)('projects $name to the pixel Leaflet projects it to', (p) => {
    for (const z of [3, 16, 20]) {
      const ours = worldPixel(p, z);
      const theirs = L.CRS.EPSG3857.latLngToPoint(L.latLng(p.latitude, p.longitude), z);
      expect(ours.x).toBeCloseTo(theirs.x, 6);
      expect(ours.y).toBeCloseTo(theirs.y, 6);
    }
  });

  // An odd height such as 1013 gives a half of 506.5, which shows whether the origin is rounded as
  // Leaflet rounds it.
  it.each([
    { width: 390, height: 1013, zoom: 16 },
    { width: 320, height: 480, zoom: 13 },
    { width: 430, height: 300, zoom: 18 },
  ])('lays out a $width × $height view at zoom $zoom exactly as Leaflet does, nearest the centre first', ({ width, height, zoom }) => {
    const center = PLACES[0];
    const ours = tilesInView('/t/{z}/{x}/{y}.png?s={s}', center, zoom, width, height);
    const { tiles } = leafletTiles(center, zoom, width, height);
    expect(ours.length).toBeGreaterThan(1);
    const key = (t: { url: string | null; left: number; top: number }) => `${t.url} ${t.left} ${t.top}`;
    // Leaflet appends its tiles in the order it asks for them.
    expect(ours.map(key)).toEqual(tiles.map(key));
    expect(ours.map((t) => t.url)).toContain(tileUnder('/t/{z}/{x}/{y}.png?s={s}', center, zoom));
  });

  // The subdomain follows from x + y: 54641 + 26980 = 81621 leaves 0 when divided by 3, giving
  // "a", and the next column leaves 1, giving "b". `{r}` and `{-y}` are not among the known
  // values, so those templates yield undefined.
  it.each([
    { template: '/tiles/{z}/{x}/{y}.png', url: '/tiles/16/54641/26980.png' },
    { template: 'https://webrd0{s}.test/t?x={x}&y={y}&z={z}', url: 'https://webrd0a.test/t?x=54641&y=26980&z=16' },
    { template: 'https://webrd0{s}.test/t?x={x}&y={y}&z={z}', x: 54642, url: 'https://webrd0b.test/t?x=54642&y=26980&z=16' },
    { template: '/tiles/{z}/{x}/{y}{r}.png', url: undefined },
    { template: '/tms/{z}/{x}/{-y}.png', url: undefined },
  ])('fills in $template as the map would, or not at all', ({ template, x, url }) => {
    // A row with its own x names a column the place does not lie in, so it goes through `tileUrl`
    // alone.
    if (!x) expect(tileUnder(template, PLACES[0], 16)).toBe(url);
    expect(tileUrl(template, x ?? 54641, 26980, 16)).toBe(url);
    if (!url) expect(tilesInView(template, PLACES[0], 16, 390, 844)).toEqual([]);
  });
});
