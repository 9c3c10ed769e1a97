/*
 * Exercises the answers a client gets when its request breaks before or outside a normal
 * operation: broken uploads, unknown addresses, overlong request lines, answers sent while the
 * client is still writing, and junk values. Cases that need only routing use `inject`, which runs
 * the app without a connection. The others depend on Node's HTTP parser and on how a socket
 * closes, so they listen on a local port and write raw bytes. One service and one signed-in user,
 * made before the cases run, are shared throughout.
 */
import net from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@kestrin/protocol';
import { issueToken } from '../auth/tokens.ts';
import { useTestService } from '../testing/service.ts';

const svc = useTestService({ once: true });
let auth: { uid: number; token: string };

// The user goes straight into the database and gets its token without a login call, so the upload
// cases carry real credentials.
beforeAll(async () => {
  const user = await svc.deps.db
    .insertInto('users')
    .values({ mobile: '13700000009', pass_hash: null, user_nickname: 'u', avatar: '', sex: 0, balance_fen: 0, invite_code: '999111', inviter_id: null, qq_openid: null, wx_openid: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  auth = { uid: user.id, token: await issueToken(svc.deps.db, user.id, svc.deps.now()) };
});

const B = 'kestrin-edge';
/**
 * Name and value go in unescaped, so neither may hold a line break or the boundary.
 */
const field = (name: string, value: string) => `--${B}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const filePart = (name = 'file') => `--${B}\r\ncontent-disposition: form-data; name="${name}"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n\x89PNG\r\n\x1a\n0000\r\n`;
// The signed-in user's fields, filled in when a case runs.
const signIn = () => '@SIGN-IN@';

// Multipart bodies a careless or hostile client sends: each is its fault and is refused with a message.
const BAD_MULTIPART: [string, string, string][] = [
  ['two file parts', `multipart/form-data; boundary=${B}`, signIn() + filePart() + filePart('file2') + `--${B}--\r\n`],
  ['more than 20 fields', `multipart/form-data; boundary=${B}`, signIn() + Array.from({ length: 25 }, (_, i) => field(`f${i}`, 'x')).join('') + `--${B}--\r\n`],
  ['a __proto__ field', `multipart/form-data; boundary=${B}`, signIn() + field('__proto__', 'x') + filePart() + `--${B}--\r\n`],
  ['no boundary', 'multipart/form-data', signIn() + filePart() + `--${B}--\r\n`],
  ['a cut-off body', `multipart/form-data; boundary=${B}`, signIn() + filePart().slice(0, 90)],
  ['a broken part header', `multipart/form-data; boundary=${B}`, signIn() + `--${B}\r\ncontent-disposition: form-data\r\n\r\nx\r\n--${B}--\r\n`],
];

describe('malformed multipart bodies', () => {
  it.each(BAD_MULTIPART)('%s is refused with a message, not a fault', async (_what, type, body) => {
    // The table of bodies is built while the module loads, before `beforeAll` has set `auth`; the
    // placeholder is therefore filled in here. `replace` with a string changes only the first
    // match, which is enough because each body holds it once.
    const payload = body.replace('@SIGN-IN@', field('uid', String(auth.uid)) + field('token', auth.token));
    const res = await svc.app.inject({ method: 'POST', url: '/api/?s=App.Upload.Upload', headers: { 'content-type': type }, payload });
    const env = res.json() as Envelope;
    // API refusals travel in the envelope under HTTP 200, so the status alone proves little; `ret`
    // and `data.code` tell a refusal from a fault or a success.
    expect(res.statusCode).toBe(200);
    expect(env.ret).not.toBe(500);
    expect(env.data.code).not.toBe(0);
    expect(env.data.msg.length).toBeGreaterThan(0);
  });
});

describe('answers where no route answers', () => {
  it('a page outside the API is a real 404 page', async () => {
    for (const url of ['/nope', '/static/../../etc/passwd', '/index.php?x=1']) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('页面不存在');
    }
  });

  it('an unknown address under the API, or a body too large for it, is answered with the envelope', async () => {
    const unknown = (await svc.app.inject({ method: 'GET', url: '/api/nope' })).json() as Envelope;
    expect(unknown).toMatchObject({ ret: 400, data: { msg: '接口不存在' } });
    // The body is 2 + 1,048,576 + 10 = 1,048,588 bytes, just past 1 MiB. The expected message is
    // the one the error handler gives for status 413.
    const big = await svc.app.inject({
      method: 'POST',
      url: '/api/?s=App.Home.GetConfig',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `a=${'x'.repeat(1024 * 1024 + 10)}`,
    });
    expect((big.json() as Envelope).data.msg).toBe('请求内容过大');
  });

  it('an overlong request line is answered with the envelope on the API and plain text elsewhere', async () => {
    // `inject` would bypass the parser that rejects an overlong request line, so a real listener
    // is needed; port 0 lets the system pick a free one.
    await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = svc.app.server.address() as net.AddressInfo;
    const raw = (path: string) =>
      new Promise<string>((resolve, reject) => {
        // 40,000 characters exceed Node's default header limit of 16 KiB, so the request fails in
        // the parser and no route sees it.
        const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET ${path}${'a'.repeat(40000)} HTTP/1.1\r\nHost: x\r\n\r\n`));
        let text = '';
        socket.on('data', (d) => (text += d.toString('utf8')));
        // Resolving on close means the case also needs the server to end the connection; a reset
        // rejects instead.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
    const api = await raw('/api/?s=App.Home.GetConfig&x=');
    expect(api).toMatch(/^HTTP\/1\.1 431/);
    expect(JSON.parse(api.slice(api.indexOf('\r\n\r\n') + 4))).toMatchObject({ ret: 400, data: { msg: '请求过长' } });
    const page = await raw('/index.html?x=');
    expect(page).toMatch(/^HTTP\/1\.1 431/);
    expect(page).toContain('请求过长');
  });
});

