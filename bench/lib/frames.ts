import type { Browser, CDPSession, Page } from 'playwright-core';
import { phoneContextOptions } from '../../e2e/harness/phone.ts';
import type { Goal, Measurement } from './benchmark.ts';

/** What the page drew while it was watched: the gaps between its frames and its long tasks. */
export interface FrameRecord {
  /** Milliseconds between consecutive animation frames. */
  gaps: number[];
  /** Durations of tasks over 50 ms, as the page's long-task observer reported them. */
  longTasks: number[];
}

/**
 * Every frame of a set of rounds taken together. The rate is frames over time, so one frame in four held for
 * 50 ms pulls it down as the eye sees it (a median of gaps would not see it at all).
 */
export interface FrameSummary {
  frames: number;
  fps: number;
  /** The 95th percentile of the gaps between frames, ms. */
  p95: number;
  /** The longest gap between two frames, ms. */
  longest: number;
  longTasks: number;
  /** The longest task, 0 when none passed 50 ms. */
  longestTask: number;
}

/** The value at or under which `share` of the values lie (nearest rank). */
function percentile(values: number[], share: number): number {
  if (values.length === 0) throw new Error('percentile of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export function summarizeFrames(rounds: FrameRecord[]): FrameSummary {
  const gaps = rounds.flatMap((r) => r.gaps);
  const tasks = rounds.flatMap((r) => r.longTasks);
  const total = gaps.reduce((a, b) => a + b, 0);
  return {
    frames: gaps.length,
    fps: (1000 * gaps.length) / total,
    p95: percentile(gaps, 0.95),
    longest: Math.max(...gaps),
    longTasks: tasks.length,
    longestTask: tasks.length ? Math.max(...tasks) : 0,
  };
}

/** A frame may take this long at the 95th percentile: past it a drag stutters visibly. */
const P95_FRAME_MS = 20;
/** No frame may be held longer than this. */
const LONGEST_FRAME_MS = 50;

const tasksText = (s: FrameSummary) => `${s.longTasks} long tasks${s.longTasks ? `, longest ${s.longestTask.toFixed(0)} ms` : ''}`;

/**
 * The lines of one frame benchmark: the frame rate against the bare page's in the same run (`fpsGoal`), the 95th
 * percentile frame against 20 ms, the longest frame against 50 ms, each with the bare page's figure and the long
 * tasks beside it. `fault` (a drag that did not move what it should) fails every line.
 */
export function frameMeasurements(
  app: FrameSummary,
  bare: FrameSummary,
  opts: { fpsGoal: Goal; note?: string; fault?: string; prefix?: string },
): Measurement[] {
  const name = (part: string) => (opts.prefix ? `${opts.prefix}-${part}` : part);
  const extra = opts.note ? `; ${opts.note}` : '';
  return [
    {
      part: name('fps'),
      figure: app.fps,
      baseline: bare.fps,
      unit: 'fps',
      goal: opts.fpsGoal,
      fault: opts.fault,
      note: `${app.frames} frames; bare page ${bare.frames} frames${extra}`,
    },
    {
      part: name('p95-frame'),
      figure: app.p95,
      baseline: P95_FRAME_MS,
      unit: 'ms',
      goal: { atMost: 1 },
      fault: opts.fault,
      note: `bare page ${bare.p95.toFixed(1)} ms`,
    },
    {
      part: name('longest-frame'),
      figure: app.longest,
      baseline: LONGEST_FRAME_MS,
      unit: 'ms',
      goal: { atMost: 1 },
      fault: opts.fault,
      note: `${tasksText(app)}; bare page ${bare.longest.toFixed(0)} ms, ${tasksText(bare)}`,
    },
  ];
}

/**
 * Whether a drag moved what it should have: `moved` px of at least `expected` px. A drag that missed its target
 * would measure an idle page, so the benchmark line fails instead of reporting its frames.
 */
export function movementFault(what: string, moved: number, expected: number): string | undefined {
  return moved + 0.5 >= expected ? undefined : `${what} moved ${moved.toFixed(0)} px where ${expected.toFixed(0)} px were expected`;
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
  await touchDrag(cdp, [{ x, y: y0 }, ...Array.from({ length: steps }, (_, i) => ({ x, y: y0 + ((y1 - y0) * (i + 1)) / steps }))]);
}

/** A finger put down on the first point, moved through the others one frame apart, then lifted. */
export async function touchDrag(cdp: CDPSession, points: { x: number; y: number }[]): Promise<void> {
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const p of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The scroll position of the first element matching `selector`. */
async function scrollTopOf(page: Page, selector: string): Promise<number> {
  return (await page.evaluate(`document.querySelector(${JSON.stringify(selector)}).scrollTop`)) as number;
}

/** What a scrolling round drew, and how far the list went up and came back. */
export interface ScrollRound {
  record: FrameRecord;
  /** Pixels scrolled by the swipes up, and back by the swipes down. */
  up: number;
  down: number;
  /** What the `atTurn` look found wrong with the screen at the far end of the swipes. */
  turnFault?: string;
}

/**
 * A finger pulling the list `selector` up `swipes` times by `distance` px (from y `from`), then as many times back
 * down, watched frame by frame, with the distance the list moved each way. `atTurn` looks at the screen between the
 * two ways (e.g. that rows show where the list went) and tells what it found wrong.
 */
export async function scrollRound(
  page: Page,
  cdp: CDPSession,
  selector: string,
  opts: { swipes: number; from: number; distance: number; x?: number; steps?: number; atTurn?: () => Promise<string | undefined> },
): Promise<ScrollRound> {
  const x = opts.x ?? 195;
  const steps = opts.steps ?? 24;
  const top0 = await scrollTopOf(page, selector);
  await startFrames(page);
  for (let i = 0; i < opts.swipes; i++) await swipe(cdp, x, opts.from, opts.from - opts.distance, steps);
  const top1 = await scrollTopOf(page, selector);
  const turnFault = await opts.atTurn?.();
  for (let i = 0; i < opts.swipes; i++) await swipe(cdp, x, opts.from - opts.distance, opts.from, steps);
  const record = await stopFrames(page);
  const top2 = await scrollTopOf(page, selector);
  return { record, up: top1 - top0, down: top1 - top2, turnFault };
}

/**
 * The first round whose swipes did not carry the list `followed` of the finger's way up, or back down (as far as
 * it had gone up).
 */
export function scrollFault(rounds: ScrollRound[], what: string, drag: { swipes: number; distance: number }, followed = 0.8): string | undefined {
  const expected = drag.swipes * drag.distance * followed;
  for (const r of rounds) {
    if (r.turnFault) return `${what}: ${r.turnFault}`;
    const fault = movementFault(`${what} (up)`, r.up, expected) ?? movementFault(`${what} (down)`, r.down, Math.min(expected, r.up));
    if (fault) return fault;
  }
  return undefined;
}

/** The distances of each round, for the line's note: "scrolled 2150/2150 … px up/down". */
export const travelText = (rounds: ScrollRound[]) => `scrolled ${rounds.map((r) => `${r.up.toFixed(0)}/${r.down.toFixed(0)}`).join(' ')} px up/down`;
