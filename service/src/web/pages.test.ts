/*
 * Sends requests to the web pages in process and checks two things: that text from a query, a Host
 * header or the database cannot become markup or script, and that each page carries the right
 * security headers. The escaping tests share one service and the helpers that inspect a body or
 * read back its script data. The header tests start a service each, because one of them needs its
 * own app build directory, and take their addresses from a list grouped by who may frame the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SANDBOX_OPEN_APP_IDS } from '@kestrin/protocol';
import { makeAccount } from '../accounts/testing.ts';
import { customer, placed, sendOrder, slotAt } from '../orders/testing.ts';
import { testServiceWith, useTestService, type TestService } from '../testing/service.ts';

/** Markup, both quotes and an ampersand: what a field must never carry into a page as it stands. */
const MARKUP = `<script>alert(1)</script>"'&`;

/**
 * What a page must not hold once its values are escaped: the markup itself, a second end of its script, or (in
 * its markup, where a quote could leave an attribute) the quotes and ampersand as they stand.
 */
function expectEscaped(body: string): void {
  expect(body).not.toContain('<script>alert');
  // A page has at most one script, so a second closing tag means a value ended the script early.
  expect(body).not.toMatch(/<\/script[^>]*>[\s\S]*<\/script/i);
  // The page's own script is cut out first, because its data is a JSON literal in which these
  // characters may stand unescaped. Everything left is markup, where they may not.
  expect(body.replace(/<script nonce="[^"]+">[\s\S]*?<\/script>/, '')).not.toContain(`"'&`);
}

/** The script of a page, read back as the browser reads its `cfg`. */
function scriptData(body: string): unknown {
  // Relies on the exact tail renderPage writes after the page's code: the closing of the function,
  // the data in parentheses, a line break and the end tag. The dot stops at a line break, so the
  // data must be JSON on one line.
  const m = /\}\)\((.*)\);\n<\/script>/.exec(body);
  expect(m, 'the page has a script with its data').not.toBeNull();
  return JSON.parse(m![1]);
}

/** An app build beside the service whose settings frame the service from another origin. */
function appDirFramingFrom(origin: string): string {
  // Each call makes a new directory, which the caller has to remove.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'app-origins.json'), JSON.stringify({ connect: [], img: [], frame: [origin], script: [] }));
  return dir;
}

async function unpaidAlipayOrder(svc: TestService) {
  // The account starts with nothing, and callers read the row's ali.orderinfo, so payid 1 must
  // give an order that still waits for its Alipay payment.
  const me = await customer(svc, 0);
  const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common);
  return placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(slot, { payid: 1 }) });
}

