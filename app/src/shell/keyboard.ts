/** Keys that press a button. */
const PRESS_KEYS = new Set(['Enter', ' ']);

/** Roles of elements that a press of Enter or Space toggles or presses. */
const PRESSABLE_ROLES = new Set(['button', 'checkbox', 'radio', 'tab']);

/** Elements that get their own key handling from the browser. */
const NATIVE = 'button, a[href], input, select, textarea, summary';

/**
 * Keyboard use of the app, installed once on the document: an element drawn as
 * a button without being one (Vant's cells, grid items and overlays carry
 * role="button", its check boxes role="checkbox") is pressed by Enter or Space
 * as a real button is, and while the keyboard is in use <html> carries
 * `data-keyboard`, so text fields show the focus ring only then (a tapped
 * field shows its caret alone). Returns the function that takes it away again.
 */
export function installKeyboardSupport(doc: Document = document): () => void {
  const root = doc.documentElement;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Tab') root.setAttribute('data-keyboard', '');
    // Late, after the element's own handlers: one that took the key (a dialog's Enter) has the last word.
    if (!PRESS_KEYS.has(e.key) || e.defaultPrevented || e.repeat) return;
    const target = e.target as HTMLElement | null;
    if (!target?.getAttribute || !PRESSABLE_ROLES.has(target.getAttribute('role') ?? '') || target.matches(NATIVE)) return;
    if (target.getAttribute('aria-disabled') === 'true') return;
    // Space would scroll the screen instead.
    e.preventDefault();
    target.click();
  };
  const onPointer = () => root.removeAttribute('data-keyboard');
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey);
    doc.removeEventListener('pointerdown', onPointer, true);
    root.removeAttribute('data-keyboard');
  };
}