describe('a client still sending when it is answered', () => {
  /** Sends a request head and then `bytes` more without reading, as a careless client does; what it got back and how it ended. */
  async function sendOn(head: string, bytes: number): Promise<{ answer: string; fault?: string }> {
    // An earlier case may already have started the listener, and Fastify cannot listen twice; run
    // alone, this group starts its own.
    if (!svc.app.server.listening) await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = svc.app.server.address() as net.AddressInfo;
    return new Promise((resolve) => {
      let answer = '';
      let fault: string | undefined;
      const socket = net.connect(port, '127.0.0.1', async () => {
        const chunk = Buffer.alloc(64 * 1024, 'a');
        socket.write(head);
        for (let sent = 0; sent < bytes && !socket.destroyed; sent += chunk.length) {
          // Waiting for `drain` keeps the client from buffering megabytes itself. If the socket
          // closes meanwhile, `drain` never comes, but the `close` handler below still settles the
          // outer promise.
          if (!socket.write(chunk)) await new Promise((r) => socket.once('drain', r));
        }
        // For the long URL this completes the request line; after a body of the declared size it
        // is surplus.
        if (!socket.destroyed) socket.end(' HTTP/1.1\r\nHost: x\r\n\r\n');
      });
      socket.on('data', (d) => (answer += d.toString('utf8')));
      // Recorded rather than rejected, so a case sees both the answer and the error. `close`
      // follows `error`, so the code is set by the time the promise resolves.
      socket.on('error', (err: NodeJS.ErrnoException) => (fault = err.code));
      socket.on('close', () => resolve({ answer, fault }));
    });
  }
  const envelopeOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Envelope;
  const post = (framing: string) =>
    `POST /api/?s=App.Home.GetConfig HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${framing}\r\n\r\n`;
  // 32 MiB is sent as 512 chunks of 64 KiB, far more than socket buffers usually hold, so the
  // client is still writing when its answer arrives.
  const BODY = 32 * 1024 * 1024;

  it.each([
    ['a body declared over the limit', post(`Content-Length: ${BODY}`), BODY, '请求内容过大'],
    ['a chunked body growing over the limit', post('Transfer-Encoding: chunked') + `${BODY.toString(16)}\r\n`, BODY, '请求内容过大'],
    ['a URL of megabytes', 'GET /api/?s=App.Home.GetConfig&x=', 16 * 1024 * 1024, '请求过长'],
  ])('%s gets its envelope, then a clean close', async (_what, head, bytes, msg) => {
    const { answer, fault } = await sendOn(head, bytes);
    expect(fault).toBeUndefined();
    expect(envelopeOf(answer).data.msg).toBe(msg);
  });
});

