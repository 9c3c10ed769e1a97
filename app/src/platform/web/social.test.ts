/*
 * Runs the browser sign-in and sharing of createWebSocial against a simulated tab. A sign-in test
 * calls login, reads the state out of the address the tab was sent to, writes an answer into the
 * tab's address, and asks a newly made facility for returned(). Only the tab's session storage and
 * address link the two facilities, as across a real page load. The share tests hand over no window
 * and stub the global navigator instead, because share reads that one directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSocial, type WebSocialOptions } from './social.ts';

/**
 * Both hosts end in "/" because paths are appended to them as they are. The two WeChat ids must
 * differ: the address builder picks the official-account page by comparing the pending app id with
 * wxMpAppId.
 */
const HOSTS = {
  qqAppId: '101927563', qqOpenApiHost: 'https://graph.test/', wxOauthHost: 'https://open.wx.test/',
  wxWebAppId: 'wx7a1c4e2b9d3f6058', wxMpAppId: 'wx3b8d5f1e7c2a9046',
};
const APP = { origin: 'https://shop.test', pathname: '/', hash: '#/pages/login/login' };

/** A tab: its address, its session storage (kept across the trip to the provider) and its history. */
function fakeTab(userAgent = 'Mozilla/5.0 (iPhone) Safari') {
  // Lives outside social(), so a second facility over the same tab finds the pending record the
  // first one stored.
  const session = new Map<string, string>();
  const location = { ...APP, search: '', assign: vi.fn<(url: string) => void>() };
  // Only the parts of a window the facility touches. The crypto is the real one, so states differ
  // from one login to the next.
  const win = {
    location,
    navigator: { userAgent },
    crypto: globalThis.crypto,
    sessionStorage: { getItem: (k: string) => session.get(k) ?? null, setItem: (k: string, v: string) => void session.set(k, v), removeItem: (k: string) => void session.delete(k) },
    history: {
      state: null,
      replaceState: vi.fn((_s: unknown, _t: string, url: string) => {
        // The facility passes an address without an origin, such as "/#/pages/login/login", which
        // URL cannot parse without a base.
        const u = new URL(url, APP.origin);
        // Changes the one location object in place, so later reads through win see the new
        // address.
        Object.assign(location, { pathname: u.pathname, search: u.search, hash: u.hash });
      }),
    },
  };
  /** The provider sends the tab back to its address, with its answer where `where` says. */
  const comeBack = (answer: Record<string, string>, where: 'query' | 'hash' = 'query') => {
    // With the answer code=C0DE and state=ab, the query form gives
    // "/?code=C0DE&state=ab#/pages/login/login" and the hash form
    // "/#/pages/login/login?code=C0DE&state=ab".
    const q = new URLSearchParams(answer).toString();
    if (where === 'query') Object.assign(location, { ...APP, search: `?${q}` });
    else Object.assign(location, { ...APP, search: '', hash: `${APP.hash}?${q}` });
  };
  const social = (extra: Partial<WebSocialOptions> = {}) => createWebSocial({ ...HOSTS, win: win as unknown as Window, ...extra });
  return { win, location, comeBack, social };
}

/** Where the tab was sent, as a URL. */
const sentTo = (tab: ReturnType<typeof fakeTab>) => new URL(tab.location.assign.mock.calls[0][0]);

