/*
 * Measures when `settledOrAfter` lets its caller continue, using a fake clock so that waits of up
 * to 150 ms take no real time. The table covers the race between the awaited promise and the cap,
 * and the last test checks that resuming always takes a new task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settledOrAfter } from './first-frame.ts';

describe('settledOrAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The fake-clock time at which the wait ended, or undefined within `horizon` ms. */
  async function endsAt(ready: Promise<unknown> | undefined, ms: number, horizon = 1000): Promise<number | undefined> {
    const start = Date.now();
    let at: number | undefined;
    void settledOrAfter(ready, ms).then(() => (at = Date.now() - start));
    // Stepping one millisecond at a time gives the end time that precision, and the async variant
    // also runs promise callbacks between timers. The loop stops at the horizon, so a wait that
    // never ends yields undefined instead of hanging.
    for (let t = 0; t < horizon && at === undefined; t++) await vi.advanceTimersByTimeAsync(1);
    return at;
  }

  const later = (ms: number, fail = false) => new Promise((res, rej) => setTimeout(() => (fail ? rej(new Error('x')) : res(1)), ms));

  it.each([
    { name: 'nothing to wait for: the next task', ready: () => undefined, ms: 150, at: 0 },
    { name: 'ready first', ready: () => later(40), ms: 150, at: 40 },
    { name: 'a failure counts as settled', ready: () => later(40, true), ms: 150, at: 40 },
    { name: 'never ready: the cap', ready: () => new Promise(() => undefined), ms: 150, at: 150 },
    { name: 'ready after the cap: the cap', ready: () => later(400), ms: 150, at: 150 },
  ])('$name', async ({ ready, ms, at }) => {
    // A settled promise resumes in the task after it: a millisecond of the fake clock.
    const ended = await endsAt(ready(), ms);
    expect(ended).toBeGreaterThanOrEqual(at);
    expect(ended).toBeLessThanOrEqual(at + 1);
  });

  it('never lets the same task go on: even a settled promise resumes in a later task', async () => {
    let done = false;
    void settledOrAfter(Promise.resolve(), 150).then(() => (done = true));
    // Two microtask turns would be enough for a direct resolve to reach the callback, so `done`
    // staying false shows that a timer task stands in between.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
