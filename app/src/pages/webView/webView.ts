import { store } from '../../core/storage-keys.ts';
import { platform } from '../../platform/index.ts';

/** What the web page screen shows: an address and the sandbox of its frame. */
export interface ShownPage {
  url: string;
  sandbox: string;
}

/**
 * The frame's sandbox. A page of another site keeps its own origin (its cookies and storage);
 * a page of the app's own origin is framed without it, so it can never reach the app's storage.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups';
  try {
    return new URL(url, appOrigin).origin === appOrigin ? base : `${base} allow-same-origin`;
  } catch {
    return base;
  }
}

/** The web page screen: the address stored under "weburl", or nothing when it is empty or not a web address. */
export function useWebView(appOrigin: string = window.location.origin) {
  return {
    async load(): Promise<ShownPage> {
      const url = (await store.get('weburl')) ?? '';
      if (typeof url !== 'string' || !platform().webview.canShow(url)) return { url: '', sandbox: '' };
      return { url, sandbox: sandboxFor(url, appOrigin) };
    },
  };
}