describe('web authorization', () => {
  it.each([
    ['QQ', 'qq', undefined, 'https://graph.test/oauth2.0/authorize', { client_id: HOSTS.qqAppId, response_type: 'code', scope: 'get_user_info' }],
    ['WeChat in a browser: the QR sign-in of the website app', 'weixin', undefined, 'https://open.wx.test/connect/qrconnect', { appid: HOSTS.wxWebAppId, response_type: 'code', scope: 'snsapi_login' }],
    ['WeChat inside WeChat: the official account', 'weixin', 'Mozilla/5.0 MicroMessenger/8.0', 'https://open.wx.test/connect/oauth2/authorize', { appid: HOSTS.wxMpAppId, scope: 'snsapi_userinfo' }],
  ] as const)('%s: sends the tab to the provider with a fresh state, to come back to the sign-in screen', async (_case, provider, ua, page, fields) => {
    const tab = fakeTab(ua);
    let settled = false;
    // Either outcome sets the flag, since login's promise must neither resolve nor reject while
    // the page is leaving.
    void tab.social().login(provider).then(() => (settled = true), () => (settled = true));
    // Read without waiting: login stores the record and sends the tab away before it returns.
    const url = sentTo(tab);
    expect(`${url.origin}${url.pathname}`).toBe(page);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ ...fields, redirect_uri: 'https://shop.test/#/pages/login/login' });
    // 16 random bytes, each written as two hex digits, make 32 characters.
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    // One microtask turn is enough for the handlers of an already settled promise to have run.
    await Promise.resolve();
    expect(settled).toBe(false);
    const other = fakeTab(ua);
    void other.social().login(provider);
    expect(sentTo(other).searchParams.get('state')).not.toBe(url.searchParams.get('state'));
  });

  it.each(['query', 'hash'] as const)('hands over the code it came back with (answer in the %s) once, and drops it from the address', async (where) => {
    const tab = fakeTab();
    // Not awaited, because this promise never settles and the test would hang.
    void tab.social().login('qq');
    const state = sentTo(tab).searchParams.get('state')!;
    tab.comeBack({ code: 'C0DE', state }, where);
    // A new page load: a new facility over the same tab.
    const social = tab.social();
    expect(await social.returned()).toEqual({
      provider: 'qq',
      authResult: { openid: '', access_token: '', code: 'C0DE', appid: HOSTS.qqAppId, redirect_uri: 'https://shop.test/#/pages/login/login' },
    });
    // The screen's own hash must survive while code and state go, wherever the answer stood.
    expect(`${tab.location.pathname}${tab.location.search}${tab.location.hash}`).toBe('/#/pages/login/login');
    // The same valid answer again finds no pending record, since the first returned() removed it.
    tab.comeBack({ code: 'C0DE', state }, where);
    expect(await tab.social().returned()).toBeUndefined();
  });

  it.each([
    ['a state it did not make', (s: string) => ({ code: 'C0DE', state: `${s}0` })],
    ['no code (the user declined)', (s: string) => ({ state: s })],
  ])('takes nothing from %s, and the state is spent', async (_case, answer) => {
    const tab = fakeTab();
    void tab.social().login('weixin');
    const state = sentTo(tab).searchParams.get('state')!;
    // The stored state has 32 characters, so the one with a "0" added has 33 and fails the
    // comparison. In the other case the state matches but the code is empty.
    tab.comeBack(answer(state));
    expect(await tab.social().returned()).toBeUndefined();
    // Now the answer is fully correct, yet refused: returned() removes the record before it checks
    // anything.
    tab.comeBack({ code: 'C0DE', state });
    expect(await tab.social().returned()).toBeUndefined();
  });

  it('takes nothing from a link with a code and a state when no sign-in began in this tab', async () => {
    const tab = fakeTab();
    tab.comeBack({ code: 'C0DE', state: 'a'.repeat(32) });
    expect(await tab.social().returned()).toBeUndefined();
    // With no state in the address, returned() leaves before it reads or clears the storage.
    expect(await fakeTab().social().returned()).toBeUndefined();
  });
});

describe('web share', () => {
  const link = { provider: 'weixin' as const, title: '邀请', summary: '来一起用', href: 'https://svc.test/appapi/share/index?code=K1' };

  it('uses the system share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share });
    const copy = vi.fn(async () => undefined);
    await createWebSocial({ ...HOSTS, setClipboard: copy }).share(link);
    expect(share).toHaveBeenCalledWith({ title: '邀请', text: '来一起用', url: link.href });
    expect(copy).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('copies the link otherwise', async () => {
    // An undefined share fails the facility's function check, which leads to the clipboard branch
    // even where the test environment has a share of its own.
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    const copy = vi.fn(async () => undefined);
    const linkCopied = vi.fn();
    await createWebSocial({ ...HOSTS, setClipboard: copy, linkCopied }).share(link);
    expect(copy).toHaveBeenCalledWith(link.href);
    expect(linkCopied).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });

  it('tells of no copy that failed', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    const linkCopied = vi.fn();
    const copy = vi.fn(async () => Promise.reject(new Error('denied')));
    // The clipboard's rejection passes through share to the caller, and linkCopied, which comes
    // after the awaited copy, is not reached.
    await expect(createWebSocial({ ...HOSTS, setClipboard: copy, linkCopied }).share(link)).rejects.toThrow('denied');
    expect(linkCopied).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
