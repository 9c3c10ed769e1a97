import { describe, expect, it } from 'vitest';
import { fake } from '../testing/fake.ts';
import { openContentPage, openWebPage } from './web-page.ts';
import { relaunch, topEntry } from './navigation.ts';
import { useWebView } from '../pages/webView/webView.ts';

describe('web page hand-off', () => {
  it('stores the address before the web page screen opens; the second page wins', async () => {
    relaunch('pages/index/index');
    await openContentPage(4);
    await openContentPage(5);
    expect(fake().memory.get('weburl')).toBe('https://svc.test/appapi/page/detail?id=5');
    expect(topEntry.value?.route.path).toBe('pages/webView/webView');
    expect(await useWebView().load()).toBe('https://svc.test/appapi/page/detail?id=5');
  });

  it.each([undefined, '', 'javascript:alert(1)'])('the web page screen shows nothing for %j', async (stored) => {
    if (stored !== undefined) await openWebPage(stored);
    expect(await useWebView().load()).toBe('');
  });
});
