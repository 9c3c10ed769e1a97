import { encodePng } from '../places/png.ts';
import { hash32 } from '../places/random.ts';

type Rgb = readonly [number, number, number];

function canvas(size: number, ground: Rgb) {
  const rgb = new Uint8Array(size * size * 3);
  const set = (x: number, y: number, c: Rgb) => {
    // Shapes may reach past the edge, as the avatar's lowest disc does (112 + 44 = 156 on a
    // 96-pixel canvas); unclipped, an x past the right edge would colour the next row.
    if (x < 0 || y < 0 || x >= size || y >= size) return;
    rgb.set(c, (y * size + x) * 3);
  };
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) set(x, y, ground);
  const disc = (cx: number, cy: number, r: number, c: Rgb) => {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) set(x, y, c);
  };
  const rect = (x0: number, y0: number, w: number, h: number, c: Rgb) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) set(x, y, c);
  };
  return { rgb, disc, rect };
}

const HELMETS: Rgb[] = [[255, 77, 41], [41, 121, 255], [255, 176, 32], [36, 170, 110]];

/** A rider's picture: a face under a helmet of the rider's colour. */
export function riderAvatarPng(riderId: number): Buffer {
  const size = 96;
  const { rgb, disc, rect } = canvas(size, [236, 240, 245]);
  const helmet = HELMETS[hash32(riderId) % HELMETS.length];
  disc(48, 112, 44, helmet);
  disc(48, 50, 24, [250, 214, 180]);
  disc(48, 38, 26, helmet);
  rect(22, 38, 52, 8, helmet);
  // The eyes come after the helmet, whose disc reaches down to y 64 and would cover them.
  disc(39, 54, 3, [60, 50, 45]);
  disc(57, 54, 3, [60, 50, 45]);
  return encodePng(size, size, rgb);
}

/** A pick-up photo: a parcel on a table, drawn from the photo's token. */
export function pickUpPhotoPng(token: string): Buffer {
  const size = 240;
  const h = hash32(...[...token].map((c) => c.charCodeAt(0)));
  const { rgb, rect } = canvas(size, [206 + (h % 30), 196 + ((h >>> 5) % 30), 182]);
  rect(0, 160, size, 80, [150, 118, 90]);
  const w = 90 + (h % 50);
  const hh = 70 + ((h >>> 7) % 40);
  // Centres the parcel on whole pixels: a width of 101 gives (240 - 101) >> 1 = 69.
  const x = (size - w) >> 1;
  rect(x, 160 - hh, w, hh, [205, 160, 105]);
  rect(x + (w >> 1) - 8, 160 - hh, 16, hh, [232, 205, 150]);
  rect(x + 10, 160 - hh + 12, 36, 20, [250, 250, 250]);
  return encodePng(size, size, rgb);
}

/** A delivery photo: the parcel left on a door mat, drawn from the photo's token. */
export function doorPhotoPng(token: string): Buffer {
  const size = 240;
  const h = hash32(...[...token].map((c) => c.charCodeAt(0)));
  const { rgb, rect, disc } = canvas(size, [228, 224, 218]);
  // The door, its frame and handle; the mat and the parcel in front of it.
  rect(60, 10, 120, 180, [120 + (h % 40), 80, 60]);
  rect(54, 4, 132, 6, [90, 70, 55]);
  disc(160, 110, 6, [220, 190, 90]);
  rect(40, 196, 160, 30, [70 + ((h >>> 4) % 30), 90, 80]);
  const w = 70 + (h % 30);
  rect((size - w) >> 1, 150, w, 56, [205, 160, 105]);
  rect((size >> 1) - 6, 150, 12, 56, [232, 205, 150]);
  return encodePng(size, size, rgb);
}
