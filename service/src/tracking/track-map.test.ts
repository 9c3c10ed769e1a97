import { describe, expect, it } from 'vitest';
import { htmlText } from '../html.ts';
import { offsetM, type LngLat } from '../places/geo.ts';
import { MAP_HEIGHT, trackMap, type MapPlace } from './track-map.ts';

const DROP: LngLat = { lng: 120.1632, lat: 30.2801 };
const place = (at: LngLat, kind: MapPlace['kind']): MapPlace => ({ at, kind, label: kind, glyph: kind === 'rider' ? '骑' : '收' });

/** Offsets from the map's centre in the markup's "calc(50% + Xpx)" positions: tiles and marks. */
function laidOut(html: string) {
  const at = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}[^>]*left:calc\\(50% \\+ (-?\\d+)px\\);top:calc\\(50% \\+ (-?\\d+)px\\)`, 'g'))].map((m) => ({ x: Number(m[1]), y: Number(m[2]) }));
  return { tiles: at('img'), marks: at('span') };
}

describe('the tracking page\'s map', () => {
  it.each([
    ['at the door', 0, 0],
    ['a street away', 300, -200],
    ['across the district', -3000, 2500],
    ['across the city', 12_000, -9000],
    ['to the north', 0, 1500],
    ['to the south', 0, -1500],
  ])('keeps the rider %s and the drop-off inside a 320-pixel phone\'s box, on tiles without gaps', (_, east, north) => {
    const html = htmlText(trackMap([place(offsetM(DROP, east, north), 'rider'), place(DROP, 'drop')])!);
    const { tiles, marks } = laidOut(html);
    expect(marks).toHaveLength(2);
    // The narrowest box is 296 pixels wide; a mark is 30 pixels across and the pin stands 38 pixels above its place.
    for (const m of marks) {
      expect(Math.abs(m.x)).toBeLessThanOrEqual(296 / 2 - 15);
      expect(m.y).toBeGreaterThanOrEqual(-MAP_HEIGHT / 2 + 38);
      expect(m.y).toBeLessThanOrEqual(MAP_HEIGHT / 2 - 15);
    }
    // The widest box (480 pixels) is covered: every corner and the centre lie on a tile.
    for (const [x, y] of [[-240, -110], [239, -110], [-240, 109], [239, 109], [0, 0]]) {
      expect(tiles.some((t) => x >= t.x && x < t.x + 256 && y >= t.y && y < t.y + 256), `${x},${y}`).toBe(true);
    }
  });

  it('draws nothing without a place', () => {
    expect(trackMap([])).toBeUndefined();
  });
});
