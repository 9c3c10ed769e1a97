import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceDeps } from '../api/registry.ts';
import { takeAttempt } from '../auth/attempt-limits.ts';
import { requestBaseUrl } from '../base-url.ts';
import type { OpenApp } from '../settings.ts';
import { sendPage } from '../web/frame.ts';
import { textFieldsSchema, type TextFields } from '../web/fields.ts';
import { consentPage, PROVIDER_NAMES, type AuthorizationAsk } from './consent-page.ts';
import { openPlatformOf } from './open-platform.ts';
import { cleanNickname, NICKNAME_MAX } from './profile-fields.ts';
import { defaultAvatar } from './records.ts';
import { createCode, exchangeCode, grantByToken } from './sandbox-grants.ts';
import type { Provider } from './users.ts';

type Body = Record<string, unknown>;
const text = (b: Body, name: string): string => (typeof b[name] === 'string' ? (b[name] as string) : '');

/** An address the providers return to: http(s), as registered with them. */
function isReturnAddress(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The app a web authorization names, when the simulator knows it: QQ's app, WeChat's website app or official account. */
function appOf(deps: ServiceDeps, provider: Provider, appId: string, apps: 'qq' | 'wx-web' | 'wx-mp' | 'wx-any'): OpenApp | undefined {
  const { qq, wx } = openPlatformOf(deps.settings);
  const known = { qq: [qq], 'wx-web': [wx.web], 'wx-mp': [wx.mp], 'wx-any': [wx.web, wx.mp, wx.app] }[apps];
  if ((provider === 'qq') !== (apps === 'qq')) return undefined;
  return known.find((a) => a.appId && a.appId === appId);
}

/** The address the provider sends the browser back to: the app's own, with the code (when consented) and the state. */
function returnAddress(redirectUri: string, answer: { code?: string; state: string }): string {
  const u = new URL(redirectUri);
  if (answer.code) u.searchParams.set('code', answer.code);
  u.searchParams.set('state', answer.state);
  return u.toString();
}

/**
 * The simulators of QQ's and WeChat's open platforms (development mode only), speaking their web protocols: the
 * authorization pages (QQ Connect `oauth2.0/authorize`, WeChat's website `connect/qrconnect` and official account
 * `connect/oauth2/authorize`) return to the app with a one-use code; the service exchanges it server-side
 * (`oauth2.0/token` and `oauth2.0/me`, `sns/oauth2/access_token`) and checks tokens (`oauth2.0/me`, `sns/auth`);
 * the user-info operations answer for a live token.
 */
export function registerOpenPlatformSimulators(app: FastifyInstance, deps: ServiceDeps): void {
  registerAuthorizePages(app, deps);
  registerQqApi(app, deps);
  registerWeixinApi(app, deps);
}

function registerAuthorizePages(app: FastifyInstance, deps: ServiceDeps): void {
  const pages: { url: string; provider: Provider; apps: 'qq' | 'wx-web' | 'wx-mp'; idField: 'client_id' | 'appid'; consent: string }[] = [
    { url: '/sandbox/qq/oauth2.0/authorize', provider: 'qq', apps: 'qq', idField: 'client_id', consent: '../../oauth/consent' },
    { url: '/sandbox/weixin/connect/qrconnect', provider: 'weixin', apps: 'wx-web', idField: 'appid', consent: '../../oauth/consent' },
    { url: '/sandbox/weixin/connect/oauth2/authorize', provider: 'weixin', apps: 'wx-mp', idField: 'appid', consent: '../../../oauth/consent' },
  ];
  for (const page of pages) {
    app.get<{ Querystring: TextFields<'client_id' | 'appid' | 'redirect_uri' | 'response_type' | 'state' | 'scope'> }>(
      page.url,
      {
        schema: { querystring: textFieldsSchema(['client_id', 'appid', 'redirect_uri', 'response_type', 'state', 'scope']) },
        attachValidation: true,
        config: { page: { framedBy: 'nobody', script: {} } },
      },
      async (req, reply) => {
        const q = req.validationError ? {} : req.query;
        const appId = q[page.idField] ?? '';
        const redirectUri = q.redirect_uri ?? '';
        if (!appOf(deps, page.provider, appId, page.apps) || q.response_type !== 'code' || !isReturnAddress(redirectUri)) {
          return reply.code(400).type('text/plain; charset=utf-8').send(`参数错误：${page.idField} 应为已登记的应用，response_type 应为 code，redirect_uri 应为 http(s) 地址`);
        }
        const ask: AuthorizationAsk = { provider: page.provider, appid: appId, redirect_uri: redirectUri, state: q.state ?? '' };
        const nickname = `${PROVIDER_NAMES[page.provider]}用户${String(randomInt(0, 10000)).padStart(4, '0')}`;
        const decline = returnAddress(redirectUri, { state: ask.state });
        return sendPage(reply, consentPage({ ask, nickname, consent: page.consent, decline }), { cache: 'no-store' });
      },
    );
  }

  // The consent page's agree: a code for the app and the address, and where the browser goes with it.
  app.post('/sandbox/oauth/consent', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {};
    const provider = text(body, 'provider');
    const appId = text(body, 'appid');
    const redirectUri = text(body, 'redirect_uri');
    const nickname = cleanNickname(text(body, 'nickname'));
    if ((provider !== 'qq' && provider !== 'weixin') || !appOf(deps, provider, appId, provider === 'qq' ? 'qq' : 'wx-any') || !isReturnAddress(redirectUri)) {
      return reply.code(400).send({ error: '参数错误' });
    }
    if (!nickname || [...nickname].length > NICKNAME_MAX) return reply.code(400).send({ error: `昵称应为1~${NICKNAME_MAX}个字符` });
    const taken = await takeAttempt(deps.db, deps.settings.limits.sandboxGrantPerAddress, req.ip, deps.now());
    if (!taken.allowed) return reply.code(429).header('retry-after', String(taken.waitSeconds)).send({ error: `授权过于频繁，请${taken.waitSeconds}秒后再试` });
    const avatar = defaultAvatar(requestBaseUrl(req, deps.settings));
    const code = await createCode(deps.db, { provider, appId, redirectUri, nickname, avatar }, deps.now());
    return { redirect: returnAddress(redirectUri, { code, state: text(body, 'state') }) };
  });
}

