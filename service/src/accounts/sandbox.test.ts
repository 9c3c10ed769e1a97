import { describe, expect, it } from 'vitest';
import type { SignInRecord } from '@kestrin/protocol';
import { testServiceWith, useTestService } from '../testing/service.ts';
import { scriptLiteral } from '../html.ts';
import { signed } from './testing.ts';

const svc = useTestService();

const get = (url: string) => svc.app.inject({ method: 'GET', url });
const grant = async (provider: string, nickname: string) =>
  (await svc.app.inject({ method: 'POST', url: '/sandbox/oauth/grant', payload: { provider, nickname } })).json() as {
    openid: string;
    access_token: string;
  };
const byThird = (fields: Record<string, string>) => svc.call<SignInRecord>('Login.LoginByThird', fields);

describe('sign-in sandbox consent page', () => {
  it('shows the provider with the two buttons and may be framed by the service, not by the origin its query names', async () => {
    const res = await get('/sandbox/oauth/authorize?provider=weixin&origin=http%3A%2F%2Flocalhost%3A5173');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('微信授权登录');
    expect(res.body).toMatch(/id="agree"[^>]*>同意授权</);
    expect(res.body).toMatch(/id="decline"[^>]*>拒绝</);
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self'$/);
  });

  it('grants to the sandboxed consent page: a plain-text JSON body, readable from its opaque origin', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/sandbox/oauth/grant',
      headers: { 'content-type': 'text/plain;charset=UTF-8', origin: 'null' },
      payload: JSON.stringify({ provider: 'qq', nickname: '测试' }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toMatchObject({ openid: expect.any(String), access_token: expect.any(String) });
    const page = await get('/sandbox/oauth/authorize?provider=qq&origin=http%3A%2F%2Flocalhost%3A5173');
    expect(page.headers['content-security-policy']).toMatch(/connect-src http:\/\/[^ ;']+;/);
  });

  it.each(['', 'http://app.example.com/path', 'http://app.example.com/', 'javascript:alert(1)', 'http://a.com"><script>', 'ftp://a.com'])(
    'refuses the origin %j',
    async (origin) => {
      expect((await get(`/sandbox/oauth/authorize?provider=qq&origin=${encodeURIComponent(origin)}`)).statusCode).toBe(400);
    },
  );

  it('writes values into its script so that they cannot end the script', () => {
    expect(scriptLiteral({ origin: '</script><script>alert(1)</script>' })).not.toContain('<');
  });
});

describe.each([
  { provider: 'qq', type: '1', info: (g: { openid: string; access_token: string }) => `/sandbox/qq/user/get_user_info?openid=${g.openid}&access_token=${g.access_token}&appid=101000000` },
  { provider: 'weixin', type: '2', info: (g: { openid: string; access_token: string }) => `/sandbox/weixin/sns/userinfo?openid=${g.openid}&access_token=${g.access_token}` },
])('outside sign-in through the $provider sandbox', ({ provider, type, info }) => {
  it('grants an identity, answers its user info and signs it in as one account', async () => {
    const g = await grant(provider, '沙箱用户');
    const user = (await get(info(g))).json() as Record<string, unknown>;
    expect(user.nickname).toBe('沙箱用户');
    const avatar = String(user.figureurl_qq ?? user.headimgurl);
    expect(avatar).toMatch(/^http:\/\/.+\/static\/mine\/avatar\.png$/);

    const fields = { ...signed(svc, { openid: g.openid, type }), nicename: '沙箱用户', avatar };
    const first = await byThird(fields);
    expect(first.data.info[0]).toMatchObject({ isreg: 1, user_nickname: '沙箱用户', avatar, mobile: '' });
    const again = await byThird(fields);
    expect(again.data.info[0]).toMatchObject({ id: first.data.info[0].id, isreg: 0 });
    expect(await svc.deps.db.selectFrom('users').selectAll().execute()).toHaveLength(1);
  });

  it('answers no user info for a wrong token or another provider', async () => {
    const g = await grant(provider, '沙箱用户');
    for (const wrong of [{ ...g, access_token: 'f'.repeat(32) }, { ...g, access_token: '%00' }, { openid: '%00', access_token: g.access_token }]) {
      const res = await get(info(wrong));
      expect(res.statusCode).toBe(200);
      expect(res.json().ret ?? res.json().errcode).not.toBe(0);
      expect(res.json().nickname).toBeUndefined();
    }
    const other = provider === 'qq' ? '/sandbox/weixin/sns/userinfo' : '/sandbox/qq/user/get_user_info';
    expect((await get(`${other}?openid=${g.openid}&access_token=${g.access_token}`)).json().nickname).toBeUndefined();
  });

  it('refuses an unsigned sign-in, an openid it never granted and one whose grant has run out', async () => {
    const g = await grant(provider, '沙箱用户');
    expect((await byThird({ openid: g.openid, type, nicename: 'x', avatar: '' })).data.msg).toBe('签名错误');
    expect((await byThird({ ...signed(svc, { openid: 'MADE-UP', type }), nicename: 'x', avatar: '' })).data.msg).toBe('授权已失效，请重新授权登录');
    svc.advance(2 * 3600);
    expect((await byThird({ ...signed(svc, { openid: g.openid, type }), nicename: 'x', avatar: '' })).data.msg).toBe('授权已失效，请重新授权登录');
  });
});

describe('development SMS outbox', () => {
  it('is not there outside development', async () => {
    const prod = await testServiceWith({ development: false });
    expect((await prod.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13800001234' })).statusCode).toBe(404);
  });
});
