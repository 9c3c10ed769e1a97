/*
 * Exercises the service client over a fake platform: a test seeds storage or a reply handler,
 * calls the client, then reads the logged requests, toasts and loading calls. Because a failed
 * operation call leaves its promise pending instead of rejecting, tests wrap such calls in a
 * helper that reports whether they settled. The cases run from the shared fields and the reply
 * rules through replies fetched ahead to the token check and the small helpers. Stored values are
 * read at call time, so a test changes them just before the call it wants to affect.
 */
import { describe, expect, it, vi } from 'vitest';
import { sort2url } from '@kestrin/protocol';
import { envelope } from '../platform/testing/fakes.ts';
import { fake, flush } from '../testing/fake.ts';
import { globalData } from './global-data.ts';
import { AHEAD_KEEP_MS, http, isSignedIn, prefetch, requestEnded, SignInInvalid } from './service-client.ts';
import { settings } from './settings.ts';

/** Settles within the test or reports that it never did. */
async function outcome<T>(p: Promise<T>): Promise<{ settled: false } | { settled: true; value: T }> {
  // Starts as unsettled and is replaced only when the promise resolves; a rejection also reads as
  // unsettled, because its handler does nothing.
  let result: { settled: false } | { settled: true; value: T } = { settled: false };
  p.then((value) => {
    result = { settled: true, value };
  }, () => undefined);
  // Awaiting the promise itself would hang on an undelivered call, so the wait is bounded and the
  // result is whatever is known by then.
  await flush(10);
  return result;
}

const query = () => fake().log.requests.at(-1)!.data as Record<string, unknown>;

describe('sendRequest common fields', () => {
  it('sends no uid or token when nothing is stored, and no empty cityid', async () => {
    fake().memory.set('cityid', '');
    await http.sendRequest('City.GetNewList', {});
    expect(query()).toEqual({ source: 1 });
  });

  it('reads storage at call time and lets the caller override a common field', async () => {
    await http.sendRequest('City.GetNewList', {});
    expect(query().uid).toBeUndefined();
    fake().memory.set('userinfo', { id: 7, token: 'tok' });
    fake().memory.set('cityid', 12);
    globalData.platform = 'ios';
    await http.sendRequest('Agent.Set', { code: '1', sign: 's', uid: 99 });
    // The caller's uid 99 replaces the stored 7 while the stored token stays, and the platform
    // change turns source from 1 into 2.
    expect(query()).toEqual({ uid: 99, token: 'tok', cityid: 12, source: 2, code: '1', sign: 's' });
  });

  it('sends to weburl + api/?s=App.<operation> as GET', async () => {
    await http.sendRequest('City.Match', { adcode: '330100' });
    const req = fake().log.requests.at(-1)!;
    expect(req.url).toBe('https://svc.test/api/?s=App.City.Match');
    expect(req.method).toBeUndefined();
    expect(req.timeoutMs).toBe(60000);
  });
});

