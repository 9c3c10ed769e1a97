/*
 * Tests the panel drag without a browser layout: first the pure settle and opacity arithmetic,
 * then the drag controller run against a fake surface. The fake derives its measured box from the
 * last translation, so the controller's move, measure and settle steps feed each other as on a
 * real element. Animations end only when a case finishes or cancels them.
 */
import { describe, expect, it } from 'vitest';
import { createPanelDrag, settleShift, titleBarOpacity, type PanelBox } from './panel-drag.ts';

const WINDOW = 844;
/** The panel rests with its top at 0.675 × 844 − 80 = 489.7 and is 900 px tall. */
const REST_TOP = 489.7;
const HEIGHT = 900;
/**
 * At rest the bottom edge is at 489.7 + 900 = 1389.7, which is 545.7 below the window's bottom, so
 * an upward drag settles only once it passes that distance.
 */
const boxAt = (y: number, height = HEIGHT): PanelBox => ({ top: REST_TOP + y, bottom: REST_TOP + y + height, height });

describe('settling the panel', () => {
  it.each([
    ['moved down', 120, boxAt(120), -120],
    ['not moved', 0, boxAt(0), 0],
    ['moved up, bottom still below the window', -200, boxAt(-200), 0],
    ['moved up, bottom exactly at the window bottom', -(REST_TOP + HEIGHT - WINDOW), boxAt(-(REST_TOP + HEIGHT - WINDOW)), 0],
    ['moved up, bottom above the window', -700, boxAt(-700), -(-700 + HEIGHT - WINDOW / 3)],
  ])('%s: shift %d', (_case, y, box, shift) => {
    // For -700 the bottom is at 689.7, above 844, so the shift is -(-700 + 900 - 281.33) = 81.33.
    // A bottom edge exactly at 844 must not settle.
    expect(settleShift(y, box, WINDOW)).toBeCloseTo(shift, 6);
  });

  it('an upward settle ends at the offset window height / 3 − panel height', () => {
    const y = -700;
    // The drag offset cancels out of the sum, so every such settle lands on 281.33 - 900 = -618.67
    // wherever the finger let go.
    expect(y + settleShift(y, boxAt(y), WINDOW)).toBeCloseTo(WINDOW / 3 - HEIGHT, 6);
  });

  it.each([
    [REST_TOP, 68, 0], [69, 68, 0], [68, 68, 0], [34, 68, 0.5], [0, 68, 1], [-40, 68, 1],
  ])('panel top %d under a %d px bar: opacity %d', (t, bar, opacity) => {
    // At top 34 the result is (68 - 34) / 68 = 0.5. At -40 the ratio would be 1.59, so it is
    // capped at 1.
    expect(titleBarOpacity(t, bar)).toBeCloseTo(opacity, 6);
  });
});

/** A panel that moves as it is told and measures where its transform put it. */
function fakeSurface(height = HEIGHT) {
  let y = 0;
  const runs: { from: number; to: number; done: () => void; cancelled: boolean }[] = [];
  const moves: number[] = [];
  return {
    runs,
    moves,
    at: () => y,
    surface: {
      translate(v: number) {
        y = v;
        moves.push(v);
      },
      measure: () => boxAt(y, height),
      animate(from: number, to: number, done: () => void) {
        const run = { from, to, done, cancelled: false };
        runs.push(run);
        // Cancelling calls `done` before it returns, as the surface contract asks, so the drag has
        // its settled offset before the new touch is recorded.
        return { cancel: () => ((run.cancelled = true), done()) };
      },
    },
  };
}

describe('dragging the panel', () => {
  const make = (s: ReturnType<typeof fakeSurface>) => {
    const opacities: number[] = [];
    const drag = createPanelDrag(s.surface, { windowHeight: () => WINDOW, barHeight: () => 68, opacity: (o) => opacities.push(o) });
    return { drag, opacities };
  };

  it('a drag down and let go animates back to rest', () => {
    const s = fakeSurface();
    const { drag } = make(s);
    drag.start(500);
    drag.move(560);
    // The end position counts over the last move: 620 - 500 = 120, not the 60 of the move before
    // it.
    drag.end(620);
    expect(s.runs.map(({ from, to }) => [from, to])).toEqual([[120, 0]]);
    s.runs[0].done();
    expect(drag.offset()).toBe(0);
    expect(s.at()).toBe(0);
  });

  it('a drag up left with the bottom below the window stays; far up it settles and the title bar shows', () => {
    const s = fakeSurface();
    const { drag, opacities } = make(s);
    drag.start(700);
    drag.end(500);
    expect(s.runs).toEqual([]);
    expect(drag.offset()).toBe(-200);
    // The second drag adds to the kept offset: -200 - 700 = -900.
    drag.start(700);
    drag.end(0);
    const y = -900;
    expect(s.runs.map(({ from, to }) => [from, to])).toEqual([[y, WINDOW / 3 - HEIGHT]]);
    // Opacity is reported once per drag end: the top is at 289.7 after the first, clear of the 68
    // px bar, and at -410.3 after the second.
    expect(opacities).toEqual([0, 1]);
    s.runs[0].done();
    expect(drag.offset()).toBeCloseTo(WINDOW / 3 - HEIGHT, 6);
  });

  it('a touch during the settle cuts it off: the offset takes the settled value once', () => {
    const s = fakeSurface();
    const { drag } = make(s);
    drag.start(500);
    drag.end(600);
    drag.start(400);
    expect(s.runs[0].cancelled).toBe(true);
    expect(drag.offset()).toBe(0);
    // A late second `done` finds the run already committed and changes nothing; ending where the
    // touch began then adds 0.
    s.runs[0].done();
    drag.end(400);
    expect(drag.offset()).toBe(0);
  });
});
