import { store } from '../../core/storage-keys.ts';
import { platform } from '../../platform/index.ts';

/** The web page screen: the address stored under "weburl", or nothing when it is empty or not a web address. */
export function useWebView() {
  return {
    async load(): Promise<string> {
      const url = (await store.get('weburl')) ?? '';
      return typeof url === 'string' && platform().webview.canShow(url) ? url : '';
    },
  };
}
