import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

// The checker's own source, read once from the installed package and evaluated in the page: no network needed.
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Findings of these impacts fail a check; "minor" and "moderate" ones are left to review. */
const FAILING_IMPACTS: readonly ImpactValue[] = ['serious', 'critical'];

export interface AccessibilityOptions {
  /** CSS selector of the part to check (default: the whole page, every layer and sheet included). */
  include?: string;
  /** CSS selectors of parts to leave out, such as a third party's frame. */
  exclude?: string[];
}

/** One failing finding of the checker, reduced to what a reader needs. */
export interface AccessibilityFinding {
  rule: string;
  impact: ImpactValue;
  help: string;
  /** Selector and markup of each element the rule failed on. */
  nodes: { target: string; html: string; summary: string }[];
}

declare global {
  interface Window {
    axe?: typeof import('axe-core');
  }
}

/** Makes sure the page holds the checker (a reload or a new page drops it). */
async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => typeof window.axe === 'object')) return;
  // Evaluated rather than added as a script tag, so that no content policy of the page can block it.
  await page.evaluate(AXE_SOURCE);
}

/**
 * Waits until the page's fonts are in, two frames have been drawn and every running transition and animation with an end
 * has ended, so what is checked is the page at rest: on a busy machine a toast still fading out after a fixed
 * wait was checked at half its contrast.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const ending = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
  await page.waitForTimeout(350);
}

/** Runs the checker on the page as it is drawn now; its serious and critical findings. */
export async function accessibilityFindings(page: Page, opts: AccessibilityOptions = {}): Promise<AccessibilityFinding[]> {
  await settle(page);
  await injectAxe(page);
  const context = { include: [opts.include ?? 'html'], exclude: opts.exclude ?? [] };
  // Frames hold pages of their own (content pages, the sign-in consent page) and are checked on their own.
  const options: RunOptions = { resultTypes: ['violations'], iframes: false };
  const results = await page.evaluate(
    ([ctx, runOptions]) => window.axe!.run(ctx as never, runOptions as never) as unknown as Promise<AxeResults>,
    [context, options] as const,
  );
  return results.violations
    .filter((v) => v.impact && FAILING_IMPACTS.includes(v.impact))
    .map((v) => ({
      rule: v.id,
      impact: v.impact!,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 200), summary: n.failureSummary ?? '' })),
    }));
}

