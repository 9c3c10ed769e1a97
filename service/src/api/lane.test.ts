/*
 * Starts whole services with in-memory databases and checks that GETs of the API answered by the
 * lane match what Fastify answers for the same request. Requests go over real sockets, because the
 * lane works on the raw node request. Log lines are collected in memory next to each service, so a
 * test can compare what was logged as well as what was sent. The later tests cover the edges:
 * compression, posts, other paths, added hooks, a failing database and a proxy.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildService } from '../app.ts';
import { openDatabase } from '../db/connect.ts';
import { loadSettings, type ServiceSettings } from '../settings.ts';

/** A service listening on a port of its own, its log lines kept, parsed. */
async function listeningService(overrides: Partial<ServiceSettings> = {}) {
  const lines: Record<string, unknown>[] = [];
  // Overrides are spread last, so a test can replace even the values fixed here. The info level
  // matters: the tests look for the request lines in the collected log.
  const settings = { ...loadSettings({}), development: true, logLevel: 'info', riderTickMs: 0, ...overrides };
  // The stream parses what it gets in each write, so a write has to hold exactly one JSON log
  // record.
  const built = await buildService({
    settings,
    database: openDatabase({ sqliteFile: ':memory:' }),
    logStream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
  });
  // Registered before listening, so the service is closed even when `listen` fails.
  onTestFinished(() => built.app.close());
  // Port 0 lets the system pick a free port, so two services can run side by side in one test; the
  // real port is read back from the server.
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = built.app.server.address() as AddressInfo;
  return { ...built, lines, port };
}

interface Answer {
  status: number;
  headers: Record<string, string | undefined>;
  body: Buffer;
}

/** A request over the network, as a client sends it (no headers but those given, and one host for every service). */
function request(port: number, method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // `node:http` adds no accept-encoding of its own and does not unpack the body, so the
  // compression test sees the gzip bytes as sent. The fixed host replaces Node's default, which
  // would contain the port and so differ between two services.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers: { host: 'kestrin.test', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: pick(res.headers), body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Every header of an answer but its date, which is the second it was sent. */
function pick(headers: http.IncomingHttpHeaders): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  // A header that arrives as a list is joined with commas by `String`, so both sides compare as
  // plain text.
  for (const [name, value] of Object.entries(headers)) if (name !== 'date') out[name] = value === undefined ? undefined : String(value);
  return out;
}

/** The same service twice: with the lane answering the API's GETs, and with Fastify answering everything. */
async function bothPaths(overrides: Partial<ServiceSettings> = {}) {
  // `apiLane: false` comes after the overrides, so the second service runs without the lane
  // whatever a test passes.
  return { lane: await listeningService(overrides), fastify: await listeningService({ ...overrides, apiLane: false }) };
}

/**
 * Each path starts with `/api/?` or `/api?`, the two forms the lane takes; any other start would
 * compare Fastify with itself.
 */
const GETS: [string, string][] = [
  ['the home configuration', '/api/?s=App.Home.GetConfig'],
  ['the endpoint without its slash', '/api?s=App.Home.GetConfig'],
  ['the city list', '/api/?s=App.City.GetNewList'],
  ['an unknown operation', '/api/?s=App.Nope.Nothing'],
  ['no operation named', '/api/?x=1'],
  ['a field given twice', '/api/?s=App.City.Match&adcode=330100&adcode=330200'],
  ['a field out of form', '/api/?s=App.City.Match&adcode=abc'],
  ['a lapsed sign-in', '/api/?s=App.User.GetBaseInfo&uid=7&token=nothing'],
  ['encoded texts and odd names', '/api/?s=App.City.Match&adcode=330100&x=%E4%B8%AD+%2B&__proto__=1&constructor=2'],
];

