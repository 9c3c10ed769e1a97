/*
 * Runs web sign-in through QQ and WeChat end to end: a consent posted to the simulator gives a
 * return address, the code in it goes to `Login.LoginByThird`, and the replies and the `users`
 * table are checked. `WAYS` drives the shared cases, with `consent` and `codeFields` turning one
 * entry into a code and then into sign-in fields. Order inside a test matters, because a code can
 * be spent once and lapses by the service's clock. The last group builds services with development
 * off and, for the exchange, points one at a local HTTP server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { SANDBOX_OPEN_APP_IDS, type SignInRecord } from '@kestrin/protocol';
import { testServiceWith, useTestService, type TestService } from '../testing/service.ts';
import { scriptLiteral } from '../html.ts';
import { signed } from './testing.ts';

/**
 * The exact row counts below (two users, or none) hold only if each test starts with an empty
 * `users` table.
 */
const svc = useTestService();

const APP = 'http://app.test/#/pages/login/login';
const get = (url: string, s: TestService = svc) => s.app.inject({ method: 'GET', url });
const q = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const byThird = (fields: Record<string, string>, s: TestService = svc) => s.call<SignInRecord>('Login.LoginByThird', fields);

/** The three web authorizations: where the app sends the browser, and what it sends `Login.LoginByThird` after. */
const WAYS = [
  { name: 'QQ', provider: 'qq', type: '1', appid: SANDBOX_OPEN_APP_IDS.qq, page: '/sandbox/qq/oauth2.0/authorize', idField: 'client_id', title: 'QQ授权登录' },
  { name: 'WeChat QR', provider: 'weixin', type: '2', appid: SANDBOX_OPEN_APP_IDS.wxWeb, page: '/sandbox/weixin/connect/qrconnect', idField: 'appid', title: '微信授权登录' },
  { name: 'WeChat official account', provider: 'weixin', type: '2', appid: SANDBOX_OPEN_APP_IDS.wxMp, page: '/sandbox/weixin/connect/oauth2/authorize', idField: 'appid', title: '微信授权登录' },
] as const;
type Way = (typeof WAYS)[number];

/**
 * `extra` is spread last, so a test can replace one good field with a bad one. `q` encodes the `#`
 * of `APP`; left raw, it would cut off the fields after it.
 */
const authorizeUrl = (way: Way, extra: Record<string, string> = {}) =>
  `${way.page}?${q({ [way.idField]: way.appid, redirect_uri: APP, response_type: 'code', state: 'st-1', ...extra })}`;

/** Consents on the simulator's page as a user does; the address the browser is sent back to. */
async function consent(way: Way, nickname: string, s: TestService = svc): Promise<URL> {
  // No picture is posted. The nickname matters: with the provider and app id it determines the
  // openid, so repeating a nickname means the same person coming back.
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/oauth/consent', payload: { provider: way.provider, appid: way.appid, redirect_uri: APP, state: 'st-1', nickname } });
  expect(res.statusCode).toBe(200);
  return new URL(res.json().redirect as string);
}

/** The fields the app sends with the code it came back with. */
const codeFields = (way: Way, code: string, extra: Record<string, string> = {}) => ({
  ...signed(svc, { openid: '', type: way.type }), nicename: '', avatar: '', code, appid: way.appid, redirect_uri: APP, ...extra,
});