/** QQ answers JSON with `fmt=json`, else its older forms: a query text for the token, a JSONP call for `me`. */
function qqAnswer(reply: FastifyReply, json: boolean, value: Record<string, unknown>, older: () => string) {
  reply.header('cache-control', 'no-store');
  return json ? reply.send(value) : reply.type('text/plain; charset=utf-8').send(older());
}

const QQ_CODE_REFUSED = { error: 100019, error_description: 'code to access token error' };
const QQ_CODE_REUSED = { error: 100020, error_description: 'code is reused error' };
const QQ_TOKEN_REFUSED = { error: 100016, error_description: 'access token check failed' };

function registerQqApi(app: FastifyInstance, deps: ServiceDeps): void {
  const tokenFields = ['grant_type', 'client_id', 'client_secret', 'code', 'redirect_uri', 'fmt'] as const;
  app.get<{ Querystring: TextFields<(typeof tokenFields)[number]> }>(
    '/sandbox/qq/oauth2.0/token',
    { schema: { querystring: textFieldsSchema(tokenFields) }, attachValidation: true },
    async (req, reply) => {
      const q = req.validationError ? {} : req.query;
      const json = q.fmt === 'json';
      const jsonp = (v: object) => `callback( ${JSON.stringify(v)} );\n`;
      const qq = appOf(deps, 'qq', q.client_id ?? '', 'qq');
      if (q.grant_type !== 'authorization_code' || !qq || qq.secret !== q.client_secret) return qqAnswer(reply, json, QQ_CODE_REFUSED, () => jsonp(QQ_CODE_REFUSED));
      const grant = await exchangeCode(deps.db, { provider: 'qq', appId: qq.appId, code: q.code ?? '', redirectUri: q.redirect_uri ?? '' }, deps.now());
      if (typeof grant === 'string') {
        const refused = grant === 'used' ? QQ_CODE_REUSED : QQ_CODE_REFUSED;
        return qqAnswer(reply, json, refused, () => jsonp(refused));
      }
      const answer = { access_token: grant.access_token, expires_in: '7776000', refresh_token: grant.access_token.split('').reverse().join('') };
      return qqAnswer(reply, json, answer, () => new URLSearchParams(answer).toString());
    },
  );

  app.get<{ Querystring: TextFields<'access_token' | 'fmt'> }>(
    '/sandbox/qq/oauth2.0/me',
    { schema: { querystring: textFieldsSchema(['access_token', 'fmt']) }, attachValidation: true },
    async (req, reply) => {
      const q = req.validationError ? {} : req.query;
      const grant = await grantByToken(deps.db, 'qq', undefined, q.access_token ?? '', deps.now());
      const answer = grant ? { client_id: grant.appId, openid: grant.openid } : QQ_TOKEN_REFUSED;
      return qqAnswer(reply, q.fmt === 'json', answer, () => `callback( ${JSON.stringify(answer)} );\n`);
    },
  );

  // The app asks with `appid` (as the phone's QQ configuration names it), the service with QQ's `oauth_consumer_key`.
  app.get<{ Querystring: TextFields<'openid' | 'access_token' | 'appid' | 'oauth_consumer_key'> }>(
    '/sandbox/qq/user/get_user_info',
    { schema: { querystring: textFieldsSchema(['openid', 'access_token', 'appid', 'oauth_consumer_key']) } },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const { openid = '', access_token: token = '' } = req.query;
      const grant = await grantByToken(deps.db, 'qq', openid, token, deps.now());
      if (!grant) return { ret: -1, msg: 'invalid access_token' };
      return { ret: 0, msg: '', nickname: grant.nickname, figureurl_qq: grant.avatar };
    },
  );
}

