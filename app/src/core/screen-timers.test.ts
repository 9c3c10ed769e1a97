/*
 * Checks the screen timers against a fake clock: each test creates its own set, moves time forward
 * by hand and compares what fired. Callbacks push a label or count a call, so the array keeps the
 * order of firing. The counts of pending timers show that cancelled or closed timers leave nothing
 * scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScreenTimers } from './screen-timers.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('screen timers', () => {
  it('runs a timer once and an interval on every period, each until cancelled', () => {
    const timers = createScreenTimers();
    const seen: string[] = [];
    const start = Date.now();
    timers.after(500, () => seen.push(`once@${Date.now() - start}`));
    const tick = timers.every(1000, () => seen.push(`tick@${Date.now() - start}`));
    vi.advanceTimersByTime(2500);
    tick.cancel();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['once@500', 'tick@1000', 'tick@2000']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an interval cancelled from its own tick runs no more', () => {
    const timers = createScreenTimers();
    let n = 0;
    const tick = timers.every(1000, () => {
      n += 1;
      // The next tick is already armed when the callback runs, so this cancel has to clear a
      // pending timeout, not just prevent a new one.
      if (n === 3) tick.cancel();
    });
    vi.advanceTimersByTime(10000);
    expect(n).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pauses the timers that run while shown and resumes them with the time they had left', () => {
    const timers = createScreenTimers();
    const seen: string[] = [];
    timers.after(1000, () => seen.push('paused-once'), { whileShown: true });
    timers.every(400, () => seen.push('paused-tick'), { whileShown: true });
    timers.after(1000, () => seen.push('real-time'));
    vi.advanceTimersByTime(700);
    expect(seen).toEqual(['paused-tick']);
    // At 700 ms the one-off has 300 ms left and the interval, next due at 800, has 100.
    timers.hide();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['paused-tick', 'real-time']);
    // Asked for while covered: waits for the screen to come back before it starts counting.
    timers.after(100, () => seen.push('asked-while-hidden'), { whileShown: true });
    vi.advanceTimersByTime(1000);
    timers.show();
    vi.advanceTimersByTime(99);
    expect(seen).toEqual(['paused-tick', 'real-time']);
    vi.advanceTimersByTime(1);
    expect(seen.slice(2)).toEqual(['paused-tick', 'asked-while-hidden']);
    // 300 ms after the return the one-off is due; the interval ticked at 100 and is next due at
    // 500.
    vi.advanceTimersByTime(200);
    expect(seen.slice(4)).toEqual(['paused-once']);
  });

  it('closing clears every timer, and a timer asked for after closing never starts', () => {
    const timers = createScreenTimers();
    const fn = vi.fn();
    timers.after(100, fn);
    timers.every(100, fn, { whileShown: true });
    // Hiding first leaves the interval paused with time left, so the later show would restart it
    // if closing had not dropped it.
    timers.hide();
    timers.close();
    expect(vi.getTimerCount()).toBe(0);
    timers.show();
    timers.after(100, fn);
    timers.every(100, fn).cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
