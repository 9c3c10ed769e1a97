import type { Envelope } from '@kestrin/protocol';
import { buildService, type BuiltService } from '../app.ts';
import { openDatabase } from '../db/connect.ts';
import { loadSettings, type ServiceSettings } from '../settings.ts';

export interface TestService extends BuiltService {
  /** Moves the service clock on by seconds. */
  advance(seconds: number): void;
  /** GET of one operation with query fields; the parsed envelope. */
  call<Row = Record<string, unknown>>(operation: string, fields?: Record<string, string | number>): Promise<Envelope<Row>>;
  /** POST of one operation with a form body. */
  post<Row = Record<string, unknown>>(operation: string, fields?: Record<string, string | number>): Promise<Envelope<Row>>;
}

/** A service on a fresh in-memory database, in development mode, with a clock the test controls. */
export async function startTestService(overrides: Partial<ServiceSettings> = {}): Promise<TestService> {
  let clock = 1_800_000_000;
  const settings = { ...loadSettings({}), development: true, logLevel: 'silent', ...overrides };
  const built = await buildService({ settings, database: openDatabase({ sqliteFile: ':memory:' }), now: () => clock, logger: false });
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
