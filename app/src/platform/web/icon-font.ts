let font: Promise<unknown> | undefined;

/**
 * Links Vant's icon font once. The built icon sheet comes without it, so that what draws no icon (the loading
 * indicator) never waits for it; the first icon drawn calls this.
 */
export function loadIconFont(): Promise<unknown> {
  font ??= import('./icon-font.css').catch((err: unknown) => {
    // A failed load (network gone) is tried again by the next icon.
    font = undefined;
    throw err;
  });
  return font;
}