describe('every page escapes what a user or a query puts in it', () => {
  const svc = useTestService();

  it('the invitation page: the code, and the address the request came in at', async () => {
    // The invite code is the same text the query sends below, so the page is asked for a code that
    // an account really has.
    const inviter = await makeAccount(svc, `<i>"'&</i>`);
    await svc.deps.db.updateTable('users').set({ user_nickname: MARKUP }).where('id', '=', inviter.id).execute();
    const res = await svc.app.inject({
      url: `/appapi/share/index?code=${encodeURIComponent(`<i>"'&</i>`)}`,
      headers: { host: `evil.test"><script>alert(1)</script>` },
    });
    expect(res.statusCode).toBe(200);
    expectEscaped(res.body);
    // expectEscaped looks for the script tag and the quotes, not for this tag, so it is checked
    // separately.
    expect(res.body).not.toContain('<i>');
    expect(res.body).toContain('<p class="code">&#60;i&#62;&#34;&#39;&#38;&#60;/i&#62;</p>');
    // The Host header ends up in a link's address. Its quote has to become a character reference,
    // or the value would close the attribute and start a script.
    expect(res.body).toContain('href="http://evil.test&#34;&#62;&#60;script&#62;');
  });

  it('the cashier: the payment data of its query, shown in no element and handed to its script as data only', async () => {
    const row = await unpaidAlipayOrder(svc);
    // Real payment data with markup added, then a script end and a second script: the input that
    // would break out if the data were written into the script as it stands.
    const orderinfo = `${row.ali!.orderinfo}${MARKUP}</script><script>alert(2)</script>`;
    const res = await svc.app.inject({ url: `/sandbox/pay/cashier?provider=alipay&origin=${encodeURIComponent('http://127.0.0.1:5173')}&orderinfo=${encodeURIComponent(orderinfo)}` });
    expect(res.statusCode).toBe(200);
    // The altered payment data is reported as invalid, yet the page is still answered with 200 and
    // still hands the text to its script.
    expect(res.body).toContain('<p class="err" id="err">订单信息无效</p>');
    expectEscaped(res.body);
    expect(res.body).not.toContain('alert(2)</script>');
    // Full equality shows that escaping loses nothing: the script reads back exactly the text
    // sent. Parameters the query leaves out arrive as empty strings.
    expect(scriptData(res.body)).toEqual({ provider: 'alipay', origin: 'http://127.0.0.1:5173', payload: { orderinfo }, back: '', redirect: '', confirm: 'confirm' });
    // The quote inside MARKUP ends the JSON string early, so this is not valid JSON. It must still
    // come back unchanged, as plain text.
    const wx = `{"a":"${MARKUP}</script>"}`;
    const weixin = await svc.app.inject({ url: `/sandbox/pay/cashier?provider=wxpay&origin=${encodeURIComponent('http://127.0.0.1:5173')}&wx=${encodeURIComponent(wx)}` });
    expectEscaped(weixin.body);
    expect(scriptData(weixin.body)).toMatchObject({ payload: { wx } });
  });

  it('the consent page: its script is allowed its own origin only, and a return address with markup is written as data only', async () => {
    const redirect = `http://a.test/${MARKUP}`;
    const url = `/sandbox/weixin/connect/qrconnect?${new URLSearchParams({ appid: SANDBOX_OPEN_APP_IDS.wxWeb, redirect_uri: redirect, response_type: 'code', state: MARKUP })}`;
    // The Host header tries to add a directive of its own to the policy.
    const res = await svc.app.inject({ url, headers: { host: `a.test;script-src *` } });
    expect(res.statusCode).toBe(200);
    // 'self' is the fallback of pageHelmetOptions for a route that names no connect origin. A
    // forged host passed through connectSource would give 'none' instead.
    expect(res.headers['content-security-policy']).toContain("connect-src 'self';");
    expect(res.headers['content-security-policy']).not.toContain('script-src *');
    expectEscaped(res.body);
    expect(scriptData(res.body)).toMatchObject({ provider: 'weixin', redirect_uri: redirect, state: MARKUP });
    const refused = await svc.app.inject({ url: `/sandbox/qq/oauth2.0/authorize?client_id=${encodeURIComponent(MARKUP)}&redirect_uri=x&response_type=code` });
    // The refusal is plain text, so a browser does not read the echoed input as HTML.
    expect([refused.statusCode, refused.headers['content-type']]).toEqual([400, 'text/plain; charset=utf-8']);
    expect(refused.body).not.toContain('<script');
  });

  it.each([
    ['a content page', `/appapi/page/detail?id=${encodeURIComponent(MARKUP)}`],
    ['a content page asked twice', `/appapi/page/detail?id=4&id=${encodeURIComponent(MARKUP)}`],
    ['the invitation page of no inviter', `/appapi/share/index?code=${encodeURIComponent(MARKUP)}`],
    ['the invitation page asked twice', `/appapi/share/index?code=a&code=${encodeURIComponent(MARKUP)}`],
    ['the cashier asked twice', `/sandbox/pay/cashier?provider=alipay&provider=${encodeURIComponent(MARKUP)}&origin=http://a.test`],
  ])('%s never repeats its query', async (_case, url) => {
    const res = await svc.app.inject({ url });
    // The cases may answer with different statuses; only a server failure is ruled out.
    expect(res.statusCode).toBeLessThan(500);
    expectEscaped(res.body);
    // Stricter than expectEscaped: even an escaped copy of the query would contain this word.
    expect(res.body).not.toContain('alert');
  });
});

