/*
 * Exercises the endpoint from request to envelope with a small registry of its own, whose handlers
 * do only what a rule needs. serviceWith builds an in-memory database, a Fastify app and one
 * signed-in user, then registers the route; requests go in through inject, without a listening
 * port. The app sits in a module variable that serviceWith sets, get reads and afterEach closes,
 * so a test must call serviceWith first. Some fixtures come in pairs, answering at once or after a
 * wait, because the endpoint handles a plain result and a promise on separate paths.
 */
import net from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { sort2url } from '@kestrin/protocol';
import { openDatabase } from '../db/connect.ts';
import { migrate } from '../db/migrate.ts';
import { issueToken } from '../auth/tokens.ts';
import { loadSettings } from '../settings.ts';
import { ok, refuse, type OpResult } from './envelope.ts';
import { f, type AnyFieldSpec, type Parsed } from './fields.ts';
import { Registry, type AnyOperation, type OpContext, type OperationDef, type ServiceDeps } from './registry.ts';
import { registerApiRoute } from './route.ts';

let app: FastifyInstance | undefined;

/** A loopback port nobody listens on. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port; closing the server leaves a number on
  // which a connection is refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = (server.address() as net.AddressInfo);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
afterEach(async () => {
  await app?.close();
});

/** An operation of this test's own, under a real name but outside the wire contract: it exercises the endpoint only. */
function fixtureOp<S extends Record<string, AnyFieldSpec>>(
  def: Pick<OperationDef, 'name' | 'auth'> & { signed?: readonly string[]; fields: S; handler(ctx: OpContext<Parsed<S>>): OpResult | Promise<OpResult> },
): AnyOperation {
  return def as AnyOperation;
}