describe('the simulators\' authorization pages', () => {
  it.each(WAYS)('$name: shows the consent page, framed by no site, with the two buttons', async (way) => {
    const res = await get(authorizeUrl(way));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(way.title);
    // `[^>]*>` allows further attributes on the button but needs the label directly after the tag
    // that carries the id.
    expect(res.body).toMatch(/id="agree"[^>]*>同意授权</);
    expect(res.body).toMatch(/id="decline"[^>]*>拒绝</);
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });

  it.each(WAYS)('$name: refuses an app it does not know, another response type and a return address that is no web address', async (way) => {
    // Each entry spoils one field and leaves the others good, so a 400 can be put down to that
    // field.
    const bad: Record<string, string>[] = [{ [way.idField]: '100000001' }, { [way.idField]: 'wx0000000000000000' }, { response_type: 'token' }, { redirect_uri: 'javascript:alert(1)' }, { redirect_uri: '' }];
    for (const extra of bad) {
      expect((await get(authorizeUrl(way, extra))).statusCode).toBe(400);
    }
  });

  it('writes values into its script so that they cannot end the script', () => {
    // An HTML parser ends a script at `</script>` even inside a string literal, so no raw `<` may
    // reach the page.
    expect(scriptLiteral({ state: '</script><script>alert(1)</script>' })).not.toContain('<');
  });

  it('sends the browser back to the app\'s address, before its screen, with the code and the state', async () => {
    const back = await consent(WAYS[0], '沙箱用户');
    expect(`${back.origin}${back.pathname}${back.hash}`).toBe(APP);
    expect(back.searchParams.get('state')).toBe('st-1');
    expect(back.searchParams.get('code')).toMatch(/^[0-9A-F]{32}$/);
  });
});

describe.each(WAYS)('web sign-in through $name', (way) => {
  it('signs a good code in with the provider\'s profile, and the same person again into the same account', async () => {
    const code = (await consent(way, '沙箱用户')).searchParams.get('code')!;
    // `codeFields` sends an empty name, so the nickname expected below can only come from the
    // profile behind the code.
    const first = await byThird(codeFields(way, code));
    expect(first.data.msg).toBe('');
    expect(first.data.info[0]).toMatchObject({ isreg: 1, user_nickname: '沙箱用户', mobile: '', token: expect.any(String) });
    expect(first.data.info[0].avatar).toMatch(/\/static\/mine\/avatar\.png$/);

    // The first code is spent, so a second consent is needed. The same nickname gives the same
    // openid at this app, hence the same account id and `isreg` 0.
    const again = (await consent(way, '沙箱用户')).searchParams.get('code')!;
    const second = await byThird(codeFields(way, again));
    expect(second.data.msg).toBe('');
    expect(second.data.info[0]).toMatchObject({ id: first.data.info[0].id, isreg: 0 });
    const other = (await consent(way, '另一个人')).searchParams.get('code')!;
    expect((await byThird(codeFields(way, other))).data.info[0].id).not.toBe(first.data.info[0].id);
    // Three sign-ins leave two rows: 沙箱用户 came twice, 另一个人 once.
    expect(await svc.deps.db.selectFrom('users').selectAll().execute()).toHaveLength(2);
  });

  it('refuses a code used twice, a made-up or lapsed one, and one named for another app', async () => {
    const code = (await consent(way, '沙箱用户')).searchParams.get('code')!;
    expect((await byThird(codeFields(way, code))).data.code).toBe(0);
    // In order: the code just spent; one of the right form that was not issued; and a fresh code
    // whose only fault is the app id sent with it.
    const refusals = [
      codeFields(way, code),
      codeFields(way, 'F'.repeat(32)),
      codeFields(way, (await consent(way, '沙箱用户')).searchParams.get('code')!, { appid: way.type === '1' ? '100000001' : SANDBOX_OPEN_APP_IDS.wx }),
    ];
    // Issued before the clock moves, and tried after the other refusals so that those do not fail
    // merely through age.
    const lapsing = (await consent(way, '沙箱用户')).searchParams.get('code')!;
    for (const fields of refusals) expect((await byThird(fields)).data.msg).toBe('授权已失效，请重新授权登录');
    // A code lives 600 seconds and is refused once `expires_at <= now`; at 601 it has lapsed.
    svc.advance(10 * 60 + 1);
    expect((await byThird(codeFields(way, lapsing))).data.msg).toBe('授权已失效，请重新授权登录');
  });

  it('refuses an openid the provider does not confirm: alone, with a made-up token, or with another\'s token', async () => {
    // A token the provider issued, as a phone's sign-in hands it over, and its openid.
    const code = (await consent(way, '沙箱用户')).searchParams.get('code')!;
    // Calls the provider's exchange directly, which spends the code. WeChat's form carries no
    // return address, so `exchangeCode` skips that comparison, and its two apps have separate
    // secrets.
    const token = way.provider === 'qq'
      ? (await get(`/sandbox/qq/oauth2.0/token?${q({ grant_type: 'authorization_code', client_id: way.appid, client_secret: 'kestrin-sandbox-qq-app-key', code, redirect_uri: APP, fmt: 'json' })}`)).json()
      : (await get(`/sandbox/weixin/sns/oauth2/access_token?${q({ appid: way.appid, secret: way.appid === SANDBOX_OPEN_APP_IDS.wxWeb ? 'kestrin-sandbox-wx-web-secret' : 'kestrin-sandbox-wx-mp-secret', code, grant_type: 'authorization_code' })}`)).json();
    // WeChat's reply names the openid itself; QQ's does not, so a second request asks for it by
    // token.
    const openid: string = token.openid ?? (await get(`/sandbox/qq/oauth2.0/me?access_token=${token.access_token}&fmt=json`)).json().openid;
    expect(openid).toMatch(/^[0-9A-F]{32}$/);
    // The fields are signed anew for whichever openid is sent, so a refusal is not due to a
    // signature made for another one.
    const phone = (fields: Record<string, string>) => ({ ...signed(svc, { openid: fields.openid, type: way.type }), nicename: '手机用户', avatar: '', ...fields });
    // In order: the real openid without a token; with a well-formed but unknown token; a real
    // token beside an openid it does not belong to; and an openid of the wrong form.
    const unconfirmed: Record<string, string>[] = [{ openid }, { openid, access_token: 'f'.repeat(32) }, { openid: 'A'.repeat(32), access_token: token.access_token }, { openid: 'MADE-UP' }];
    for (const fields of unconfirmed) {
      expect((await byThird(phone(fields))).data.msg).toBe('授权已失效，请重新授权登录');
    }
    expect(await svc.deps.db.selectFrom('users').selectAll().execute()).toHaveLength(0);
    // The same token now succeeds, so the refusals neither used it up nor came from a bad token.
    // The name is the phone's 手机用户, not the one given at consent.
    const signedIn = await byThird(phone({ openid, access_token: token.access_token }));
    expect(signedIn.data.info[0]).toMatchObject({ isreg: 1, user_nickname: '手机用户' });
  });
});

