/*
 * Compares the answers a service gives over a real socket, where apiLane can take the request,
 * with those of `app.inject`, which goes straight into Fastify. Each test starts its own service
 * through listeningService, sends the same request both ways and expects the same status, headers
 * and body, and in places the same log lines. Further tests cover the requests the lane must leave
 * or hand over to Fastify, and the request id shown when an operation fails.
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
  // Defaults come from an empty object, not the process environment, so the machine's settings do
  // not leak in. `overrides` is spread last and wins.
  const settings = { ...loadSettings({}), development: true, logLevel: 'info', riderTickMs: 0, ...overrides };
  const built = await buildService({
    settings,
    database: openDatabase({ sqliteFile: ':memory:' }),
    logStream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
  });
  // Registered before `listen`, so the service is closed even if listening fails. onTestFinished
  // works only inside a running test, so this helper cannot be called at module level.
  onTestFinished(() => built.app.close());
  // Port 0 lets the system choose a free port, so services of several tests do not collide; the
  // real one is read from the server afterwards.
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = built.app.server.address() as AddressInfo;
  return { ...built, lines, port };
}

interface Answer {
  status: number;
  headers: Record<string, string | undefined>;
  /**
   * Kept as bytes because a compressed answer would be damaged by decoding it as text.
   */
  body: Buffer;
}

/** A request over the network, as a client sends it (no headers but those given). */
function request(port: number, method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node adds a Host header by itself but no accept-encoding, so an answer is compressed only if
    // the test asks for it.
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: pick(res.headers), body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The headers a client reads the answer by. */
function pick(headers: http.IncomingHttpHeaders | Record<string, unknown>): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  // Only these headers are compared; one such as `date` may differ between two requests. An absent
  // header is kept as undefined, so one that only one side sends shows up as a difference.
  for (const name of ['content-type', 'cache-control', 'content-encoding', 'vary']) {
    const value = headers[name];
    out[name] = value === undefined ? undefined : String(value);
  }
  return out;
}

/**
 * Every path starts with `/api/?` or `/api?` and is sent as a GET without a body, which is what
 * isPlainApiGet requires; otherwise both sides of the comparison would be Fastify.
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
  it.each(GETS)('answers %s over the network as the Fastify route does', async (_case, path) => {
    const svc = await listeningService();
    // The host is set to the one Node sends over the network, because the service's base address
    // is made from it and an answer containing that address would otherwise differ.
    const viaFastify = await svc.app.inject({ method: 'GET', url: path, headers: { host: `127.0.0.1:${svc.port}` } });
    const viaLane = await request(svc.port, 'GET', path);
    expect(viaLane.status).toBe(viaFastify.statusCode);
    expect(viaLane.headers).toEqual(pick(viaFastify.headers));
    expect(viaLane.body.toString()).toBe(viaFastify.body);
    // Lines are in the order of the requests, so the Fastify one must be sent first for this
    // destructuring to name them correctly.
    const [fromFastify, fromLane] = svc.lines.filter((l) => l.msg === 'request');
    // Leaves out what differs between two requests, such as the id and the duration. The key
    // comparison below still checks that those fields are present and in the same order.
    const shown = ({ level, method, url, status, code, msg }: Record<string, unknown>) => ({ level, method, url, status, code, msg });
    expect(fromLane && Object.keys(fromLane)).toEqual(Object.keys(fromFastify));
    expect(shown(fromLane)).toEqual(shown(fromFastify));
  });

  it('hands a large answer to Fastify to be compressed for a client that accepts it, answered and logged once', async () => {
    // A long customer-service address makes the home configuration a large answer.
    const svc = await listeningService({ customerServiceUrl: `https://help.example.com/${'a'.repeat(1200)}` });
    const path = '/api/?s=App.Home.GetConfig';
    const plain = await request(svc.port, 'GET', path);
    // Guards the premise of the test: a smaller answer might never reach the compression
    // threshold.
    expect(plain.body.length).toBeGreaterThan(1024);
    const compressed = await request(svc.port, 'GET', path, { 'accept-encoding': 'gzip' });
    const viaFastify = await svc.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'gzip', host: `127.0.0.1:${svc.port}` } });
    expect(compressed.headers).toEqual(pick(viaFastify.headers));
    expect(compressed.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(compressed.body)).toEqual(plain.body);
    // One line each for the plain, the compressed and the injected request. When the lane hands an
    // answer over it returns before its own logLine; logging there as well would make four.
    expect(svc.lines.filter((l) => l.msg === 'request')).toHaveLength(3);
  });

  // Each case fails a different condition of isPlainApiGet or its method check: POST and HEAD are
  // not GET, and `/api-docs?` starts with neither `/api?` nor `/api/?`.
  it.each([
    ['a form POST', 'POST', '/api/?s=App.Home.GetConfig', { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '0' }],
    ['a HEAD', 'HEAD', '/api/?s=App.Home.GetConfig', {}],
    ['another path', 'GET', '/api-docs?s=App.Home.GetConfig', {}],
  ])('leaves %s to Fastify', async (_case, method, path, headers) => {
    const svc = await listeningService();
    const viaLane = await request(svc.port, method, path, headers);
    const viaFastify = await svc.app.inject({ method: method as 'GET', url: path, headers: { ...headers, host: `127.0.0.1:${svc.port}` } });
    expect(viaLane.status).toBe(viaFastify.statusCode);
    expect(viaLane.body.toString()).toBe(viaFastify.body);
  });

  it('logs a fault of an operation with the request id its answer shows', async () => {
    const svc = await listeningService();
    const db = svc.deps.db;
    svc.deps.db = new Proxy(db, {
      get() {
        throw new Error('the database is gone');
      },
    });
    const res = await request(svc.port, 'GET', '/api/?s=App.City.Match&adcode=330100');
    // Put back before the test ends, so that closing the service finds the real database again.
    svc.deps.db = db;
    // The id is the run of word characters between full-width parentheses in the message. Without
    // a match `shown` is undefined and the next expectation fails.
    const shown = /（(\w+)）/.exec(JSON.parse(res.body.toString()).data.msg as string)?.[1];
    expect(shown).toEqual(expect.any(String));
    expect(svc.lines.find((l) => l.msg === 'operation failed')?.reqId).toBe(shown);
    expect(svc.lines.find((l) => l.msg === 'request')).toMatchObject({ reqId: shown, code: 1 });
  });

  it('is not used behind a proxy, where the client and the host come from forwarded headers', async () => {
    const svc = await listeningService({ trustProxy: ['127.0.0.1'] });
    const res = await request(svc.port, 'GET', '/api/?s=App.Home.GetConfig', { 'x-forwarded-host': 'shop.example.com', 'x-forwarded-proto': 'https' });
    // `remoteAddress` makes the injected request come from the address listed in `trustProxy`, so
    // its forwarded headers are honoured as they are for the network request.
    const viaFastify = await svc.app.inject({
      method: 'GET', url: '/api/?s=App.Home.GetConfig', remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-host': 'shop.example.com', 'x-forwarded-proto': 'https' },
    });
    expect(res.body.toString()).toBe(viaFastify.body);
  });
});