/** A service with a few operations of its own, to exercise the endpoint's rules. */
async function serviceWith() {
  const database = openDatabase({ sqliteFile: ':memory:' });
  await migrate(database.db as never, database.dialect);
  app = Fastify({ logger: false });
  await app.register(formbody);
  // The route calls req.isMultipart() on these requests, even on a GET, and that method comes from
  // this plugin.
  await app.register(multipart);
  const settings = loadSettings({});
  const deps: ServiceDeps = { db: database.db, dialect: database.dialect, settings, now: () => 1000, sms: { send: async () => {} }, log: app.log };
  const registry = new Registry().add(
    fixtureOp({
      name: 'City.Match',
      auth: 'none',
      fields: { adcode: f.text('区域编码', { max: 12, pattern: /^\d+$/ }), page: f.optionalInt('页码', { min: 1 }) },
      handler: ({ fields }) => ok<unknown>([{ adcode: fields.adcode, page: fields.page ?? null }]),
    }),
    fixtureOp({
      name: 'Addr.GetList',
      auth: 'required',
      fields: {},
      handler: ({ user }) => ok<unknown>([{ uid: user?.id }]),
    }),
    fixtureOp({
      name: 'Agent.Set',
      auth: 'required',
      signed: ['code', 'uid'],
      fields: { code: f.text('邀请码') },
      handler: () => ok([]),
    }),
    fixtureOp({
      name: 'Addr.Del',
      auth: 'none',
      fields: {},
      // Throws before any promise exists, so the endpoint's own try block has to catch it. The
      // path in the text is what the reply must not show.
      handler: () => {
        throw new Error('database on fire at /secret/path');
      },
    }),
    fixtureOp({
      name: 'Addr.Up',
      auth: 'none',
      fields: {},
      handler: () => refuse('地址不存在'),
    }),
    // The same two, answered after a wait: a handler for anyone may answer at once or later.
    fixtureOp({
      name: 'Addr.Set',
      auth: 'none',
      fields: {},
      // Rejects after the endpoint has received the promise, so the catch attached to that promise
      // must turn the fault into an answer.
      handler: async () => {
        await Promise.resolve();
        throw new Error('database on fire at /secret/path');
      },
    }),
    // The database server gone: the connection refused, as pg reports it.
    fixtureOp({
      name: 'Orders.GetList',
      auth: 'none',
      fields: {},
      handler: async () => {
        const gone = await freePort();
        await new pg.Client({ host: '127.0.0.1', port: gone, user: 'x', database: 'x' }).connect();
        return ok([]);
      },
    }),
    fixtureOp({
      name: 'Feedback.Add',
      auth: 'none',
      fields: {},
      handler: async () => {
        await Promise.resolve();
        return refuse('反馈已关闭');
      },
    }),
  );
  // Fastify takes no new routes once it has started, and the first inject starts it, so the route
  // has to be registered by now.
  registerApiRoute(app, registry, deps);
  const now = Math.floor(Date.now() / 1000);
  const user = await database.db
    .insertInto('users')
    .values({ mobile: '13800000001', pass_hash: null, user_nickname: 'u', avatar: '', sex: 0, balance_fen: 0, invite_code: '111111', inviter_id: null, qq_openid: null, wx_openid: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueToken(database.db, user.id, now);
  return { app, settings, uid: user.id, token };
}

const get = async (url: string) => (await app!.inject({ method: 'GET', url })).json();

describe('the backend endpoint', () => {
  it('wraps a result in the envelope and passes only declared fields', async () => {
    await serviceWith();
    expect(await get('/api/?s=App.City.Match&adcode=330100&extra=1')).toEqual({
      ret: 200, msg: '', data: { code: 0, msg: '', info: [{ adcode: '330100', page: null }] },
    });
  });

  // The last two rows are refused by a handler, at once and after a wait; the others fail before
  // one runs. For example, adcode=33%27%20or%201 arrives as "33' or 1", which the digits-only
  // pattern turns away, and a repeated adcode arrives as an array, which collectFields refuses.
  it.each([
    ['/api/?s=App.Nope.Nothing', 400, '接口App.Nope.Nothing不存在'],
    ['/api/', 400, '缺少接口名称'],
    ['/api/?s=App.City.Match', 200, '请填写区域编码'],
    ['/api/?s=App.City.Match&adcode=33%27%20or%201', 200, '区域编码格式不正确'],
    ['/api/?s=App.City.Match&adcode=1&page=abc', 200, '页码不正确'],
    ['/api/?s=App.City.Match&adcode=1&adcode=2', 200, '参数adcode重复'],
    ['/api/?s=App.Addr.Up', 200, '地址不存在'],
    ['/api/?s=App.Feedback.Add', 200, '反馈已关闭'],
  ])('%s answers a clear message', async (url, ret, msg) => {
    await serviceWith();
    const body = await get(url);
    expect(body.ret).toBe(ret);
    // With ret 400 no operation was found and the message stands in the envelope's own msg; with
    // ret 200 it stands in data.msg, beside code 1.
    expect(ret === 200 ? body.data.msg : body.msg).toBe(msg);
    if (ret === 200) expect(body.data.code).toBe(1);
  });

  it('asks for a sign-in with code 700 unless uid and token match', async () => {
    const { uid, token } = await serviceWith();
    // Sending no uid or token gives the plain request to sign in; sending both without a match
    // gives the text about a lapsed sign-in.
    expect((await get('/api/?s=App.Addr.GetList')).data).toMatchObject({ code: 700, msg: '请先登录' });
    expect((await get(`/api/?s=App.Addr.GetList&uid=${uid}&token=wrong`)).data).toMatchObject({ code: 700, msg: '登录已失效，请重新登录' });
    // A token counts only for the uid it was issued to: the real token beside the next uid is
    // refused.
    expect((await get(`/api/?s=App.Addr.GetList&uid=${uid + 1}&token=${token}`)).data.code).toBe(700);
    expect((await get(`/api/?s=App.Addr.GetList&uid=${uid}&token=${token}`)).data).toMatchObject({ code: 0, info: [{ uid }] });
  });

  it('checks the signature over the listed fields, common uid included', async () => {
    const { uid, token, settings } = await serviceWith();
    const good = sort2url({ code: '123456', uid }, settings.signConstant);
    // Signed for code 654321 but sent with 123456: the service computes the signature from the
    // fields it received, so the two differ.
    const bad = sort2url({ code: '654321', uid }, settings.signConstant);
    expect((await get(`/api/?s=App.Agent.Set&uid=${uid}&token=${token}&code=123456&sign=${bad}`)).data.msg).toBe('签名错误');
    expect((await get(`/api/?s=App.Agent.Set&uid=${uid}&token=${token}&code=123456`)).data.msg).toBe('签名错误');
    expect((await get(`/api/?s=App.Agent.Set&uid=${uid}&token=${token}&code=123456&sign=${good}`)).data.code).toBe(0);
  });

  it.each(['Addr.Del', 'Addr.Set'])('answers an internal fault (%s) with ret 500 and a request id, never the fault itself', async (operation) => {
    await serviceWith();
    const body = await get(`/api/?s=App.${operation}`);
    expect(body.ret).toBe(500);
    // The brackets hold the request id. The pattern allows a hyphen because this app keeps
    // Fastify's own ids, such as req-1.
    expect(body.msg).toMatch(/^服务繁忙，请稍后再试（[\w-]+）$/);
    expect(JSON.stringify(body)).not.toContain('secret');
  });

  it('answers "服务繁忙，请稍后再试" while the database cannot be reached: a passing state, not a fault', async () => {
    await serviceWith();
    const body = await get('/api/?s=App.Orders.GetList');
    // Compared whole: ret stays 200 and the text carries no request id, unlike the faults above.
    expect(body).toEqual({ ret: 200, msg: '', data: { code: 1, msg: '服务繁忙，请稍后再试', info: [] } });
  });

  it('takes POST form bodies like query fields', async () => {
    await serviceWith();
    // The operation's name stays in the query while adcode comes in the body; the endpoint merges
    // both into one record.
    const res = await app!.inject({ method: 'POST', url: '/api/?s=App.City.Match', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'adcode=330100' });
    expect(res.json().data.info[0].adcode).toBe('330100');
  });
});