describe('the QQ exchange', () => {
  it('takes a code only with the return address it was issued for, and the app\'s own key', async () => {
    const code = (await consent(WAYS[0], '沙箱用户')).searchParams.get('code')!;
    const exchange = (extra: Record<string, string>) =>
      get(`/sandbox/qq/oauth2.0/token?${q({ grant_type: 'authorization_code', client_id: SANDBOX_OPEN_APP_IDS.qq, client_secret: 'kestrin-sandbox-qq-app-key', code, redirect_uri: APP, fmt: 'json', ...extra })}`);
    // Both refusals come before the good exchange on purpose: a wrong key or return address must
    // leave the code unspent, or the exchange after them would fail.
    expect((await exchange({ client_secret: 'wrong' })).json().error).toBe(100019);
    expect((await byThird(codeFields(WAYS[0], code, { redirect_uri: 'http://elsewhere.test/' }))).data.msg).toBe('授权已失效，请重新授权登录');
    // QQ's older forms, without fmt=json.
    const token = new URLSearchParams((await exchange({ fmt: '' })).body).get('access_token')!;
    expect((await get(`/sandbox/qq/oauth2.0/me?access_token=${token}`)).body).toMatch(/^callback\( \{"client_id":"101927563","openid":"[0-9A-F]{32}"\} \);/);
    // The code is spent by now, and this reply differs from the one for a wrong key.
    expect((await exchange({})).json().error).toBe(100020);
  });
});

