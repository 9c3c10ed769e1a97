import type { DeviceFacility, WebViewFacility } from '../types.ts';

/** Clipboard, dialler and outside links in the browser. */
export function createWebDevice(): DeviceFacility {
  return {
    async setClipboard(text) {
      await navigator.clipboard.writeText(text);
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