/** Readable text of findings, one block per rule. */
function describeFindings(findings: AccessibilityFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.rule}: ${f.help}\n${f.nodes.map((n) => `  ${n.target}\n    ${n.html}\n    ${n.summary.replace(/\n/g, '\n    ')}`).join('\n')}`)
    .join('\n');
}

/**
 * Fails when the accessibility checker finds a serious or critical fault on
 * the page as drawn now (open the sheet or screen first); `what` names it in
 * the message.
 */
export async function expectAccessible(page: Page, what = page.url(), opts: AccessibilityOptions = {}): Promise<void> {
  const findings = await accessibilityFindings(page, opts);
  if (findings.length) throw new Error(`accessibility faults on ${what}:\n${describeFindings(findings)}`);
}

/** The element that holds the keyboard focus, as a reader of the screen meets it. */
interface FocusedElement {
  /** Its name: the aria-label, else its text. */
  name: string;
  role: string | null;
  /** Its class attribute. */
  className: string;
  /** Its box in the viewport. */
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Whether it lies in a part hidden from assistive technology (aria-hidden) or made inert. */
  hidden: boolean;
}

/** What holds the keyboard focus now; null for the page itself. */
export function focusedElement(page: Page): Promise<FocusedElement | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement) return null;
    const r = el.getBoundingClientRect();
    return {
      name: (el.getAttribute('aria-label') ?? el.innerText ?? '').trim(),
      role: el.getAttribute('role'),
      className: typeof el.className === 'string' ? el.className : '',
      left: r.left, right: r.right, top: r.top, bottom: r.bottom,
      hidden: !!el.closest('[aria-hidden="true"], [inert]'),
    };
  });
}

/** Whether the focused element lies inside the element `selector` names. */
export function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);
}

/** Presses `key` (Tab by default) `presses` times; what held the focus after each press. */
export async function walkFocus(page: Page, presses: number, key = 'Tab'): Promise<(FocusedElement | null)[]> {
  const seen: (FocusedElement | null)[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    seen.push(await focusedElement(page));
  }
  return seen;
}

/**
 * Runs in the page: faults of the text fields the checker does not look at. A placeholder (often a field's
 * only label) under 4.5:1 against the field's ground, and a field whose text is under 16 px (a phone zooms
 * into such a field on its own once the page may be zoomed).
 */
function findFieldFaults(): string[] {
  const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const luminance = ([r, g, b]: number[]) => {
    const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ground = (el: Element | null): number[] => {
    for (let a = el; a; a = a.parentElement) {
      const c = rgb(getComputedStyle(a).backgroundColor);
      if (c.length >= 3 && (c.length < 4 || c[3] > 0.9)) return c.slice(0, 3);
    }
    return [255, 255, 255];
  };
  const out: string[] = [];
  for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (el.type === 'checkbox' || el.type === 'radio' || el.type === 'hidden' || !el.getClientRects().length) continue;
    if (el.closest('[aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden') continue;
    const size = parseFloat(getComputedStyle(el).fontSize);
    if (size < 16) out.push(`field "${el.placeholder || el.name || el.className}" has ${size}px text`);
    if (!el.placeholder) continue;
    const colour = rgb(getComputedStyle(el, '::placeholder').color);
    // Drawn transparent, the placeholder is not what the user reads: the field draws its text itself.
    if (colour.length > 3 && colour[3] === 0) continue;
    const [l1, l2] = [luminance(colour), luminance(ground(el))].sort((a, b) => b - a);
    const ratio = (l1 + 0.05) / (l2 + 0.05);
    if (ratio < 4.5) out.push(`placeholder "${el.placeholder}" at ${ratio.toFixed(2)}:1`);
  }
  return out;
}

/** Text fields of the page as drawn now whose placeholder is too faint or whose text is under 16 px. */
export function fieldFaults(page: Page): Promise<string[]> {
  return page.evaluate(findFieldFaults);
}

/** Whether the page lets the user zoom it (its viewport neither forbids scaling nor caps it under 200 %). */
export function zoomAllowed(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const content = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    const fields = new Map(content.split(',').map((p) => p.trim().split('=').map((s) => s.trim().toLowerCase()) as [string, string]));
    const scalable = fields.get('user-scalable');
    const max = fields.get('maximum-scale');
    return scalable !== 'no' && scalable !== '0' && (max === undefined || Number(max) >= 2);
  });
}

/** A text and the lowest contrast it has against the pixels drawn under it. */
interface GroundContrast {
  text: string;
  ratio: number;
  /** Whether it is large text (24 px, or 18.66 px bold), for which 3:1 is enough. */
  large: boolean;
}

/**
 * The contrast of every text inside `selector` against what is really drawn under it: the checker leaves
 * text over a picture or a gradient unmeasured. Each text is hidden in turn, the ground under it is
 * photographed, and its colour is compared with every pixel there; the lowest ratio counts.
 */
export async function groundContrasts(page: Page, selector: string): Promise<GroundContrast[]> {
  await settle(page);
  const texts = await page.evaluate((sel) => {
    const found: { id: number; text: string; colour: string; large: boolean; rect: { x: number; y: number; width: number; height: number } }[] = [];
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el) continue;
        const cs = getComputedStyle(el);
        if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const id = found.length;
        el.setAttribute('data-e2e-ground', String(id));
        const size = parseFloat(cs.fontSize);
        found.push({ id, text, colour: cs.color, large: size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700), rect: { x: r.x, y: r.y, width: r.width, height: r.height } });
      }
    }
    return found;
  }, selector);
  const out: GroundContrast[] = [];
  for (const t of texts) {
    const hide = (hidden: boolean) =>
      page.evaluate(([id, on]) => {
        const el = document.querySelector<HTMLElement>(`[data-e2e-ground="${id}"]`)!;
        for (const p of ['color', '-webkit-text-fill-color', 'text-shadow']) {
          if (on) el.style.setProperty(p, p === 'text-shadow' ? 'none' : 'transparent', 'important');
          else el.style.removeProperty(p);
        }
      }, [t.id, hidden] as const);
    await hide(true);
    const shot = await page.screenshot({ clip: t.rect, scale: 'css', animations: 'disabled' });
    await hide(false);
    const ratio = await page.evaluate(
      async ([png, colour]) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
        const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
        const fg = lum(r, g, b);
        let lowest = 21;
        for (let i = 0; i < data.length; i += 4) {
          const bg = lum(data[i], data[i + 1], data[i + 2]);
          lowest = Math.min(lowest, (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05));
        }
        return lowest;
      },
      [shot.toString('base64'), t.colour] as const,
    );
    out.push({ text: t.text, ratio: Math.round(ratio * 100) / 100, large: t.large });
  }
  return out;
}