/** A stand-in for QQ's API on a port of its own, answering codes it knows; the calls it got. */
async function fakeQq(known: Record<string, string>): Promise<{ base: string; calls: URL[]; close(): Promise<void> }> {
  const calls: URL[] = [];
  const server = http.createServer((req, res) => {
    // `req.url` holds just the path and query, so `URL` needs some base; its host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    calls.push(url);
    const send = (v: object) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(v));
    if (url.pathname === '/oauth2.0/token') {
      const openid = known[url.searchParams.get('code') ?? ''];
      // The token carries the openid, so no table of tokens is needed: `GOOD-CODE` gives
      // `OPENID-1`, then `tok-OPENID-1`, and `/oauth2.0/me` strips the prefix again. Failures also
      // answer with status 200, so the caller has to read the body.
      return send(openid && url.searchParams.get('client_secret') === 'live-key' ? { access_token: `tok-${openid}`, expires_in: '7776000' } : { error: 100019 });
    }
    if (url.pathname === '/oauth2.0/me') return send({ client_id: '102000001', openid: (url.searchParams.get('access_token') ?? '').replace(/^tok-/, '') });
    if (url.pathname === '/user/get_user_info') return send({ ret: 0, nickname: '真实用户', figureurl_qq_2: 'https://thirdqq.qlogo.cn/g?b=1' });
    return res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}/`, calls, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('outside development', () => {
  it('has no simulators, offers no way that is not set up and refuses those sign-ins', async () => {
    const prod = await testServiceWith({ development: false });
    // Without `commonPrefix: false` the tree may split paths where they share a beginning, and the
    // word could be broken up and missed.
    expect(prod.app.printRoutes({ commonPrefix: false })).not.toMatch(/sandbox/);
    expect((await get(authorizeUrl(WAYS[0]), prod)).statusCode).toBe(404);
    expect((await prod.call('Login.GetLoginType')).data.info).toEqual([]);
    expect((await byThird(signed(prod, { openid: 'A'.repeat(32), type: '1' }), prod)).data.msg).toBe('暂不支持该登录方式');
  });

  it('exchanges the code with the provider at its address, and refuses what the provider does not confirm', async () => {
    const qq = await fakeQq({ 'GOOD-CODE': 'OPENID-1' });
    try {
      const openPlatform = { ...svc.deps.settings.openPlatform, qq: { appId: '102000001', secret: 'live-key' }, qqApiBase: qq.base };
      const prod = await testServiceWith({ development: false, openPlatform });
      expect((await prod.call('Login.GetLoginType')).data.info).toEqual([expect.objectContaining({ type: 1, name: 'QQ' })]);
      const fields = (code: string) => ({ ...signed(prod, { openid: '', type: '1' }), code, appid: '102000001', redirect_uri: 'https://shop.test/' });
      expect((await byThird(fields('BAD-CODE'), prod)).data.msg).toBe('授权已失效，请重新授权登录');
      const ok = await byThird(fields('GOOD-CODE'), prod);
      expect(ok.data.info[0]).toMatchObject({ isreg: 1, user_nickname: '真实用户', avatar: 'https://thirdqq.qlogo.cn/g?b=1' });
      // The refused `BAD-CODE` also reached the token address, so the call is picked by its code.
      const token = qq.calls.find((c) => c.pathname === '/oauth2.0/token' && c.searchParams.get('code') === 'GOOD-CODE')!;
      expect(Object.fromEntries(token.searchParams)).toMatchObject({ grant_type: 'authorization_code', client_id: '102000001', redirect_uri: 'https://shop.test/' });
      // A phone's openid with no token is no proof, whatever the provider would say.
      expect((await byThird({ ...signed(prod, { openid: 'OPENID-1', type: '1' }) }, prod)).data.msg).toBe('授权已失效，请重新授权登录');
    } finally {
      // Closes the server even when an expectation throws; otherwise it would go on listening.
      await qq.close();
    }
  });
});