const WX_INVALID_CODE = { errcode: 40029, errmsg: 'invalid code' };
const WX_CODE_USED = { errcode: 40163, errmsg: 'code been used' };
const WX_INVALID_CREDENTIAL = { errcode: 40001, errmsg: 'invalid credential' };

function registerWeixinApi(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Querystring: TextFields<'appid' | 'secret' | 'code' | 'grant_type'> }>(
    '/sandbox/weixin/sns/oauth2/access_token',
    { schema: { querystring: textFieldsSchema(['appid', 'secret', 'code', 'grant_type']) }, attachValidation: true },
    async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const q = req.validationError ? {} : req.query;
      const wx = appOf(deps, 'weixin', q.appid ?? '', 'wx-any');
      if (!wx) return { errcode: 40013, errmsg: 'invalid appid' };
      if (wx.secret !== q.secret) return { errcode: 40125, errmsg: 'invalid appsecret' };
      if (q.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
      const grant = await exchangeCode(deps.db, { provider: 'weixin', appId: wx.appId, code: q.code ?? '' }, deps.now());
      if (typeof grant === 'string') return grant === 'used' ? WX_CODE_USED : WX_INVALID_CODE;
      const scope = wx.appId === openPlatformOf(deps.settings).wx.web.appId ? 'snsapi_login' : 'snsapi_userinfo';
      return { access_token: grant.access_token, expires_in: 7200, refresh_token: grant.access_token.split('').reverse().join(''), openid: grant.openid, scope };
    },
  );

  const tokenQuery = { schema: { querystring: textFieldsSchema(['openid', 'access_token', 'lang']) } };
  app.get<{ Querystring: TextFields<'openid' | 'access_token'> }>('/sandbox/weixin/sns/auth', tokenQuery, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const { openid = '', access_token: token = '' } = req.query;
    const grant = await grantByToken(deps.db, 'weixin', openid, token, deps.now());
    return grant ? { errcode: 0, errmsg: 'ok' } : { errcode: 40003, errmsg: 'invalid openid' };
  });

  app.get<{ Querystring: TextFields<'openid' | 'access_token'> }>('/sandbox/weixin/sns/userinfo', tokenQuery, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const { openid = '', access_token: token = '' } = req.query;
    const grant = await grantByToken(deps.db, 'weixin', openid, token, deps.now());
    if (!grant) return WX_INVALID_CREDENTIAL;
    return { openid, nickname: grant.nickname, headimgurl: grant.avatar, sex: 0 };
  });
}
