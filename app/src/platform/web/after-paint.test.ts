/*
 * Checks both ways `afterPaint` can resolve: through a frame followed by a task, and through its
 * time limit when no frame comes. Timers are faked and frame callbacks are collected, so each test
 * decides when either one happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, PAINT_WAIT_MS } from './after-paint.ts';

describe('afterPaint', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // `push` returns the new length, which serves as the numeric handle the real function would
    // return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const watch = () => {
    let done = false;
    void afterPaint().then(() => (done = true));
    return () => done;
  };

  it('goes on in a task after the next frame, not in the frame itself', async () => {
    const done = watch();
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS / 2);
    expect(done()).toBe(false);
    for (const f of frames.splice(0)) f(0);
    // Lets pending promise callbacks run, so a resolve made inside the frame itself would show
    // here.
    await Promise.resolve();
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('does not wait past its limit on a page that paints nothing', async () => {
    const done = watch();
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});
