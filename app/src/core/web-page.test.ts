/*
 * Checks how a web page address travels through storage: opening a page writes it under `weburl`
 * and changes screen, and the web page screen reads it back on load. The last group checks which
 * sandbox rights a framed address gets, by comparing its origin with the app's.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '../testing/fake.ts';
import { openContentPage, openWebPage } from './web-page.ts';
import { relaunch, topEntry } from './navigation.ts';
import { sandboxFor, useWebView } from '../pages/webView/webView.ts';

describe('web page hand-off', () => {
  it('stores the address before the web page screen opens; the second page wins', async () => {
    relaunch('pages/index/index');
    await openContentPage(4);
    await openContentPage(5);
    // Both calls write the same key, so id 5 has replaced id 4 by the time the screen loads.
    expect(fake().memory.get('weburl')).toBe('https://svc.test/appapi/page/detail?id=5');
    expect(topEntry.value?.route.path).toBe('pages/webView/webView');
    expect((await useWebView('https://app.test').load()).url).toBe('https://svc.test/appapi/page/detail?id=5');
  });

  it.each([undefined, '', 'javascript:alert(1)'])('the web page screen shows nothing for %j', async (stored) => {
    // The undefined row stores nothing, so the load meets a missing key.
    if (stored !== undefined) await openWebPage(stored);
    expect((await useWebView().load()).url).toBe('');
  });

  it('frames a page of the app\'s own origin without that origin, another site with its own', () => {
    expect(sandboxFor('https://app.test/appapi/page/detail?id=4', 'https://app.test')).not.toContain('allow-same-origin');
    expect(sandboxFor('/appapi/page/detail?id=4', 'https://app.test')).not.toContain('allow-same-origin');
    expect(sandboxFor('https://kefu.example.com/chat', 'https://app.test')).toContain('allow-same-origin');
  });
});
