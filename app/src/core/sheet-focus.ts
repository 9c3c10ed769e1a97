import { onBeforeUnmount, onMounted } from 'vue';

/** What the keyboard reaches: controls, and whatever carries a tab stop of its own. */
const TAB_STOPS = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Layers that lie over a sheet (a dialog, a toast of the sheet's own) and keep their own focus. */
const OTHER_LAYER = '[role="dialog"], [role="alertdialog"], .van-toast';

/** The tab stops inside `root` that are drawn, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  );
}

interface SheetFocusOptions {
  /** The sheet's element once it is drawn (the dialog itself, which takes the focus when it opens). */
  sheet: () => HTMLElement | null | undefined;
  /** What Escape does: the sheet's own close control. Without it Escape does nothing. */
  escape?: () => void;
}

/**
 * Keeps the keyboard inside a sheet laid over a screen: Tab and Shift+Tab go round the sheet's controls
 * instead of reaching the dimmed screen behind it, Escape closes it as its close control does, and when
 * the sheet goes the focus returns to the control that opened it. Call it in the sheet's setup: the
 * control focused then is the opener (a tap or a key press on it has just focused it).
 */
export function useSheetFocus(opts: SheetFocusOptions): void {
  const doc = typeof document === 'undefined' ? undefined : document;
  const opener = doc?.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;

  const inOtherLayer = (el: Element | null, root: HTMLElement) => {
    const layer = el?.closest(OTHER_LAYER);
    return !!layer && layer !== root && !root.contains(layer);
  };

  const onKey = (e: KeyboardEvent) => {
    const root = opts.sheet();
    if (!root || !doc || e.defaultPrevented) return;
    const active = doc.activeElement;
    if (inOtherLayer(active, root)) return;
    if (e.key === 'Escape' && opts.escape) {
      e.preventDefault();
      opts.escape();
      return;
    }
    if (e.key !== 'Tab') return;
    // The sheet moves the focus itself, round its own stops: the browser's next stop may lie behind it.
    e.preventDefault();
    const stops = tabStops(root);
    if (!stops.length) {
      root.focus();
      return;
    }
    const at = active instanceof HTMLElement ? stops.indexOf(active) : -1;
    const next = at < 0 ? (e.shiftKey ? stops.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length;
    stops[next].focus();
  };

  onMounted(() => doc?.addEventListener('keydown', onKey));
  onBeforeUnmount(() => {
    doc?.removeEventListener('keydown', onKey);
    const root = opts.sheet();
    const active = doc?.activeElement;
    // Back to the opener, unless the user has moved on (a new screen took the focus) or the opener went away.
    const focusLeftWithSheet = !active || active === doc?.body || (!!root && root.contains(active));
    if (opener?.isConnected && opener.getClientRects().length > 0 && focusLeftWithSheet) opener.focus({ preventScroll: true });
  });
}
