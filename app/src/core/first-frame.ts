/**
 * How long the home screen's first frame may wait for its first city check:
 * a check that answers sooner shows the screen whole (entries and all) in one
 * go, a slower one does not hold the screen up for longer than this.
 */
export const FIRST_FRAME_WAIT_MS = 150;

/** Resolves, in a task of its own, once `ready` has settled or `ms` have passed, whichever comes first. */
export function settledOrAfter(ready: Promise<unknown> | undefined, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ready ? ms : 0);
    const settled = () => {
      clearTimeout(timer);
      setTimeout(resolve);
    };
    ready?.then(settled, settled);
  });
}
