let base: Promise<unknown> | undefined;

/**
 * Links Vant's shared sheets (base, badge, icon, loading, overlay, popup,
 * button) once, off the first screen's path. Call it right before importing
 * any Vant piece lazily: Vite links a chunk's own sheet ahead of the shared
 * ones it needs, and of two equally specific rules the later sheet wins, so a
 * component's own sheet (the toast's colours, a dialog's width, a field's icon
 * size) must come after these. The links go in when this is called; waiting
 * for the promise is not needed for the order.
 */
export function vantBaseStyles(): Promise<unknown> {
  base ??= import('./vant-base-styles.ts').catch((err: unknown) => {
    // A failed load (network gone) is tried again by the next piece that needs it.
    base = undefined;
    throw err;
  });
  return base;
}