describe('sendRequest reply rules', () => {
  // The first three codes are delivered, two of them with a toast as well. The text '0' fails the
  // strict comparison with the number and is no number for the delivered list either, so it takes
  // the refusal path and shows an empty toast. The last three end without a toast.
  const cases: { name: string; reply: () => unknown; delivered: boolean; toast?: object }[] = [
    { name: 'code 0', reply: () => envelope(0, [{ a: 1 }]), delivered: true },
    { name: 'code 1002', reply: () => envelope(1002, [], '验证码已发送'), delivered: true, toast: { title: '验证码已发送', icon: 'none' } },
    { name: 'code 700', reply: () => envelope(700, [], '请先登录'), delivered: true, toast: { title: '请先登录', icon: 'none' } },
    { name: 'code 1', reply: () => envelope(1, [], '手机号格式不正确'), delivered: false, toast: { title: '手机号格式不正确', icon: 'none' } },
    { name: 'ret 500', reply: () => ({ statusCode: 200, data: { ret: 500, msg: '服务繁忙', data: {} } }), delivered: false, toast: { title: '服务繁忙', duration: 2000 } },
    { name: 'a code given as text', reply: () => ({ statusCode: 200, data: { ret: 200, msg: '', data: { code: '0', msg: '', info: [] } } }), delivered: false, toast: { title: '', icon: 'none' } },
    { name: 'a reply that is not JSON', reply: () => ({ statusCode: 502, data: '<html>bad gateway</html>' }), delivered: false },
    { name: 'an envelope without data', reply: () => ({ statusCode: 200, data: { ret: 200, msg: '' } }), delivered: false },
    { name: 'a network failure', reply: () => { throw new TypeError('Failed to fetch'); }, delivered: false },
  ];

  it.each(cases)('$name', async ({ reply, delivered, toast }) => {
    fake().onRequest(reply as never);
    const r = await outcome(http.sendRequest('City.GetNewList', {}));
    expect(r.settled).toBe(delivered);
    expect(fake().log.toasts).toEqual(toast ? [toast] : []);
    // The indicator is shown once and hidden once whatever the outcome; a failure path that
    // skipped the hide would leave it up.
    expect(fake().log.loading).toMatchObject({ shown: 1, hidden: 1, titles: ['加载中'] });
    expect(fake().loadingVisible()).toBe(false);
  });

  it.each(cases)('tells a guard when the request for $name has ended, and whether it was delivered', async ({ reply, delivered }) => {
    fake().onRequest(reply as never);
    // Unlike the request promise, this one settles on failure too, with false, so a control held
    // during the request can be let go.
    const ended = await outcome(requestEnded(http.sendRequest('City.GetNewList', {})));
    expect(ended).toEqual({ settled: true, value: delivered });
  });

  it('delivers the data record with its rows', async () => {
    fake().onRequest(() => envelope(0, [{ cityid: 3, type: [1] }], 'ok'));
    const r = await outcome(http.sendRequest('City.Match', { adcode: '1' }));
    expect(r).toEqual({ settled: true, value: { code: 0, msg: 'ok', info: [{ cityid: 3, type: [1] }] } });
  });

  it('shares one loading indicator: the first reply hides it while the second still runs', async () => {
    let release: (() => void)[] = [];
    // Each request parks its own resolver here, in the order sent, so the test can answer the
    // first and keep the second waiting.
    fake().onRequest(() => new Promise((res) => release.push(() => res(envelope(0)))));
    void http.sendRequest('City.GetNewList', {});
    void http.sendRequest('City.GetNewList', {});
    await flush();
    expect(fake().loadingVisible()).toBe(true);
    release[0]();
    await flush();
    // The client keeps no count of running requests, so a single hide takes the indicator down for
    // both.
    expect(fake().loadingVisible()).toBe(false);
    release[1]();
    release = [];
  });
});

describe('prefetch', () => {
  const requests = () => fake().log.requests.length;

  it('hands its reply to the next call with the same fields, once; its toasts come with that call', async () => {
    fake().onRequest(() => envelope(1, [], '城市暂未开通'));
    await prefetch('City.Match', { adcode: '330100' });
    expect(requests()).toBe(1);
    // The refusal waits inside the kept reply: prefetch does not look at the envelope, so the
    // toast appears when a call takes it.
    expect(fake().log.toasts).toEqual([]);

    const r = await outcome(http.sendRequest('City.Match', { adcode: '330100' }));
    expect(r.settled).toBe(false);
    expect(requests()).toBe(1);
    expect(fake().log.toasts).toEqual([{ title: '城市暂未开通', icon: 'none' }]);

    // Taking a reply removes it from the kept ones, so the same call now goes to the network.
    await outcome(http.sendRequest('City.Match', { adcode: '330100' }));
    expect(requests()).toBe(2);
  });

  it('is taken while still on its way', async () => {
    let release!: () => void;
    fake().onRequest(() => new Promise((res) => (release = () => res(envelope(0, [{ cityid: 3, type: [1] }])))));
    void prefetch('City.Match', { adcode: '330100' });
    const r = outcome(http.sendRequest('City.Match', { adcode: '330100' }));
    // Called without a flush, so prefetch must have issued its request synchronously; the call
    // above already waits on that same reply.
    release();
    expect((await r).settled).toBe(true);
    expect(requests()).toBe(1);
  });

  // Each row breaks the match in its own way. Another adcode, or the uid and token that a sign-in
  // adds, changes the request key; the last row keeps the key but passes the deadline by 1 ms.
  const misses: { name: string; between: () => void; fields: { adcode: string } }[] = [
    { name: 'other fields', between: () => undefined, fields: { adcode: '330200' } },
    { name: 'a sign-in in between (other common fields)', between: () => fake().memory.set('userinfo', { id: 7, token: 't' }), fields: { adcode: '330100' } },
    { name: 'a reply kept too long', between: () => vi.setSystemTime(Date.now() + AHEAD_KEEP_MS + 1), fields: { adcode: '330100' } },
  ];

  it.each(misses)('is not taken after $name: the call asks again', async ({ between, fields }) => {
    // Faking Date alone lets the clock jump past the deadline while real timers keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      fake().onRequest(() => envelope(0, [{ cityid: 3, type: [1] }]));
      await prefetch('City.Match', { adcode: '330100' });
      between();
      await outcome(http.sendRequest('City.Match', fields));
      expect(requests()).toBe(2);
    } finally {
      // Done in finally so that a failed assertion does not leave the fake clock in place for
      // later tests.
      vi.useRealTimers();
    }
  });

  it('settles on a network failure, and the call that takes it hears nothing, like its own failure', async () => {
    fake().onRequest(() => {
      throw new TypeError('Failed to fetch');
    });
    expect((await outcome(prefetch('City.Match', { adcode: '330100' }))).settled).toBe(true);
    const r = await outcome(http.sendRequest('City.Match', { adcode: '330100' }));
    expect(r.settled).toBe(false);
    // The failed reply was still taken: the call did not ask again, and its catch path hid the
    // loading indicator.
    expect(requests()).toBe(1);
    expect(fake().loadingVisible()).toBe(false);
  });
});

