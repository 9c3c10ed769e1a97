/*
 * Drives the login screen's two outside-account paths, thirdLogin and signInOnReturn, through
 * useLogin without rendering anything. The fake platform supplies the provider's sign-in result
 * and answers the HTTP requests, both the provider's and the service's. Each case then reads the
 * request log, and where it matters the toasts, the stored userinfo and the top screen. Timers are
 * faked because a stored sign-in schedules its return to home with setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sort2url, type LoginWay } from '@kestrin/protocol';
import { open, topEntry } from '../../core/navigation.ts';
import { settings } from '../../core/settings.ts';
import { envelope, operationOf } from '../../platform/testing/fakes.ts';
import type { HttpRequest, HttpResponse } from '../../platform/types.ts';
import { fake, flush, requestsOf as sent } from '../../testing/fake.ts';
import { useLogin } from './login.ts';

const settle = () => flush(20);

/** A login screen opened over the home tab. */
function loginScreen() {
  // With login on top, a later top entry of pages/index/index shows that the relaunch really
  // happened.
  open('pages/login/login');
  return useLogin();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('outside-account sign-in', () => {
  const qq: LoginWay = { type: 1, name: 'QQ登录', thumb: '/q.png' };
  const wx: LoginWay = { type: 2, name: '微信登录', thumb: '/w.png' };
  const signedIn = { id: 9, token: 'tok-9', isreg: 1, avatar: 'a', user_nickname: 'n', sex: 0, mobile: '', balance: 0 };

  // Splits the traffic by operation name: a request without one is the provider's user-info call
  // and goes to the callback, which may throw to act as a failed request. Login.LoginByThird gets
  // a full sign-in record, other operations an empty success.
  function openPlatform(userInfo: (req: HttpRequest) => HttpResponse) {
    fake().onRequest((req) => {
      if (operationOf(req) === 'Login.LoginByThird') return envelope(0, [signedIn]);
      if (!operationOf(req)) return userInfo(req);
      return envelope(0);
    });
  }

  it.each([
    {
      way: qq,
      // Wrapped in functions because the table is built while tests are collected; settings() is
      // then read inside the running test.
      infoUrl: () => `${settings().qqOpenApiHost}user/get_user_info`,
      infoFields: () => ({ openid: 'oid-1', access_token: 'at-1', appid: settings().qqAppId }),
      reply: { ret: 0, nickname: '企鹅', figureurl_qq: 'https://q/a.png' },
      type: '1',
      avatar: 'https://q/a.png',
      nickname: '企鹅',
    },
    {
      way: wx,
      infoUrl: () => `${settings().wxOpenApiHost}sns/userinfo`,
      // Unlike the QQ row there is no appid here, and toEqual would reject an extra one.
      infoFields: () => ({ openid: 'oid-1', access_token: 'at-1' }),
      reply: { nickname: '微信用户', headimgurl: 'https://w/h.png' },
      type: '2',
      avatar: 'https://w/h.png',
      nickname: '微信用户',
    },
  ])('$way.name: user info from the provider, then Login.LoginByThird', async (c) => {
    fake().socialResult = { openid: 'oid-1', access_token: 'at-1' };
    openPlatform(() => ({ statusCode: 200, data: c.reply }));
    const s = loginScreen();
    // Without this tick, thirdLogin stops at the agreement toast and asks no provider.
    s.toggleAgree();
    void s.thirdLogin(c.way);
    await settle();
    const info = fake().log.requests.find((r) => !operationOf(r))!;
    expect(info.url).toBe(c.infoUrl());
    expect(info.data).toEqual(c.infoFields());
    const [third] = sent('Login.LoginByThird');
    // The signature covers openid and type only, so a changed nickname or avatar leaves it the
    // same.
    expect(third.data).toMatchObject({
      openid: 'oid-1',
      type: c.type,
      sign: sort2url({ openid: 'oid-1', type: c.type }, settings().signConstant),
      nicename: c.nickname,
      avatar: c.avatar,
      // The phone's token goes along: the service asks the provider whose it is.
      access_token: 'at-1',
    });
    // toMatchObject ignores extra fields, so the absence of a code needs its own check: the
    // request carries either a token or a code as proof.
    expect(third.data).not.toHaveProperty('code');
    expect(fake().memory.get('userinfo')).toEqual(signedIn);
    // The record is stored before this point; advancing by 0 runs the pending relaunch.
    vi.advanceTimersByTime(0);
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });

  // Each row stops at a different step. A throw is caught around the provider calls, status 500
  // fails the 200 check, and ret 100030 counts as an error because it is not 0. The last two leave
  // the profile undefined, so nothing is sent.
  it.each([
    ['the user declines', () => { fake().socialResult = undefined; }, () => ({ statusCode: 200, data: {} })],
    ['the user-info request fails', () => {}, () => { throw new Error('offline'); }],
    ['the user-info host answers 500', () => {}, () => ({ statusCode: 500, data: 'oops' })],
    ['QQ reports an error', () => {}, () => ({ statusCode: 200, data: { ret: 100030, msg: 'bad token' } })],
  ])('ends silently when %s', async (_name, arrange, userInfo) => {
    arrange();
    openPlatform(userInfo);
    const s = loginScreen();
    s.toggleAgree();
    await s.thirdLogin(qq);
    await settle();
    expect(sent('Login.LoginByThird')).toHaveLength(0);
    expect(fake().log.toasts).toHaveLength(0);
    expect(fake().memory.has('userinfo')).toBe(false);
  });

  it('asks for the agreement first and does nothing for an unknown way', async () => {
    const login = vi.spyOn(fake().social, 'login');
    const s = loginScreen();
    await s.thirdLogin(qq);
    expect(fake().log.toasts).toEqual([{ title: '请阅读并同意相关协议', icon: 'none' }]);
    s.toggleAgree();
    // Type 3 has no entry in the provider table, so the flow returns before social.login even
    // though the agreement is now ticked.
    await s.thirdLogin({ type: 3, name: '微博', thumb: '' });
    await settle();
    expect(login).not.toHaveBeenCalled();
    expect(fake().log.requests).toHaveLength(0);
  });

  it.each([
    { provider: 'qq' as const, type: '1', appid: '101927563' },
    { provider: 'weixin' as const, type: '2', appid: 'wx7a1c4e2b9d3f6058' },
  ])('$provider: the code a web authorization came back with goes to Login.LoginByThird when the screen loads', async (c) => {
    const redirect = 'https://shop.test/#/pages/login/login';
    // The code makes the request carry code, appid and redirect_uri in place of an access token.
    fake().socialReturned = { provider: c.provider, authResult: { openid: '', access_token: '', code: 'C0DE', appid: c.appid, redirect_uri: redirect } };
    openPlatform(() => { throw new Error('no user-info request without a token'); });
    const s = loginScreen();
    // No toggleAgree comes before this: the return path does not ask for the agreement again.
    void s.signInOnReturn();
    await settle();
    expect(fake().log.requests.filter((r) => !operationOf(r))).toHaveLength(0);
    const [third] = sent('Login.LoginByThird');
    expect(third.data).toMatchObject({
      openid: '', type: c.type, sign: sort2url({ openid: '', type: c.type }, settings().signConstant),
      nicename: '', avatar: '', code: 'C0DE', appid: c.appid, redirect_uri: redirect,
    });
    expect(fake().memory.get('userinfo')).toEqual(signedIn);
    vi.advanceTimersByTime(0);
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });

  it('sends nothing when the page came back from no web authorization', async () => {
    openPlatform(() => ({ statusCode: 200, data: {} }));
    const s = loginScreen();
    await s.signInOnReturn();
    await settle();
    expect(fake().log.requests).toHaveLength(0);
  });
});
