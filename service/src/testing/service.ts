import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Envelope } from '@kestrin/protocol';
import { buildService, type BuiltService } from '../app.ts';
import { openDatabase, type Db } from '../db/connect.ts';
import { loadSettings, type ServiceSettings } from '../settings.ts';

export interface TestService extends BuiltService {
  /** Moves the service clock on by seconds. */
  advance(seconds: number): void;
  /** GET of one operation with query fields; the parsed envelope. */
  call<Row = Record<string, unknown>>(operation: string, fields?: Record<string, string | number>): Promise<Envelope<Row>>;
  /** POST of one operation with a form body. */
  post<Row = Record<string, unknown>>(operation: string, fields?: Record<string, string | number>): Promise<Envelope<Row>>;
}

/**
 * A fresh database for one test: in-memory SQLite, or a new schema of the PostgreSQL server named by
 * TEST_DATABASE_URL, so the same tests check both dialects.
 */
async function freshDatabase(): Promise<Db> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return openDatabase({ sqliteFile: ':memory:' });
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  // Dropping a schema while other test processes migrate theirs trips PostgreSQL's catalog lookups:
  // the schemas are dropped together once the whole run has ended (testing/pg-teardown.ts).
  return openDatabase({ databaseUrl: url, pgSchema: schema });
}

/** A service on a fresh database, in development mode, with a clock the test controls. */
export async function startTestService(overrides: Partial<ServiceSettings> = {}): Promise<TestService> {
  let clock = 1_800_000_000;
  const settings = { ...loadSettings({}), development: true, logLevel: 'silent', ...overrides };
  const built = await buildService({ settings, database: await freshDatabase(), now: () => clock, logger: false });
  const qs = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return {
    ...built,
    advance(seconds) {
      clock += seconds;
    },
    async call(operation, fields = {}) {
      const extra = qs(fields);
      const res = await built.app.inject({ method: 'GET', url: `/api/?s=App.${operation}${extra ? `&${extra}` : ''}` });
      return res.json();
    },
    async post(operation, fields = {}) {
      const res = await built.app.inject({
        method: 'POST',
        url: `/api/?s=App.${operation}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: qs(fields),
      });
      return res.json();
    },
  };
}
