/** The longest a page that paints no frame (hidden, in the background) keeps what waits for its paint. */
export const PAINT_WAIT_MS = 500;

/**
 * Resolves once the browser has painted the current frame, in a task of its own: work started then never
 * holds that frame up. A page that paints nothing for `PAINT_WAIT_MS` is not waited for any longer.
 */
export function afterPaint(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, PAINT_WAIT_MS);
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        win.clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
