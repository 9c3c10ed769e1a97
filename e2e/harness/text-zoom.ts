import type { Page } from 'playwright-core';

declare global {
  interface Window {
    e2eTextZoom?: { factor: number; apply: () => void };
  }
}

/**
 * Runs in the page: scales every text by `factor` as a phone's text size
 * setting does (font sizes and line heights grow; widths, heights and
 * pictures set in pixels stay), and keeps doing so for what is drawn later.
 */
function installTextZoom(factor: number): void {
  const scaled = new Map<HTMLElement, { fontSize: string; lineHeight: string }>();
  const restore = () => {
    for (const [el, before] of scaled) {
      el.style.setProperty('font-size', before.fontSize);
      el.style.setProperty('line-height', before.lineHeight);
    }
    scaled.clear();
  };
  const apply = () => {
    // Read every size unscaled first: a child that inherits its size must not be scaled twice.
    restore();
    const sizes: [HTMLElement, number, number | undefined][] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const cs = getComputedStyle(el);
      if (cs.display === 'none') continue;
      const lh = cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : undefined;
      sizes.push([el, parseFloat(cs.fontSize), lh]);
    }
    for (const [el, fs, lh] of sizes) {
      scaled.set(el, { fontSize: el.style.getPropertyValue('font-size'), lineHeight: el.style.getPropertyValue('line-height') });
      el.style.setProperty('font-size', `${fs * factor}px`, 'important');
      if (lh !== undefined) el.style.setProperty('line-height', `${lh * factor}px`, 'important');
    }
  };
  let queued = false;
  let applying = false;
  const observer = new MutationObserver(() => {
    if (applying || queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      applying = true;
      apply();
      // Our own style writes are not changes of the page.
      observer.takeRecords();
      applying = false;
    });
  });
  applying = true;
  apply();
  applying = false;
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  window.e2eTextZoom = { factor, apply };
}

/**
 * Scales the page's text by `factor` (2: 200 %), as the text size setting of a
 * phone does, for what is drawn now and later; new pages start unscaled.
 */
export async function zoomText(page: Page, factor = 2): Promise<void> {
  await page.evaluate(installTextZoom, factor);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** A text of the page that cannot be read whole where it is drawn. */
export interface CutText {
  text: string;
  /** What hides part of it: "cut by <selector>", "spills out of <button>", "ellipsis", "off screen", "overlaps <text>", "placeholder cut". */
  why: string;
}

/** Runs in the page: every visible text (a field's placeholder too) that is cut off, ends in an ellipsis, leaves the screen or overlaps another. */
function findCutTexts([within, movable]: [string, string | undefined]): CutText[] {
  const out: CutText[] = [];
  const root = document.querySelector(within) ?? document.body;
  const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
  const boxes: { el: Element; rect: DOMRect; text: string }[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const el = node.parentElement;
    if (!text || !el) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (!rects.length) continue;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
    if (el.closest('[aria-hidden="true"], .leaflet-container')) continue;
    if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      out.push({ text, why: 'ellipsis' });
      continue;
    }
    let why = '';
    // A text's box is as tall as its font's ascent and descent, which with CJK fonts passes its line: only
    // the line itself has to stay inside a button.
    const line = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.2;
    for (const r of rects) {
      const slack = Math.max(0, (r.height - line) / 2);
      // Past a box that scrolls on an axis, the text can be scrolled into view on that axis.
      let scrollsX = false;
      // A panel the user drags up and down carries its lower part into view as a list scrolls.
      let scrollsY = !!movable && !!el.closest(movable);
      // Past a box placed fixed, only the box that holds it (one with a transform) clips it again.
      let fixedOut = false;
      for (let a = el as Element | null; a && a !== document.documentElement && !why; a = a.parentElement) {
        const acs = getComputedStyle(a);
        if (fixedOut && acs.transform === 'none' && acs.filter === 'none') continue;
        fixedOut = acs.position === 'fixed';
        const box = a.getBoundingClientRect();
        const scrollerX = (acs.overflowX === 'auto' || acs.overflowX === 'scroll') && a.scrollWidth > a.clientWidth;
        const scrollerY = (acs.overflowY === 'auto' || acs.overflowY === 'scroll') && a.scrollHeight > a.clientHeight;
        const clipX = !scrollsX && !scrollerX && acs.overflowX !== 'visible';
        const clipY = !scrollsY && !scrollerY && acs.overflowY !== 'visible';
        if ((clipX && (r.left < box.left - 1 || r.right > box.right + 1)) || (clipY && (r.top < box.top - 1 || r.bottom > box.bottom + 1))) {
          why = `cut by ${name(a)}`;
        } else if (a.matches('button, [role="button"]') && (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 - slack || r.bottom > box.bottom + 1 + slack)) {
          // A label spilling out of its button's fill is drawn over whatever lies there (white on the white card).
          why = `spills out of ${name(a)}`;
        }
        scrollsX ||= scrollerX;
        scrollsY ||= scrollerY;
      }
      if (!why && !scrollsX && (r.right > innerWidth + 1 || r.left < -1)) why = 'off screen';
    }
    if (why) out.push({ text, why });
    else for (const rect of rects) boxes.push({ el, rect, text });
  }
  // A field's placeholder is no text node: measured against the room the field gives it.
  const measure = document.createElement('canvas').getContext('2d')!;
  for (const field of root.querySelectorAll<HTMLInputElement>('input')) {
    if (!field.placeholder || field.value || !field.getClientRects().length || field.closest('[aria-hidden="true"]')) continue;
    const cs = getComputedStyle(field);
    if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
    // A placeholder drawn transparent is not what the user reads (the field draws its text elsewhere).
    if (/rgba\(.*,\s*0\)$|transparent/.test(getComputedStyle(field, '::placeholder').color)) continue;
    measure.font = cs.font;
    const room = field.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    const height = field.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
    if (measure.measureText(field.placeholder).width > room + 1) out.push({ text: field.placeholder, why: 'placeholder cut' });
    else if (parseFloat(cs.fontSize) > height + 1) out.push({ text: field.placeholder, why: 'placeholder cut' });
  }
  // Two texts of different elements drawn over each other; content passing under a bar outside its scroller
  // (a fixed tab bar, a form's bottom bar) scrolls clear of it.
  const fixedBar = (el: Element) => {
    for (let a: Element | null = el; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.position === 'fixed' || ((cs.overflowY === 'auto' || cs.overflowY === 'scroll') && a.scrollHeight > a.clientHeight)) return a;
    }
    return null;
  };
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (fixedBar(a.el) !== fixedBar(b.el)) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (w > 2 && h > 2) out.push({ text: a.text, why: `overlaps "${b.text}"` });
    }
  }
  return out;
}

/**
 * Every visible text inside `within` (default: the screen on top) that is cut off, ends in an ellipsis, leaves the
 * screen or overlaps another; `movable` names a panel the user drags (its texts may lie past the window's end).
 */
export function cutTexts(page: Page, within = 'section.screen:not([style*="display: none"])', movable?: string): Promise<CutText[]> {
  return page.evaluate(findCutTexts, [within, movable] as [string, string | undefined]);
}
