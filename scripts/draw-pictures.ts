// Renders the app's pictures (our own SVG drawings under scripts/pictures/) to the PNG files
// that the screens name under app/public/static/. Run: npx tsx scripts/draw-pictures.ts [name-filter]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { commonPictures } from './pictures/common.ts';
import { homePictures } from './pictures/home.ts';
import { loginPictures } from './pictures/login.ts';
import { memberPictures } from './pictures/member.ts';
import { orderPictures } from './pictures/order.ts';
import { servicePictures } from './pictures/services.ts';
import { indexedPng } from './pictures/indexed-png.ts';
import type { Picture } from './pictures/svg.ts';
import { tabbarPictures } from './pictures/tabbar.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'app/public/static');

/** Every picture the app ships, in one list. */
function allPictures(): Picture[] {
  return [...tabbarPictures, ...homePictures, ...orderPictures, ...memberPictures, ...servicePictures, ...loginPictures, ...commonPictures];
}

/** The Chromium to draw with: CHROMIUM_PATH, else the one on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: install one or set CHROMIUM_PATH to its executable.');
  }
}

/** Draws each picture at its exact pixel size on a transparent page and writes the PNG (indexed where it can be). */
async function render(pictures: Picture[]): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const pic of pictures) {
      await page.setViewportSize({ width: pic.width, height: pic.height });
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${pic.svg}</body></html>`,
      );
      // Text glyphs come from the CJK font; wait until it is ready so no fallback is captured.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const target = path.join(outDir, pic.file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: pic.width, height: pic.height } });
      fs.writeFileSync(target, indexedPng(shot));
      console.log(`${pic.file} ${pic.width}x${pic.height}`);
    }
  } finally {
    await browser.close();
  }
}

const filter = process.argv[2];
const pictures = allPictures().filter((p) => !filter || p.file.includes(filter));
const files = new Set<string>();
for (const p of pictures) {
  if (files.has(p.file)) throw new Error(`Picture drawn twice: ${p.file}`);
  files.add(p.file);
}
render(pictures).catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