describe('the API lane', () => {
  it.each(GETS)('answers %s as the Fastify route does, every header and the log line alike', async (_case, path) => {
    const { lane, fastify } = await bothPaths();
    const viaLane = await request(lane.port, 'GET', path);
    const viaFastify = await request(fastify.port, 'GET', path);
    expect(viaLane.status).toBe(viaFastify.status);
    expect(viaLane.headers).toEqual(viaFastify.headers);
    // Equal headers would also pass if both paths had lost this one, so it is checked by value.
    expect(viaLane.headers['x-content-type-options']).toBe('nosniff');
    expect(viaLane.body.toString()).toBe(viaFastify.body.toString());
    const [fromLane] = lane.lines.filter((l) => l.msg === 'request');
    const [fromFastify] = fastify.lines.filter((l) => l.msg === 'request');
    // Keeps only fields that must agree; the request id and timing differ from run to run. The
    // full set of keys, in order, is compared separately.
    const shown = ({ level, method, url, status, code, msg }: Record<string, unknown>) => ({ level, method, url, status, code, msg });
    expect(fromLane && Object.keys(fromLane)).toEqual(Object.keys(fromFastify));
    expect(shown(fromLane)).toEqual(shown(fromFastify));
  });

  it('hands a large answer to Fastify to be compressed for a client that accepts it, answered and logged once', async () => {
    // A long customer-service address makes the home configuration a large answer.
    const { lane: svc, fastify } = await bothPaths({ customerServiceUrl: `https://help.example.com/${'a'.repeat(1200)}` });
    const path = '/api/?s=App.Home.GetConfig';
    const plain = await request(svc.port, 'GET', path);
    // Makes sure the padding worked: the 1200 added characters alone take the body past 1024
    // bytes.
    expect(plain.body.length).toBeGreaterThan(1024);
    const compressed = await request(svc.port, 'GET', path, { 'accept-encoding': 'gzip' });
    const viaFastify = await request(fastify.port, 'GET', path, { 'accept-encoding': 'gzip' });
    expect(compressed.headers).toEqual(viaFastify.headers);
    expect(compressed.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(compressed.body)).toEqual(plain.body);
    // Two requests reached this service, one plain and one gzip, so two lines are right. A
    // handed-over answer logged by both the lane and Fastify would make three.
    expect(svc.lines.filter((l) => l.msg === 'request')).toHaveLength(2);
  });

  it('answers a post with the headers of a get', async () => {
    const svc = await listeningService();
    const get = await request(svc.port, 'GET', '/api/?s=App.City.Match&adcode=330100');
    const post = await request(svc.port, 'POST', '/api/?s=App.City.Match&adcode=330100', { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '0' });
    // The expected content-length is taken from the post itself, which leaves that one header out
    // of the comparison.
    expect(post.headers).toEqual({ ...get.headers, 'content-length': post.headers['content-length'] });
  });

  it('will not start with a request hook the lane would skip, and starts with it once the lane is off', async () => {
    const withLane = await buildService({ settings: { ...loadSettings({}), riderTickMs: 0 }, database: openDatabase({ sqliteFile: ':memory:' }), logger: false });
    onTestFinished(() => withLane.app.close());
    withLane.app.addHook('onRequest', async (_req, reply) => void reply.header('x-added-later', '1'));
    // The guard checks in an `onReady` hook, so the refusal shows at `ready()`, not when the hook
    // is added.
    await expect(withLane.app.ready()).rejects.toThrow(/request hooks \(onRequest\).*API_LANE=0/);

    const withoutLane = await buildService({
      settings: { ...loadSettings({}), riderTickMs: 0, apiLane: false }, database: openDatabase({ sqliteFile: ':memory:' }), logger: false,
    });
    onTestFinished(() => withoutLane.app.close());
    withoutLane.app.addHook('onRequest', async (_req, reply) => void reply.header('x-added-later', '1'));
    const res = await withoutLane.app.inject({ method: 'GET', url: '/api/?s=App.Home.GetConfig' });
    expect(res.headers['x-added-later']).toBe('1');
  });

  // The cases fail the lane's test in different ways: two by method, and `/api-docs?` because it
  // shares only the `/api` prefix.
  it.each([
    ['a form POST', 'POST', '/api/?s=App.Home.GetConfig', { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '0' }],
    ['a HEAD', 'HEAD', '/api/?s=App.Home.GetConfig', {}],
    ['another path', 'GET', '/api-docs?s=App.Home.GetConfig', {}],
  ])('leaves %s to Fastify', async (_case, method, path, headers) => {
    const svc = await listeningService();
    const viaLane = await request(svc.port, method, path, headers);
    const viaFastify = await svc.app.inject({ method: method as 'GET', url: path, headers: { host: 'kestrin.test', ...headers } });
    expect(viaLane.status).toBe(viaFastify.statusCode);
    expect(viaLane.body.toString()).toBe(viaFastify.body);
  });

  it('logs a fault of an operation with the request id its answer shows', async () => {
    const svc = await listeningService();
    const db = svc.deps.db;
    // Swapped in after the build, so starting up used the real database; from here reading any
    // property of it throws.
    svc.deps.db = new Proxy(db, {
      get() {
        throw new Error('the database is gone');
      },
    });
    const res = await request(svc.port, 'GET', '/api/?s=App.City.Match&adcode=330100');
    svc.deps.db = db;
    const shown = /（(\w+)）/.exec(JSON.parse(res.body.toString()).data.msg as string)?.[1];
    // Without this check a missing id could pass below, as `undefined` would equal the `reqId` of
    // a log line that was not found.
    expect(shown).toEqual(expect.any(String));
    expect(svc.lines.find((l) => l.msg === 'operation failed')?.reqId).toBe(shown);
    expect(svc.lines.find((l) => l.msg === 'request')).toMatchObject({ reqId: shown, code: 1 });
  });

  it('is not used behind a proxy, where the client and the host come from forwarded headers', async () => {
    const svc = await listeningService({ trustProxy: ['127.0.0.1'] });
    const res = await request(svc.port, 'GET', '/api/?s=App.Home.GetConfig', { 'x-forwarded-host': 'shop.example.com', 'x-forwarded-proto': 'https' });
    // Sent as if from the trusted proxy's address, so that the forwarded host and protocol count
    // here too. The lane would take the Host header and plain http instead.
    const viaFastify = await svc.app.inject({
      method: 'GET', url: '/api/?s=App.Home.GetConfig', remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-host': 'shop.example.com', 'x-forwarded-proto': 'https' },
    });
    expect(res.body.toString()).toBe(viaFastify.body);
  });
});
