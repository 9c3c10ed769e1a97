import type { DeviceFacility, WebViewFacility } from '../types.ts';

/**
 * Copies through a selected hidden text field: for a browser without the clipboard API (a page served
 * over plain http) or one that refuses it (a web view, a denied permission). Throws when that fails too.
 */
function copyBySelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(field);
  const focused = document.activeElement;
  field.select();
  field.setSelectionRange(0, text.length);
  try {
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
}

/** Clipboard, dialler and outside links in the browser. */
export function createWebDevice(): DeviceFacility {
  return {
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        copyBySelection(text);
      }
    },
    // Only the clipboard API reads: a page served over plain http, or a browser that asks and is refused, rejects.
    readClipboard() {
      if (!navigator.clipboard?.readText) return Promise.reject(new Error('clipboard not readable'));
      return navigator.clipboard.readText();
    },
    call(phoneNumber) {
      window.location.href = `tel:${phoneNumber}`;
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

/** The web view shows web addresses only: never script or data addresses. */
export function createWebViewFacility(): WebViewFacility {
  return {
    canShow(url: string) {
      if (!url) return false;
      try {
        const u = new URL(url, window.location.href);
        return u.protocol === 'http:' || u.protocol === 'https:';
      } catch {
        return false;
      }
    },
  };
}
