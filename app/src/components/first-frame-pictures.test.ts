/*
 * Checks that the pictures of the home's first frame come back as base64 PNG data whose decoded
 * bytes equal the file under public, and that other pictures come back as their plain path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TAB_ITEMS } from '../core/tabbar.ts';
import { carriedPicture } from './first-frame-pictures.ts';

const PUBLIC = path.resolve(__dirname, '../../public');

describe('carriedPicture', () => {
  // The tab bar as the home screen draws it (its own item selected) and the city's arrow.
  const carried = [...TAB_ITEMS.map((t, i) => (i === 0 ? t.selectedIconPath : t.iconPath)), '/static/common/arrow-down.png'];

  it.each(carried)('carries %s with the bytes of its file', (file) => {
    const src = carriedPicture(file);
    expect(src.startsWith('data:image/png;base64,')).toBe(true);
    expect(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64').equals(fs.readFileSync(path.join(PUBLIC, file)))).toBe(true);
  });

  // Two of these are tab icons in the state home does not draw: "mine" selected and home itself
  // unselected.
  it.each(['/static/noOpenCity.png', '/static/tabbar/mine_se.png', '/static/tabbar/shoye.png'])('draws %s from its file', (file) => {
    expect(carriedPicture(file)).toBe(file);
  });
});
