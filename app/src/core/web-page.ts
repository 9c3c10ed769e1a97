import { contentPagePath } from '@kestrin/protocol';
import { globalData } from './global-data.ts';
import { open } from './navigation.ts';
import { store } from './storage-keys.ts';

/** The names of the service's content pages, as the links to them read: the web page screen's title. */
const CONTENT_PAGE_TITLES: Record<number, string> = {
  4: '用户服务协议',
  5: '隐私保护政策',
  22: '同城取送服务协议',
  23: '同城帮买服务协议',
  24: '同城帮办服务协议',
  25: '同城帮排服务协议',
  26: '充值协议',
  28: '计费规则',
  31: '关于Kestrin',
  32: '招商加盟',
};

/** Shows an address in the web page screen, under a title: stores it under "weburl", then opens the screen. */
export async function openWebPage(url: string, title = ''): Promise<void> {
  await store.set('weburl', url);
  open('pages/webView/webView', title ? { title } : {});
}

/** Address of one of the service's content pages. */
function contentPageUrl(id: number): string {
  return globalData.weburl + contentPagePath(id);
}

/** Opens one of the service's content pages in the web page screen. */
export function openContentPage(id: number): Promise<void> {
  return openWebPage(contentPageUrl(id), CONTENT_PAGE_TITLES[id]);
}
