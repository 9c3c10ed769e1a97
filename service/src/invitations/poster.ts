import fs from 'node:fs';
import type { SKRSContext2D } from '@napi-rs/canvas';

/**
 * The invitation poster: the product's name, the inviter's nickname, their invitation code and a QR code of
 * the invitation link, drawn by Skia (@napi-rs/canvas) with a CJK font loaded from its file, so the Chinese
 * text never depends on what the system's font lookup happens to find.
 */

/** Where Debian's fonts-noto-cjk puts its fonts (installed by `make start` when missing), bold first. */
const CJK_FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
];

const FAMILY = 'KestrinPosterCJK';
let loaded: Promise<{ file: string } | { missing: string }> | undefined;

/**
 * Skia and the QR encoder, loaded with the first poster: a service that draws none never holds them (Skia's
 * library and the fonts it maps are some ten megabytes).
 */
let drawing: Promise<{ skia: typeof import('@napi-rs/canvas'); qr: typeof import('qrcode') }> | undefined;
const drawingKit = () => (drawing ??= Promise.all([import('@napi-rs/canvas'), import('qrcode')]).then(([skia, qr]) => ({ skia, qr })));

const missingFont = (configured: string) =>
  configured ? `POSTER_FONT ${configured} cannot be loaded` : 'no CJK font found: install fonts-noto-cjk or set POSTER_FONT';

/**
 * Why no poster font can be loaded, told at start without loading Skia: no candidate file is there. A file that
 * is there but is no font is found out when the first poster loads it.
 */
export function posterFontMissing(configured: string): string | undefined {
  return (configured ? [configured] : CJK_FONT_FILES).some((f) => fs.existsSync(f)) ? undefined : missingFont(configured);
}

/** Loads the poster's font once: the configured file, else the first system CJK font found; why not, otherwise. */
export function loadPosterFont(configured: string): Promise<{ file: string } | { missing: string }> {
  loaded ??= drawingKit().then(({ skia }) => {
    const candidates = configured ? [configured] : CJK_FONT_FILES;
    const file = candidates.find((f) => fs.existsSync(f) && skia.GlobalFonts.registerFromPath(f, FAMILY));
    return file ? { file } : { missing: missingFont(configured) };
  });
  return loaded;
}

export interface PosterContent {
  nickname: string;
  code: string;
  /** The invitation link the QR code holds. */
  link: string;
}

const POSTER_WIDTH = 750;
const POSTER_HEIGHT = 1200;
const ACCENT = '#FF4D29';

/** A text cut with "…" so that it fits a width. */
function fitted(ctx: SKRSContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const chars = [...text];
  while (chars.length && ctx.measureText(`${chars.join('')}…`).width > width) chars.pop();
  return `${chars.join('')}…`;
}

function roundRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fill();
}

/** Draws the QR code's modules, with its quiet zone, as a square of `size` pixels at (x, y). */
function drawQr(ctx: SKRSContext2D, qr: typeof import('qrcode'), link: string, x: number, y: number, size: number): void {
  const { modules } = qr.create(link, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cell = Math.floor(size / (modules.size + 2 * quiet));
  const side = cell * (modules.size + 2 * quiet);
  const ox = x + Math.floor((size - side) / 2);
  const oy = y + Math.floor((size - side) / 2);
  ctx.fillStyle = '#fff';
  ctx.fillRect(ox, oy, side, side);
  ctx.fillStyle = '#000';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) ctx.fillRect(ox + (c + quiet) * cell, oy + (r + quiet) * cell, cell, cell);
    }
  }
}

/** The poster as PNG bytes. */
export async function renderPoster(p: PosterContent): Promise<Buffer> {
  const { skia, qr } = await drawingKit();
  const canvas = skia.createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
  const ctx = canvas.getContext('2d');
  const font = (px: number) => `${px}px ${FAMILY}, sans-serif`;
  const centre = POSTER_WIDTH / 2;

  const bg = ctx.createLinearGradient(0, 0, 0, POSTER_HEIGHT);
  bg.addColorStop(0, '#FF6A3D');
  bg.addColorStop(0.6, '#F02C2D');
  bg.addColorStop(1, '#D81E1E');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#fff';
  ctx.font = font(64);
  ctx.fillText('Kestrin同城配送', centre, 150);
  ctx.fillStyle = '#FFE3D9';
  ctx.font = font(30);
  ctx.fillText('同城帮送 · 帮取 · 帮买 · 排队 · 代办', centre, 210);

  ctx.fillStyle = '#fff';
  roundRect(ctx, 60, 270, POSTER_WIDTH - 120, 840, 28);

  ctx.fillStyle = '#333';
  ctx.font = font(34);
  ctx.fillText(fitted(ctx, p.nickname, POSTER_WIDTH - 200), centre, 350);
  ctx.fillStyle = '#666';
  ctx.font = font(30);
  ctx.fillText('邀请你一起体验同城跑腿', centre, 400);

  drawQr(ctx, qr, p.link, centre - 190, 440, 380);

  ctx.fillStyle = '#999';
  ctx.font = font(26);
  ctx.fillText('我的邀请码', centre, 880);
  ctx.fillStyle = ACCENT;
  ctx.font = font(64);
  ctx.fillText(p.code, centre, 960);
  ctx.fillStyle = '#666';
  ctx.font = font(26);
  ctx.fillText('扫码注册，在首页填写我的邀请码', centre, 1040);

  ctx.fillStyle = '#FFE3D9';
  ctx.font = font(26);
  ctx.fillText('长按识别二维码，或保存图片分享给好友', centre, 1160);
  return canvas.encode('png');
}
