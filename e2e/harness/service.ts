import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildService, type BuiltService } from '../../service/src/app.ts';
import { LIMITS } from '../../service/src/auth/attempt-limits.ts';
import { loadSettings, type ServiceSettings } from '../../service/src/settings.ts';
import { textsSentTo, type OutboxSms } from '../../service/src/sms/outbox.ts';
import { APP_DIST_DIR } from './paths.ts';


/** A reference service listening on a free loopback port, with its own data folder. */
export interface RunningService {
  /** "http://127.0.0.1:<port>/" */
  baseUrl: string;
  settings: ServiceSettings;
  built: BuiltService;
  /** The development SMS outbox for one phone number, newest first. */
  smsOutbox(mobile: string): Promise<OutboxSms[]>;
  /** The newest verification code sent to a phone number (the last run of 4 to 6 digits in the newest text). */
  latestSmsCode(mobile: string): Promise<string | undefined>;
  close(): Promise<void>;
}

/** Pulls the rows out of the outbox reply, whether it is a bare list or an envelope around one. */
function outboxRows(body: unknown): OutboxSms[] | undefined {
  if (Array.isArray(body)) return body as OutboxSms[];
  if (body && typeof body === 'object') {
    for (const value of Object.values(body)) {
      const rows = outboxRows(value);
      if (rows) return rows;
    }
  }
  return undefined;
}

/**
 * Starts the service in this process: development mode (the SMS outbox is on), a
 * SQLite file in a fresh temporary folder, the built app at "/". `overrides` change
 * any setting, e.g. `{ latestVersion: '1.0.3' }` or `{ appDir: variant.dir }`.
 */
export async function startService(overrides: Partial<ServiceSettings> = {}): Promise<RunningService> {
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kestrin-e2e-'));
  const settings: ServiceSettings = {
    ...loadSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: APP_DIST_DIR,
    development: true,
    logLevel: 'silent',
    // Every browser and request of a test file comes from the one loopback address: the per-address limits would
    // count the whole file as one client. The per-number limits stay as shipped.
    limits: {
      ...LIMITS,
      smsPerAddress: { ...LIMITS.smsPerAddress, max: 100_000 },
      passwordPerAddress: { ...LIMITS.passwordPerAddress, max: 100_000 },
      sandboxGrantPerAddress: { ...LIMITS.sandboxGrantPerAddress, max: 100_000 },
      sharePagePerAddress: { ...LIMITS.sharePagePerAddress, max: 100_000 },
    },
    ...overrides,
  };
  let built: BuiltService;
  try {
    built = await buildService({ settings });
    await built.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await fs.promises.rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const address = built.app.server.address() as net.AddressInfo;
  const baseUrl = `http://127.0.0.1:${address.port}/`;

  const smsOutbox = async (mobile: string): Promise<OutboxSms[]> => {
    const res = await fetch(`${baseUrl}dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`);
    if (res.ok) {
      const rows = outboxRows(await res.json());
      if (rows) return rows;
    }
    // Without the outbox route, read the outbox this process holds.
    return textsSentTo(built.deps.db, mobile);
  };

  return {
    baseUrl,
    settings,
    built,
    smsOutbox,
    async latestSmsCode(mobile) {
      // The outbox lists the newest text first.
      const rows = await smsOutbox(mobile);
      const runs = (rows[0]?.text ?? '').match(/\d+/g) ?? [];
      return runs.filter((d) => d.length >= 4 && d.length <= 6).at(-1);
    },
    async close() {
      await built.app.close();
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A loopback port with nothing listening on it: taken from the system, then released. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