describe('the pages and stand-ins outside the API under junk', () => {
  // A NUL, invalid UTF-8, an overlong value, injection and path shapes, numbers out of range.
  const JUNK = ['%00', '%ED%A0%80', '%C0%80', 'x'.repeat(5000), '%27%20or%201%3D1--', '..%2F..%2Fetc%2Fpasswd', '-1', '99999999999999999999'];
  const KEY = 'a'.repeat(32);
  // The values are placed as they stand, already percent-encoded. `%ED%A0%80` and `%C0%80` make
  // `decodeURIComponent` throw, so they test the decoding as well as the handlers.
  const pages = (j: string) => [
    `/amap/v3/geocode/regeo?key=${KEY}&location=${j}`, `/amap/v3/place/text?key=${KEY}&keywords=${j}&city=${j}`,
    `/amap/v3/place/around?key=${KEY}&location=120.1,30.2&keywords=${j}&radius=${j}`, `/amap/v4/direction/bicycling?key=${KEY}&origin=${j}&destination=120.1,30.2`,
    `/appapi/page/detail?id=${j}`, `/appapi/share/index?code=${j}`, `/t/${j}`, `/posters/1/${j}`, `/posters/${j}/a.png`, `/uploads/${j}`,
    `/riders/avatar/${j}`, `/riders/photo/${j}`, `/tiles/1/1/${j}`, `/sandbox/pay/cashier?provider=alipay&origin=http://a.b&orderinfo=${j}`,
    `/sandbox/pay/cashier?provider=wxpay&origin=http://a.b&wx=${j}`, `/sandbox/qq/oauth2.0/authorize?client_id=${j}&redirect_uri=${j}&response_type=code&state=${j}`, `/sandbox/weixin/connect/qrconnect?appid=${j}&redirect_uri=http://a.b/&response_type=${j}`,
    `/sandbox/qq/oauth2.0/token?grant_type=authorization_code&client_id=101927563&client_secret=${j}&code=${j}&redirect_uri=${j}`, `/sandbox/qq/oauth2.0/me?access_token=${j}`,
    `/sandbox/weixin/sns/oauth2/access_token?appid=wx7a1c4e2b9d3f6058&secret=kestrin-sandbox-wx-web-secret&code=${j}&grant_type=authorization_code`, `/sandbox/weixin/sns/auth?openid=${j}&access_token=${j}`, `/dev/sms-outbox?mobile=${j}`,
    `/sandbox/qq/user/get_user_info?openid=${j}&access_token=${j}`, `/sandbox/weixin/sns/userinfo?openid=${j}&access_token=${j}`,
  ];
  it.each(JUNK)('GET with %s: answered, never a fault', async (j) => {
    // Redirects and 4xx answers pass; the URL is given as the message so a failure names its page.
    for (const url of pages(j)) expect((await svc.app.inject({ url })).statusCode, url).toBeLessThan(500);
  });

  const POSTS = ['/sandbox/pay/confirm', '/pay/notify/alipay', '/pay/notify/wxpay', '/sandbox/oauth/consent'];
  // Some bodies do not parse, while `null` and `[1]` parse to something other than a plain object.
  // `JSON.stringify` escapes the NUL, so that body is valid JSON and the character reaches the
  // handler.
  const BODIES: [string, string][] = [
    ['application/json', '{bad'], ['application/json', 'null'], ['application/json', '[1]'], ['application/json', JSON.stringify({ provider: 'wxpay', wx: '\u0000', out_trade_no: '\u0000', nickname: '\u0000' })],
    ['application/json', JSON.stringify({ provider: 'qq', wx: { appid: ['x'] }, orderinfo: { a: 1 }, total_fee: 'x'.repeat(100_000) })],
    ['application/x-www-form-urlencoded', 'a=%00&b&provider=alipay&orderinfo=%00'], ['application/xml', '<x/>'], ['multipart/form-data; boundary=x', '--x\r\n'], ['text/plain', ''],
  ];
  it.each(POSTS)('POST %s with malformed bodies: answered, never a fault', async (url) => {
    for (const [type, payload] of BODIES) expect((await svc.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })).statusCode, `${type} ${payload.slice(0, 40)}`).toBeLessThan(500);
  });
});
