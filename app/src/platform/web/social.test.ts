/*
 * Checks sign-in through the consent overlay, and sharing by share sheet or clipboard. The sign-in
 * tests open a login, then post synthetic window messages or click the close button, and look at
 * both the promise and the overlay. The share tests need no overlay: they swap the global
 * navigator to choose the path and watch the clipboard and notice callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSocial } from './social.ts';

const WEBURL = 'https://svc.test/';
// The overlay goes into a column outside the document: the test browser loads no frame pages and would complain.
let column: HTMLElement;
const host = () => column;
const frame = () => column.querySelector<HTMLIFrameElement>('.kestrin-oauth iframe')!;
const overlay = () => column.querySelector('.kestrin-oauth');

/** Posts what the consent page would post, from a chosen origin and window; the sandboxed page's origin is "null". */
function post(data: unknown, origin = 'null', source: unknown = frame().contentWindow) {
  // The default source is looked up at each call, so a login must already be open unless a source
  // is passed.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}
const consent = (extra: Record<string, unknown> = {}) => ({
  source: 'kestrin-oauth', provider: 'qq', ok: true, openid: 'oid-1', access_token: 'at-1', ...extra,
});

beforeEach(() => {
  column = document.createElement('main');
  column.className = 'phone';
});

// Closing cancels any login still pending, which takes its listener off the shared window and
// rejects its promise. That is why tests that leave a login open also handle its rejection.
afterEach(() => {
  column.querySelectorAll<HTMLButtonElement>('.kestrin-oauth__close').forEach((b) => b.click());
  vi.restoreAllMocks();
});

describe('web QQ and WeChat sign-in', () => {
  it('offers both providers', async () => {
    expect(await createWebSocial({ weburl: WEBURL }).providers()).toEqual(['qq', 'weixin']);
  });

  it.each(['qq', 'weixin'] as const)('shows the consent page for %s inside the phone column', (provider) => {
    // No host is passed here, so the default lookup through the document runs. The column is not
    // in the document, hence the spy that answers for .phone alone.
    const find = vi.spyOn(document, 'querySelector').mockImplementation((sel: string) => (sel === '.phone' ? column : null));
    void createWebSocial({ weburl: WEBURL }).login(provider).catch(() => undefined);
    expect(find).toHaveBeenCalledWith('.phone');
    const src = `${WEBURL}sandbox/oauth/authorize?provider=${provider}&origin=${encodeURIComponent(location.origin)}`;
    expect(column.querySelector('iframe')?.getAttribute('src')).toBe(src);
  });

  it('frames the consent page in an origin of its own, away from the app', () => {
    void createWebSocial({ weburl: WEBURL, host }).login('qq').catch(() => undefined);
    const sandbox = frame().getAttribute('sandbox')!.split(' ');
    // The page needs scripts to post its answer; without allow-same-origin its messages carry the
    // origin "null".
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
  });

  it('resolves with the account the consent page posts, and removes the overlay', async () => {
    const done = createWebSocial({ weburl: WEBURL, host }).login('qq');
    post(consent());
    // Only the two account fields are passed on; the tag, provider and ok flag of the message are
    // dropped.
    await expect(done).resolves.toEqual({ authResult: { openid: 'oid-1', access_token: 'at-1' } });
    expect(overlay()).toBeNull();
  });

  // Each case changes one property of an otherwise acceptable message, and posts only when called,
  // after the login has drawn its frame.
  it.each([
    ['another origin', () => post(consent(), 'https://evil.test')],
    ['the service origin itself (the page is framed without it)', () => post(consent(), 'https://svc.test')],
    ['another window', () => post(consent(), 'null', window)],
    ['another provider', () => post(consent({ provider: 'weixin' }))],
    ['another source tag', () => post(consent({ source: 'other' }))],
  ])('ignores a message from %s', async (_name, send) => {
    const settled = vi.fn();
    // Both handlers are the same spy, because a rejection would also mean that the message had
    // been acted on.
    void createWebSocial({ weburl: WEBURL, host }).login('qq').then(settled, settled);
    send();
    // Promise callbacks run in microtasks, so these turns let an unwanted settlement reach the spy
    // before it is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(overlay()).not.toBeNull();
  });

  it('rejects when the user declines on the consent page', async () => {
    const done = createWebSocial({ weburl: WEBURL, host }).login('qq');
    // A refusal is still a valid message from the right frame, so it ends the login instead of
    // being ignored.
    post(consent({ ok: false, openid: undefined, access_token: undefined }));
    await expect(done).rejects.toThrow();
    expect(overlay()).toBeNull();
  });

  it('rejects when the overlay is closed', async () => {
    const done = createWebSocial({ weburl: WEBURL, host }).login('weixin');
    column.querySelector<HTMLButtonElement>('.kestrin-oauth__close')!.click();
    await expect(done).rejects.toThrow();
    expect(overlay()).toBeNull();
  });

  it('closes an overlay left open when a new sign-in starts', async () => {
    const social = createWebSocial({ weburl: WEBURL, host });
    const first = social.login('qq');
    // Starting the second login cancels the first before drawing its own overlay, so one overlay
    // remains and the default source below is the new frame.
    const second = social.login('weixin');
    await expect(first).rejects.toThrow();
    expect(column.querySelectorAll('.kestrin-oauth')).toHaveLength(1);
    post(consent({ provider: 'weixin' }));
    await expect(second).resolves.toBeTruthy();
  });
});

describe('web share', () => {
  const link = { provider: 'weixin' as const, title: '邀请', summary: '来一起用', href: 'https://svc.test/appapi/share/index?code=K1' };

  it('uses the system share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    // The navigator is read when sharing, not when the facility is created, so the stub has to
    // stay in place until the share has finished.
    vi.stubGlobal('navigator', { ...navigator, share });
    const copy = vi.fn(async () => undefined);
    await createWebSocial({ weburl: WEBURL, setClipboard: copy }).share(link);
    expect(share).toHaveBeenCalledWith({ title: '邀请', text: '来一起用', url: link.href });
    expect(copy).not.toHaveBeenCalled();
    // Restoring mocks after each test does not undo stubbed globals, so the share tests put the
    // navigator back themselves.
    vi.unstubAllGlobals();
  });

  it('copies the link otherwise', async () => {
    // The choice rests on whether share is a function, so an undefined one leads to the clipboard.
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    const copy = vi.fn(async () => undefined);
    const linkCopied = vi.fn();
    await createWebSocial({ weburl: WEBURL, setClipboard: copy, linkCopied }).share(link);
    expect(copy).toHaveBeenCalledWith(link.href);
    expect(linkCopied).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });

  it('tells of no copy that failed', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    const linkCopied = vi.fn();
    const copy = vi.fn(async () => Promise.reject(new Error('denied')));
    await expect(createWebSocial({ weburl: WEBURL, setClipboard: copy, linkCopied }).share(link)).rejects.toThrow('denied');
    // The copy is awaited before the notice, so its rejection leaves share first and also reaches
    // the caller.
    expect(linkCopied).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