describe('the header policy of every page', () => {
  const APP = 'https://app.kestrin.test';
  // Must differ from APP, otherwise its absence from the policy would prove nothing.
  const QUERY_ORIGIN = 'https://evil.test';

  /** One request of each page route, ordinary or refused, by who may frame it. */
  async function pages(svc: TestService) {
    // The order and the inviter are created in the service passed in, so the addresses are valid
    // for that service only.
    const row = await unpaidAlipayOrder(svc);
    const inviter = await makeAccount(svc, 'K7Q2M9');
    const q = (o: Record<string, string>) => new URLSearchParams(o).toString();
    return {
      app: [
        '/appapi/page/detail?id=4',
        '/appapi/page/detail?id=999',
        `/sandbox/pay/cashier?${q({ provider: 'alipay', origin: QUERY_ORIGIN, orderinfo: row.ali!.orderinfo })}`,
        `/sandbox/pay/cashier?${q({ provider: 'wxpay', origin: QUERY_ORIGIN, wx: '{}' })}`,
      ],
      nobody: [
        `/appapi/share/index?code=${inviter.inviteCode}`, '/appapi/share/index?code=NONE', '/appapi/share/index?code=a&code=b',
        `/sandbox/qq/oauth2.0/authorize?${q({ client_id: SANDBOX_OPEN_APP_IDS.qq, redirect_uri: QUERY_ORIGIN, response_type: 'code' })}`,
        `/sandbox/weixin/connect/oauth2/authorize?${q({ appid: 'wx0000000000000000', redirect_uri: QUERY_ORIGIN, response_type: 'code' })}`,
      ],
    };
  }

  function expectCommonHeaders(headers: Record<string, unknown>, url: string): void {
    expect(headers['x-content-type-options'], url).toBe('nosniff');
    expect(headers['cross-origin-opener-policy'], url).toBe('same-origin');
    expect(headers['cross-origin-resource-policy'], url).toBe('same-origin');
    expect(headers['referrer-policy'], url).toBe('no-referrer');
    // Lookaheads make the order of the features irrelevant; these four must be present and
    // switched off for every origin.
    expect(headers['permissions-policy'], url).toMatch(/^(?=.*\bcamera=\(\))(?=.*\bmicrophone=\(\))(?=.*\bgeolocation=\(\))(?=.*\bpayment=\(\))/);
  }

  it('pages of the app may be framed by the service and the origins the app build frames from, never by an origin a query names', async () => {
    const appDir = appDirFramingFrom(APP);
    try {
      const svc = await testServiceWith({ appDir });
      for (const url of (await pages(svc)).app) {
        const res = await svc.app.inject({ url });
        expectCommonHeaders(res.headers, url);
        const policy = String(res.headers['content-security-policy']);
        expect(policy, url).toMatch(/(^|;)default-src 'none'(;|$)/);
        // The directive has to end right after the app's origin, so one more allowed origin would
        // fail the match.
        expect(policy, url).toMatch(new RegExp(`(^|;)frame-ancestors 'self' ${APP}(;|$)`));
        expect(policy, url).not.toContain(QUERY_ORIGIN);
        // This older header cannot list other origins. Browsers that know frame-ancestors follow
        // that directive instead, so the app's origin can still frame the page.
        expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
      }
    } finally {
      // Runs when an expectation fails too, so no directory stays behind.
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('pages of their own, the tracking page among them, may be framed by no site', async () => {
    const svc = await testServiceWith();
    for (const url of [...(await pages(svc)).nobody, '/t/AAAAAAAAAAAAAAAAAAAAAA']) {
      // The status is left unchecked: refused requests must carry the headers as well, which works
      // because the policy hook runs before the route's handler.
      const res = await svc.app.inject({ url });
      expectCommonHeaders(res.headers, url);
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(String(res.headers['content-security-policy']), url).toMatch(/(^|;)frame-ancestors 'none'(;|$)/);
    }
  });

  it('a page with a script runs only its own, under a nonce new in each answer', async () => {
    const svc = await testServiceWith();
    const nonces = new Set<string>();
    for (let i = 0; i < 2; i++) {
      // Both rounds send the same request, so a differing nonce cannot come from the input.
      const res = await svc.app.inject({ url: `/sandbox/qq/oauth2.0/authorize?client_id=${SANDBOX_OPEN_APP_IDS.qq}&redirect_uri=http%3A%2F%2Flocalhost%3A5173%2F&response_type=code` });
      const nonce = /script-src 'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1];
      expect(nonce).toBeTruthy();
      // Compares all opening script tags with a list of one, so an extra script or one with
      // another nonce fails.
      expect(res.body.match(/<script[^>]*>/g)).toEqual([`<script nonce="${nonce}">`]);
      nonces.add(nonce!);
    }
    expect(nonces.size).toBe(2);
  });

  it('the pictures and the API are no pages: they carry none of the page headers', async () => {
    const svc = await testServiceWith();
    for (const url of ['/riders/avatar/1.png', '/tiles/12/3410/1662.png']) {
      const res = await svc.app.inject({ url });
      // Makes sure a real picture was answered, since an error without the headers would pass the
      // checks below.
      expect(res.statusCode, url).toBe(200);
      // The policy hook returns early for a route without a page policy. A same-origin resource
      // policy here would stop an app on another site from showing the pictures.
      expect(res.headers['cross-origin-resource-policy'], url).toBeUndefined();
      expect(res.headers['permissions-policy'], url).toBeUndefined();
    }
  });
});
