/*
 * Requests map tiles over HTTP and checks their pixels and status codes. A position becomes tile
 * indexes through tileOf, the app answers an injected request, and decodePng verifies the image
 * while reducing it to its set of distinct colours. The drawing tests then look for colours rather
 * than comparing whole images.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useTestService } from '../testing/service.ts';

const svc = useTestService({ once: true });

/** The tile holding a position at a zoom level (Web Mercator XYZ). */
function tileOf(lng: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  // Rows count down from the north. At zoom 15 there are 32768 columns, so longitude 120.1551
  // falls at 27320.78, in column 27320.
  return [Math.floor(((lng + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)];
}

/** Reads a PNG the way a browser would: signature, chunk CRCs, header and the unfiltered pixel rows. */
function decodePng(png: Buffer): { width: number; height: number; colours: Set<string> } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let off = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (off < png.length) {
    const len = png.readUInt32BE(off);
    const type = png.toString('latin1', off + 4, off + 8);
    const data = png.subarray(off + 8, off + 8 + len);
    // The CRC covers the chunk's type and data but not its length field.
    expect(png.readUInt32BE(off + 8 + len)).toBe(crc32(png.subarray(off + 4, off + 8 + len)));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 2, plain RGB, which the three bytes per pixel below rely on.
      expect([data[8], data[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Each row starts with a filter byte: 769 bytes for a width of 256.
  expect(raw.length).toBe(height * (width * 3 + 1));
  const colours = new Set<string>();
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter 0 leaves the bytes unchanged, so pixels can be read without undoing any prediction.
    expect(raw[row]).toBe(0);
    for (let x = 0; x < width; x++) colours.add(raw.subarray(row + 1 + x * 3, row + 4 + x * 3).join(','));
  }
  return { width, height, colours };
}

describe('offline map tiles', () => {
  it('draws streets in the demo city and plain land elsewhere', async () => {
    const [x, y] = tileOf(120.1551, 30.2741, 15);
    const city = await svc.app.inject({ method: 'GET', url: `/tiles/15/${x}/${y}.png` });
    expect(city.statusCode).toBe(200);
    expect(city.headers['content-type']).toBe('image/png');
    const drawn = decodePng(city.rawPayload);
    expect([drawn.width, drawn.height]).toEqual([256, 256]);
    // Pure white is the fill of minor streets; the land colour is slightly darker.
    expect(drawn.colours.has('255,255,255')).toBe(true);
    expect(drawn.colours.size).toBeGreaterThan(3);

    const [fx, fy] = tileOf(100, 40, 15);
    const far = decodePng((await svc.app.inject({ method: 'GET', url: `/tiles/15/${fx}/${fy}.png` })).rawPayload);
    expect(far.colours.size).toBe(1);
  });

  it('draws the river south of the centre', async () => {
    const [x, y] = tileOf(120.17, 30.2185, 14);
    const tile = decodePng((await svc.app.inject({ method: 'GET', url: `/tiles/14/${x}/${y}.png` })).rawPayload);
    // River edges blend with the ground, so this exact colour comes from pixels the water covers.
    expect(tile.colours.has('166,205,240')).toBe(true);
  });

  // Zoom 0 has a single tile, and 524287 is the last row at zoom 19.
  it.each(['/tiles/0/0/0.png', '/tiles/19/0/524287.png'])('serves the edge tile %s', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
  });

  // Index 8 is one past the end at zoom 3, zoom 20 is one above the maximum, and 99999999 has one
  // digit too many.
  it.each([
    '/tiles/3/8/0.png',
    '/tiles/3/0/8.png',
    '/tiles/20/0/0.png',
    '/tiles/a/0/0.png',
    '/tiles/1/-1/0.png',
    '/tiles/1/0/0.jpg',
    '/tiles/1/0/0',
    '/tiles/1/0/1.5.png',
    '/tiles/99999999/0/0.png',
  ])('answers 404 for %s', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});
