import type { Browser, CDPSession, Page } from 'playwright-core';
import { phoneContextOptions } from '../../e2e/harness/phone.ts';
import { median } from './benchmark.ts';

/** What the page drew while it was watched: the gaps between its frames and its long tasks. */
export interface FrameRecord {
  /** Milliseconds between consecutive animation frames. */
  gaps: number[];
  /** Durations of tasks over 50 ms, as the page's long-task observer reported them. */
  longTasks: number[];
}

/** Frames per second from the median gap between frames. */
export function medianFps(rec: FrameRecord): number {
  return 1000 / median(rec.gaps);
}

/** The longest task seen, 0 when none passed 50 ms. */
export function longestTask(rec: FrameRecord): number {
  return rec.longTasks.length ? Math.max(...rec.longTasks) : 0;
}

/** A phone page of the browser (390 × 844, touch) with its CPU slowed down `slowdown` times. */
export async function slowPhonePage(browser: Browser, slowdown: number): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext(phoneContextOptions());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { page, cdp, close: () => context.close() };
}

// Page scripts as text: functions compiled here would carry the compiler's helpers the page does not have.
const START_SCRIPT = `(() => {
  const f = (window.__frames = { gaps: [], longTasks: [], on: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (f.on) f.longTasks.push(e.duration); }).observe({ type: 'longtask' });
  let last = 0;
  const tick = (t) => { if (!f.on) return; f.gaps.push(t - last); last = t; requestAnimationFrame(tick); };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
})()`;
const STOP_SCRIPT = `(() => { const f = window.__frames; f.on = false; return { gaps: f.gaps, longTasks: f.longTasks }; })()`;

/** Starts counting frames and long tasks in the page. */
export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(START_SCRIPT);
}

/** Stops counting and hands over what was counted. */
export async function stopFrames(page: Page): Promise<FrameRecord> {
  return (await page.evaluate(STOP_SCRIPT)) as FrameRecord;
}

/** A finger on the screen: down at (x, y0), moved to y1 in `steps` moves one frame apart, then up. */
export async function swipe(cdp: CDPSession, x: number, y0: number, y1: number, steps: number): Promise<void> {
  const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y0 + ((y1 - y0) * i) / steps) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
