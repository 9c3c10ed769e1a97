import { contentPagePath } from '@kestrin/protocol';
import { globalData } from './global-data.ts';
import { open } from './navigation.ts';
import { store } from './storage-keys.ts';

/** Shows an address in the web page screen: stores it under "weburl", then opens the screen. */
export async function openWebPage(url: string): Promise<void> {
  await store.set('weburl', url);
  open('pages/webView/webView');
}

/** Address of one of the service's content pages. */
export function contentPageUrl(id: number): string {
  return globalData.weburl + contentPagePath(id);
}

/** Opens one of the service's content pages in the web page screen. */
export function openContentPage(id: number): Promise<void> {
  return openWebPage(contentPageUrl(id));
}
