import { randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../api/registry.ts';
import { takeAttempt } from '../auth/attempt-limits.ts';
import { requestBaseUrl } from '../base-url.ts';
import { consentPage, PROVIDER_NAMES } from './consent-page.ts';
import { cleanNickname, NICKNAME_MAX } from './profile-fields.ts';
import { defaultAvatar } from './records.ts';
import { createGrant, grantByToken } from './sandbox-grants.ts';
import { storedPictureType, uploadsDir } from './uploads.ts';
import { textsSentTo } from '../sms/outbox.ts';
import { sendPage } from '../web/frame.ts';
import { isOrigin, textFieldsSchema, type TextFields } from '../web/fields.ts';
import type { Provider } from './users.ts';

type Query = Record<string, unknown>;

const text = (q: Query, name: string): string => (typeof q[name] === 'string' ? (q[name] as string) : '');

function providerOf(value: string): Provider | undefined {
  return value === 'qq' || value === 'weixin' ? value : undefined;
}

/** A JSON object body, sent as JSON or as plain text (the consent page's simple request); anything else is empty. */
function bodyRecord(body: unknown): Query {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Query) : {};
}

/** Account pages and stand-ins outside "/api/": uploaded pictures, sign-in sandbox, open-platform user info, SMS outbox. */
export async function registerAccountRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  registerUploads(app, deps);
  registerSmsOutbox(app, deps);
  // The sandbox mints identities for anyone who asks: it exists in development only.
  if (deps.settings.development) registerSignInSandbox(app, deps);
}

/** Uploaded pictures at "/uploads/<name>"; only names of the form we generate are looked up. */
function registerUploads(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', { schema: { params: textFieldsSchema(['name'], ['name']) } }, async (req, reply) => {
    const { name } = req.params;
    const type = storedPictureType(name);
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('not found');
    if (!type) return notFound();
    let data: Buffer;
    try {
      data = await fs.readFile(path.join(uploadsDir(deps.settings.dataDir), name));
    } catch {
      return notFound();
    }
    return reply
      .type(type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data);
  });
}

/** Development only: the SMS texts sent to one number, newest first, for the browser tests. */
function registerSmsOutbox(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Querystring: TextFields<'mobile'> }>('/dev/sms-outbox', { schema: { querystring: textFieldsSchema(['mobile']) } }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!deps.settings.development) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const mobile = req.query.mobile ?? '';
    if (!/^1\d{10}$/.test(mobile)) return reply.code(400).send({ error: '请输入正确的手机号' });
    return { codes: await textsSentTo(deps.db, mobile) };
  });
}

/** The QQ/WeChat stand-ins: a consent page that grants a sandbox identity, and the two user-info operations. */
function registerSignInSandbox(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Querystring: TextFields<'provider' | 'origin'> }>(
    '/sandbox/oauth/authorize',
    {
      schema: { querystring: textFieldsSchema(['provider', 'origin']) },
      attachValidation: true,
      // The app frames this page sandboxed, in an origin of its own, where 'self' would name nothing: the
      // service's origin is written out.
      config: { page: { framedBy: 'app', script: { connect: (req) => new URL(requestBaseUrl(req, deps.settings)).origin } } },
    },
    async (req, reply) => {
      const provider = req.validationError ? undefined : providerOf(req.query.provider ?? '');
      const origin = req.query.origin ?? '';
      if (!provider || !isOrigin(origin)) {
        return reply.code(400).type('text/plain; charset=utf-8').send('参数错误：provider 应为 qq 或 weixin，origin 应为 http(s) 源地址');
      }
      const nickname = `${PROVIDER_NAMES[provider]}用户${String(randomInt(0, 10000)).padStart(4, '0')}`;
      return sendPage(reply, consentPage({ provider, origin, nickname }), { cache: 'no-store' });
    },
  );

  app.post('/sandbox/oauth/grant', async (req, reply) => {
    // The consent page asks from its sandboxed, opaque origin. The grant carries no cookie or other credential of
    // anyone, so any origin may read it.
    reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*');
    const body = bodyRecord(req.body);
    const provider = providerOf(text(body, 'provider'));
    const nickname = cleanNickname(text(body, 'nickname'));
    if (!provider) return reply.code(400).send({ error: '参数错误' });
    if (!nickname || [...nickname].length > NICKNAME_MAX) return reply.code(400).send({ error: `昵称应为1~${NICKNAME_MAX}个字符` });
    const taken = await takeAttempt(deps.db, deps.settings.limits.sandboxGrantPerAddress, req.ip, deps.now());
    if (!taken.allowed) return reply.code(429).header('retry-after', String(taken.waitSeconds)).send({ error: `授权过于频繁，请${taken.waitSeconds}秒后再试` });
    const avatar = defaultAvatar(requestBaseUrl(req, deps.settings));
    return createGrant(deps.db, { provider, nickname, avatar }, deps.now());
  });

  const userInfoQuery = { schema: { querystring: textFieldsSchema(['openid', 'access_token']) } };
  app.get<{ Querystring: TextFields<'openid' | 'access_token'> }>('/sandbox/qq/user/get_user_info', userInfoQuery, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const { openid = '', access_token: token = '' } = req.query;
    const grant = await grantByToken(deps.db, 'qq', openid, token, deps.now());
    if (!grant) return { ret: -1, msg: 'invalid access_token' };
    return { ret: 0, msg: '', nickname: grant.nickname, figureurl_qq: grant.avatar };
  });

  app.get<{ Querystring: TextFields<'openid' | 'access_token'> }>('/sandbox/weixin/sns/userinfo', userInfoQuery, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const { openid = '', access_token: token = '' } = req.query;
    const grant = await grantByToken(deps.db, 'weixin', openid, token, deps.now());
    if (!grant) return { errcode: 40001, errmsg: 'invalid credential' };
    return { openid, nickname: grant.nickname, headimgurl: grant.avatar, sex: 0 };
  });
}
