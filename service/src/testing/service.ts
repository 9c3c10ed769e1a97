import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, onTestFinished } from 'vitest';
import type { Envelope } from '@kestrin/protocol';
import { buildService, type BuiltService } from '../app.ts';
import type { SmsSender } from '../api/registry.ts';
import { openDatabase, type Db } from '../db/connect.ts';
import { loadSettings, type ServiceSettings } from '../settings.ts';

export interface TestService extends BuiltService {
  /** Moves the service clock on by seconds. */
  advance(seconds: number): void;
  /** GET of one operation with query fields (and request headers); the parsed envelope. */
  call<Row = Record<string, unknown>>(operation: string, fields?: Record<string, string | number>, headers?: Record<string, string>): Promise<Envelope<Row>>;
  /** POST of one operation with a form body. */
  post<Row = Record<string, unknown>>(operation: string, fields?: Record<string, string | number>, headers?: Record<string, string>): Promise<Envelope<Row>>;
}

/**
 * A fresh database for one test: in-memory SQLite, or a new schema of the PostgreSQL server named by
 * TEST_DATABASE_URL, so the same tests check both dialects.
 */
async function freshDatabase(): Promise<Db> {
  if (!process.env.TEST_DATABASE_URL) return openDatabase({ sqliteFile: ':memory:' });
  return (await reopenableDatabase())();
}

/** A service on a fresh database, in development mode, with a clock the test controls. */
/** Uploads and posters of the tests go to a folder of this test process, never into the project's data folder. */
const TEST_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-test-data-'));
process.once('exit', () => fs.rmSync(TEST_DATA_DIR, { recursive: true, force: true }));

/** A test service's clock, which the test moves on. */
interface TestClock {
  now: number;
}

async function startTestService(
  overrides: Partial<ServiceSettings> = {}, database?: Db, clock: TestClock = { now: 1_800_000_000 }, sms?: SmsSender,
): Promise<TestService> {
  // Wrong passwords are answered at once here: the tests do not wait out the pause that slows guessers.
  const settings = { ...loadSettings({}), dataDir: TEST_DATA_DIR, development: true, logLevel: 'silent', riderTickMs: 0, passwordRefusalDelayMs: 0, ...overrides };
  const built = await buildService({ settings, database: database ?? (await freshDatabase()), now: () => clock.now, logger: false, sms });
  const qs = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return {
    ...built,
    advance(seconds) {
      clock.now += seconds;
    },
    async call(operation, fields = {}, headers = {}) {
      const extra = qs(fields);
      const res = await built.app.inject({ method: 'GET', url: `/api/?s=App.${operation}${extra ? `&${extra}` : ''}`, headers });
      return res.json();
    },
    async post(operation, fields = {}, headers = {}) {
      const res = await built.app.inject({
        method: 'POST',
        url: `/api/?s=App.${operation}`,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: qs(fields),
      });
      return res.json();
    },
  };
}

/** How a test file shares its service. */
export interface TestServiceOptions {
  /** Settings over the test defaults; a function is read at each start (e.g. for a folder made per test). */
  settings?: Partial<ServiceSettings> | (() => Partial<ServiceSettings>);
  /** One service for the whole file instead of a fresh one per test. */
  once?: boolean;
}

/**
 * The service of this test file: started fresh before each test (or once, with `once`) on its own
 * database, and closed after. Call it at the top of the file; the handle stands for the running
 * service, and reading it outside a test throws.
 */
export function useTestService(options: TestServiceOptions = {}): TestService {
  let current: TestService | undefined;
  const [start, stop] = options.once ? [beforeAll, afterAll] : [beforeEach, afterEach];
  start(async () => {
    const s = options.settings;
    current = await startTestService(typeof s === 'function' ? s() : s);
  });
  stop(async () => {
    const running = current;
    current = undefined;
    await running?.app.close();
  });
  return new Proxy({} as TestService, {
    get(_target, key) {
      if (!current) throw new Error('the test service runs only while a test runs');
      return Reflect.get(current, key);
    },
  });
}

/** A service with other settings (and another SMS sender) for the running test alone, closed when the test ends. */
export async function testServiceWith(overrides: Partial<ServiceSettings> = {}, options: { sms?: SmsSender } = {}): Promise<TestService> {
  const svc = await startTestService(overrides, undefined, undefined, options.sms);
  onTestFinished(() => svc.app.close());
  return svc;
}

/** A database several services can open, each with a handle of its own: a SQLite file, or a PostgreSQL schema of the test server. */
export async function reopenableDatabase(): Promise<() => Db> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    // Dropping a schema while other test processes migrate theirs trips PostgreSQL's catalog lookups:
    // the schemas are dropped together once the whole run has ended (testing/pg-teardown.ts).
    return () => openDatabase({ databaseUrl: url, pgSchema: schema });
  }
  const dir = fs.mkdtempSync(path.join(TEST_DATA_DIR, 'shared-'));
  return () => openDatabase({ sqliteFile: path.join(dir, 'kestrin.sqlite') });
}

/**
 * Two services on one database and one clock, as two processes of WORKERS are: what one of them changes, the
 * other must show. Closed when the test (or, in `beforeAll`, the file) ends, by the caller's `close`.
 */
export async function twoTestServices(overrides: Partial<ServiceSettings> = {}): Promise<{ one: TestService; two: TestService; close(): Promise<void> }> {
  const open = await reopenableDatabase();
  const clock = { now: 1_800_000_000 };
  const one = await startTestService(overrides, open(), clock);
  const two = await startTestService(overrides, open(), clock);
  return {
    one,
    two,
    async close() {
      await one.app.close();
      await two.app.close();
    },
  };
}
