import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The app's colours live in one palette at the top of styles.css, in a light and a dark block; a screen or element
// that writes a light ground or a dark text colour of its own draws a white box or black text in dark.

const SRC = path.dirname(new URL(import.meta.url).pathname);
const PALETTE = fs.readFileSync(path.join(SRC, 'styles.css'), 'utf8');

/** The custom properties a block of the sheet declares, by name. */
function declared(block: string): Map<string, string> {
  return new Map([...block.matchAll(/(--kestrin-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const light = declared(PALETTE.slice(PALETTE.indexOf(':root {'), PALETTE.indexOf('@media (prefers-color-scheme: dark)')));
const dark = new Map([...light, ...declared(PALETTE.slice(PALETTE.indexOf('@media (prefers-color-scheme: dark)')).split('\n}\n')[0])]);

/** Relative luminance of a #rgb or #rrggbb colour (WCAG 2.1). */
function luminance(hex: string): number {
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1, 7);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
};

/** Each text of the palette on each ground it is written on. */
const PAIRS: [text: string, grounds: string[]][] = [
  ['--kestrin-text', ['--kestrin-ground', '--kestrin-surface', '--kestrin-fill']],
  ['--kestrin-text-2', ['--kestrin-ground', '--kestrin-surface', '--kestrin-fill']],
  ['--kestrin-text-3', ['--kestrin-ground', '--kestrin-surface', '--kestrin-fill']],
  ['--kestrin-accent-text', ['--kestrin-surface', '--kestrin-fill', '--kestrin-accent-tint']],
  ['--kestrin-accent-tint-text', ['--kestrin-accent-tint']],
  ['--kestrin-green-text', ['--kestrin-surface']],
  ['--kestrin-warm-text', ['--kestrin-surface']],
  ['--kestrin-wallet-red', ['--kestrin-surface']],
  ['--kestrin-kind-1', ['--kestrin-kind-1-ground']],
  ['--kestrin-kind-2', ['--kestrin-kind-2-ground']],
  ['--kestrin-kind-3', ['--kestrin-kind-3-ground']],
  ['--kestrin-kind-4', ['--kestrin-kind-4-ground']],
  ['--kestrin-kind-5', ['--kestrin-kind-5-ground']],
];

describe('the palette', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ])('in %s, every text reads on its grounds (4.5:1), and white reads on the accent fill', (_, palette) => {
    const faint: string[] = [];
    for (const [text, grounds] of PAIRS) {
      for (const ground of grounds) {
        const ratio = contrast(palette.get(text)!, palette.get(ground)!);
        if (ratio < 4.5) faint.push(`${text} on ${ground}: ${ratio.toFixed(2)}:1`);
      }
    }
    if (contrast('#fff', palette.get('--kestrin-accent-fill')!) < 4.5) faint.push('white on --kestrin-accent-fill');
    expect(faint).toEqual([]);
  });

  it('gives every colour a dark value that differs from its light one, save the accent fill', () => {
    const same = [...light].filter(([name, value]) => dark.get(name) === value).map(([name]) => name);
    expect(same).toEqual(['--kestrin-accent-fill']);
  });
});

/** Every style sheet of a screen or element: the style blocks of the components and the sheets beside them. */
function sheets(dir: string): { file: string; css: string }[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sheets(file);
    if (e.name.endsWith('.css') && file !== path.join(SRC, 'styles.css')) return [{ file, css: fs.readFileSync(file, 'utf8') }];
    if (!e.name.endsWith('.vue')) return [];
    const blocks = [...fs.readFileSync(file, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    return blocks.map((css) => ({ file, css }));
  });
}

describe('screens and elements take their grounds and texts from the palette', () => {
  it('writes no light ground and no dark text colour of its own', () => {
    const own: string[] = [];
    for (const { file, css } of sheets(SRC)) {
      for (const m of css.matchAll(/(^|[{;\s])(background(?:-color)?|color)\s*:\s*([^;}]+)/g)) {
        const [, , prop, value] = m;
        // Fallbacks inside var() are never used: the palette declares every variable.
        for (const c of value.replace(/var\([^)]*\)/g, '').match(/#[0-9a-f]{3}(?:[0-9a-f]{3})?\b|\bwhite\b|\bblack\b/gi) ?? []) {
          const hex = c === 'white' ? '#fff' : c === 'black' ? '#000' : c.toLowerCase();
          const wrong = prop === 'color' ? luminance(hex) < 0.2 : luminance(hex) > 0.75;
          if (wrong) own.push(`${path.relative(SRC, file)}: ${prop}: ${c}`);
        }
      }
    }
    expect(own).toEqual([]);
  });
});
