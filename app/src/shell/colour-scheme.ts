/** The phone's dark setting as the browser reports it. */
export const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The class on <html> that switches Vant's own colours to their dark values. */
export const DARK_CLASS = 'van-theme-dark';

/**
 * Follows the phone's light or dark setting for as long as the app runs, from the first frame on: <html>
 * carries Vant's dark class while the setting is dark (the app's own colours follow the same setting in the
 * stylesheet, which needs no script). A change of the setting, such as the phone turning dark at sunset,
 * takes effect at once. Returns the function that stops following it.
 */
export function followColourScheme(win: Window = window): () => void {
  const query = win.matchMedia?.(DARK_QUERY);
  if (!query) return () => undefined;
  const root = win.document.documentElement;
  const apply = () => root.classList.toggle(DARK_CLASS, query.matches);
  apply();
  query.addEventListener('change', apply);
  return () => {
    query.removeEventListener('change', apply);
    root.classList.remove(DARK_CLASS);
  };
}
