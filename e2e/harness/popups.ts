/** One toast, loading indicator or dialog the page showed. */
export interface ShownPopup {
  kind: 'toast' | 'loading' | 'dialog';
  text: string;
}

declare global {
  interface Window {
    e2ePopups?: ShownPopup[];
  }
}

/**
 * Runs in the page before the app: records every toast, loading indicator and
 * dialog as it comes into view, so a test can tell that none was shown even
 * when it was gone again before the test looked.
 */
export function recordPopups(): void {
  const shown: ShownPopup[] = [];
  window.e2ePopups = shown;
  const lastText = new WeakMap<Element, string>();
  const scan = () => {
    for (const el of document.querySelectorAll('.van-toast, .van-dialog')) {
      const visible = getComputedStyle(el).display !== 'none';
      const text = visible ? (el as HTMLElement).innerText.trim() : '';
      if (text === (lastText.get(el) ?? '')) continue;
      lastText.set(el, text);
      if (!text) continue;
      const kind = el.classList.contains('van-dialog') ? 'dialog' : el.classList.contains('van-toast--loading') ? 'loading' : 'toast';
      shown.push({ kind, text });
    }
  };
  const start = () => new MutationObserver(scan).observe(document.documentElement, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}