describe('checktoken', () => {
  it('answers 0 without a request when nobody is signed in', async () => {
    expect(await http.checktoken()).toBe(0);
    // An id without a token gets no check, though isSignedIn would accept this record.
    fake().memory.set('userinfo', { id: 3 });
    expect(await http.checktoken()).toBe(0);
    expect(fake().log.requests).toHaveLength(0);
  });

  it('POSTs exactly uid and token and fails with the service message', async () => {
    fake().memory.set('userinfo', { id: 3, token: 't' });
    fake().memory.set('cityid', 5);
    fake().onRequest(() => envelope(1, [], '登录已失效'));
    await expect(http.checktoken()).rejects.toEqual(new SignInInvalid('登录已失效'));
    const req = fake().log.requests[0];
    expect(req).toMatchObject({ method: 'POST', url: 'https://svc.test/api/?s=App.User.Iftoken', data: { uid: 3, token: 't' } });
    // The stored cityid 5 must not appear: checktoken builds its own two fields instead of adding
    // the common ones.
    expect(Object.keys(req.data!)).toEqual(['uid', 'token']);
    expect(fake().log.toasts).toEqual([]);
  });

  it('ignores ret and never settles on a network failure', async () => {
    fake().memory.set('userinfo', { id: 3, token: 't' });
    // An outer ret of 400 would be a failure for sendRequest; here code 0 inside data is enough.
    fake().onRequest(() => ({ statusCode: 200, data: { ret: 400, msg: 'x', data: { code: 0, msg: '', info: [] } } }));
    expect(await http.checktoken()).toBe(0);
    fake().onRequest(() => {
      throw new Error('offline');
    });
    expect((await outcome(http.checktoken())).settled).toBe(false);
  });
});

describe('helpers', () => {
  it('sort2url signs with the build constant', () => {
    // Both sides hold the same pairs in another order, with type once as a number and once as
    // text, so neither difference may change the signature.
    expect(http.sort2url({ type: 1, mobile: '13800138000' })).toBe(sort2url({ mobile: '13800138000', type: '1' }, settings().signConstant));
  });

  // Ids are compared as numbers, so the text '0' is as signed out as 0, and a missing id does not
  // count.
  it.each([
    [undefined, false],
    [{}, false],
    [{ id: 0 }, false],
    [{ id: '0' }, false],
    [{ id: 5 }, true],
  ])('isSignedIn(%j) is %s', (rec, expected) => {
    expect(isSignedIn(rec as never)).toBe(expected);
  });

  it('user() is the stored record or nothing', () => {
    expect(http.user()).toBeUndefined();
    fake().memory.set('userinfo', { id: 1, token: 'a' });
    expect(http.user()).toEqual({ id: 1, token: 'a' });
  });
});
