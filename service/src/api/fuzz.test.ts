/*
 * Throws random requests at the service and checks that each answer is a well-formed envelope and
 * not a server error. The generators build up from single values to field names to a whole
 * request, drawing real operation and field names from the registry so that many requests get past
 * routing. injectOptions then encodes the request for one of four transports. All runs share one
 * service and account, so a failing request may depend on what earlier ones left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RET_SERVER_ERROR } from '@kestrin/protocol';
import { makeAccount, type TestAccount } from '../accounts/testing.ts';
import { buildRegistry } from '../ops/index.ts';
import { useTestService } from '../testing/service.ts';

/** Requests per run: a short run in `make test`, `FUZZ_RUNS` more in `make fuzz`. */
const RUNS = Number(process.env.FUZZ_RUNS) || 1500;

/**
 * A directory of its own keeps whatever the service stores during the run out of the real data;
 * afterAll deletes it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-fuzz-'));
const svc = useTestService({ once: true, settings: { dataDir } });
let account: TestAccount;

beforeAll(async () => {
  account = await makeAccount(svc, '777001');
});
afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Built at module level because the generators below need the names as soon as they are defined.
 */
const registry = buildRegistry();
const OPERATIONS = registry.names();
/**
 * The Set removes repeats, so a name used by many operations is drawn no more often than one used
 * once.
 */
const FIELD_NAMES = [...new Set(OPERATIONS.flatMap((name) => Object.keys(registry.get(name)!.fields)))];

// Values shaped like attacks on a parser, a query or a page.
const INJECTIONS = [
  "' or '1'='1", '"; drop table users; --', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '../../../etc/passwd',
  '%00', '\u0000', '\ud800', '${7*7}', '{{7*7}}', '__proto__', '{"__proto__":{"x":1}}', 'constructor', '[]', '{}', 'null',
  'NaN', '-0', '1e309', '-1', '0x10', '9'.repeat(40), ' 1 ', '１３８００１３８０００', 'javascript:alert(1)', 'http://evil.test/a.png',
];
// Values a field of this service might accept, so a run gets past the first check now and then.
const PLAUSIBLE = ['13800138000', '13900000001', 'abc123', '123456', '1', '2', '0', '30.2775', '120.1605', '翠柳花园', '330100', '{"user_nickname":"x"}'];

/**
 * The branches have equal weight, so about one value in eight comes from each. The doubles include
 * NaN and the infinities, sent as text.
 */
const value = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom(...INJECTIONS),
  fc.constantFrom(...PLAUSIBLE),
  fc.nat(30000).map((n) => 'x'.repeat(n)),
  fc.json({ maxDepth: 2 }),
);
/**
 * About one field in seven gets a list of two or three values, which stands for a field given more
 * than once.
 */
const fieldValue = fc.oneof({ weight: 6, arbitrary: value }, { weight: 1, arbitrary: fc.array(value, { minLength: 2, maxLength: 3 }) });
/**
 * Six names in eight are ones the service knows. The rest are random or have a special meaning to
 * JavaScript objects or query parsers, and `s` collides with the parameter that names the
 * operation.
 */
const fieldName = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...FIELD_NAMES, 'uid', 'token', 'cityid', 'source', 'sign') },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'prototype', 's', 'a[b]', 'x[]', 'a.b', '') },
);
const request = fc.record({
  operation: fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...OPERATIONS) }, { weight: 1, arbitrary: fc.string({ maxLength: 30 }) }),
  transport: fc.constantFrom('get', 'form', 'json', 'multipart'),
  signedIn: fc.boolean(),
  fields: fc.dictionary(fieldName, fieldValue, { maxKeys: 12 }),
  withFile: fc.boolean(),
});
type FuzzRequest = typeof request extends fc.Arbitrary<infer T> ? T : never;

/**
 * Repeats the name for each item of a list: { a: ['1', '2'], b: 'x' } becomes a=1, a=2, b=x.
 */
const pairsOf = (fields: Record<string, unknown>): [string, string][] =>
  Object.entries(fields).flatMap(([k, v]) => (Array.isArray(v) ? v.map((x): [string, string] => [k, String(x)]) : [[k, String(v)]]));

/** The request as the chosen transport carries it. */
function injectOptions(r: FuzzRequest) {
  // The account's credentials are spread last, so a random uid or token cannot spoil a signed-in
  // request; without `signedIn` the random ones are sent.
  const fields: Record<string, unknown> = { ...r.fields, ...(r.signedIn ? account.auth : {}) };
  const url = `/api/?s=${encodeURIComponent(r.operation.includes('.') ? `App.${r.operation}` : r.operation)}`;
  if (r.transport === 'get') return { method: 'GET' as const, url: `${url}&${new URLSearchParams(pairsOf(fields))}` };
  if (r.transport === 'form') {
    return { method: 'POST' as const, url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(pairsOf(fields)).toString() };
  }
  // Lists stay JSON arrays here instead of repeated names. JSON.stringify also writes a lone
  // surrogate as an escape that the service decodes again, while URLSearchParams replaces it with
  // U+FFFD.
  if (r.transport === 'json') return { method: 'POST' as const, url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) };
  const b = 'fuzz-boundary';
  // Quotes are removed from the name because one would end the quoted `name` attribute early and
  // break the part's header.
  const parts = pairsOf(fields).map(([k, v]) => `--${b}\r\ncontent-disposition: form-data; name="${k.replace(/"/g, '')}"\r\n\r\n${v}\r\n`);
  if (r.withFile) parts.push(`--${b}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n\x89PNG\r\n\x1a\n\r\n`);
  return { method: 'POST' as const, url, headers: { 'content-type': `multipart/form-data; boundary=${b}` }, payload: `${parts.join('')}--${b}--\r\n` };
}

/** Whether a body is a well-formed envelope that carries a message whenever it is not a plain success. */
function wellFormed(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const { ret, msg, data } = body as Record<string, unknown>;
  if (typeof ret !== 'number' || typeof msg !== 'string' || !data || typeof data !== 'object') return false;
  const d = data as Record<string, unknown>;
  if (typeof d.code !== 'number' || typeof d.msg !== 'string' || !Array.isArray(d.info)) return false;
  // Code 0 may have an empty message; code 5 with an empty message fails.
  return d.code === 0 || d.msg.length > 0;
}

describe('every operation under random input', () => {
  it(`answers ${RUNS} random requests with a well-formed envelope, never a fault, and stays up`, { timeout: 30 * 60_000 }, async () => {
    // On a failure fast-check shrinks the request to a smaller one that still fails, sending more
    // requests to the same service while it does so.
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const res = await svc.app.inject(injectOptions(r));
        // An answer that is not JSON throws here, which fails the run just as a failed expectation
        // does.
        const body: unknown = JSON.parse(res.body);
        expect(wellFormed(body), res.body.slice(0, 300)).toBe(true);
        // Needed besides wellFormed, which accepts any numeric `ret` and so would let a server
        // error with a proper envelope pass.
        expect((body as { ret: number }).ret).not.toBe(RET_SERVER_ERROR);
      }),
      { numRuns: RUNS },
    );
    // An ordinary request after the whole run shows that none of the random ones left the service
    // unable to answer.
    const alive = await svc.call('Home.GetConfig');
    expect(alive.data.code).toBe(0);
  });
});
