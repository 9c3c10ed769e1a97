/*
 * Compares the inlined pictures with their source files: each path a tab names, plus the arrow,
 * has to come back as a PNG data address that decodes to the same bytes as the file under public,
 * while a path missing from the table falls through to a plain address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TAB_ITEMS } from '../core/tabbar.ts';
import { carriedPicture } from './first-frame-pictures.ts';

const PUBLIC = path.resolve(__dirname, '../../public');

describe('carriedPicture', () => {
  const carried = [...new Set(TAB_ITEMS.flatMap((t) => [t.iconPath, t.selectedIconPath])), '/static/common/arrow-down.png'];

  it.each(carried)('carries %s with the bytes of its file', (file) => {
    const src = carriedPicture(file);
    expect(src.startsWith('data:image/png;base64,')).toBe(true);
    // The base64 payload starts after the first comma, and comparing bytes catches a table key
    // wired to the wrong import.
    expect(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64').equals(fs.readFileSync(path.join(PUBLIC, file)))).toBe(true);
  });

  it('draws any other picture from its file', () => {
    // Expects the base to be empty once its trailing slash is cut, as with a BASE_URL of "/".
    expect(carriedPicture('/static/noOpenCity.png')).toBe('/static/noOpenCity.png');
  });
});
