/*
 * Runs three leases against one PostgreSQL database and checks that the work never runs twice at
 * once and moves on when its holder goes. Both tests poll `holder`, which asserts exclusivity and
 * also reports who holds the lease.
 */
import pg from 'pg';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { runOncePerService, type BackgroundLease } from './background-lease.ts';
import type { Db } from './db/connect.ts';
import { reopenableDatabase } from './testing/service.ts';

const quiet = { info() {}, warn() {}, error() {} } as never;

/** Three processes of one service on one database, each with its lease over work that says whether it runs. */
async function threeProcesses() {
  const open = await reopenableDatabase();
  const running = [false, false, false];
  const dbs: Db[] = [];
  const leases: BackgroundLease[] = running.map((_, i) => {
    const db = open();
    dbs.push(db);
    // A 50 ms check, not the default 2000, lets a takeover happen within the one second
    // `vi.waitFor` waits by default.
    return runOncePerService(db, { start: () => void (running[i] = true), stop: async () => void (running[i] = false) }, quiet, 50);
  });
  onTestFinished(async () => {
    // Releasing a lease twice is harmless: the second call finds no client and nothing held.
    for (const lease of leases) await lease.release();
    for (const db of dbs) await db.close();
  });
  const holder = () => {
    // Flags false, true, false give [1], so 1 is returned; with no holder the result is undefined.
    // Index 0 is a valid holder, hence `toBeDefined` in the callers.
    const at = leases.map((l, i) => (l.holds() ? i : -1)).filter((i) => i >= 0);
    expect(at.length).toBeLessThanOrEqual(1);
    expect(running.filter(Boolean).length).toBeLessThanOrEqual(1);
    return at[0];
  };
  return { leases, running, holder, dbs };
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('the background lease on PostgreSQL', () => {
  it('lets one process of three run the work; when it lets go, another takes over', async () => {
    const { leases, running, holder } = await threeProcesses();
    const first = await vi.waitFor(() => {
      const h = holder();
      expect(h).toBeDefined();
      return h!;
    });
    expect(running[first]).toBe(true);
    // Watched for a while: never two at once.
    for (let i = 0; i < 10; i++) {
      // Outside `waitFor` a failed expectation ends the test instead of being retried.
      holder();
      await new Promise((r) => setTimeout(r, 20));
    }
    await leases[first].release();
    const second = await vi.waitFor(() => {
      const h = holder();
      expect(h).toBeDefined();
      return h!;
    });
    expect(second).not.toBe(first);
    expect(running[first]).toBe(false);
  });

  it('moves to another process when the holder loses its connection, as a host killed does; the holder stops its work', async () => {
    const { running, holder, dbs } = await threeProcesses();
    const first = await vi.waitFor(() => {
      const h = holder();
      expect(h).toBeDefined();
      return h!;
    });
    // The database drops the holder's connection: the lock is freed with it.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // A one-key advisory lock shows its high 32 bits as classid and its low 32 as objid. A hash of
    // -2 appears as 4294967295 and 4294967294, which the shift and the or join back into -2.
    const { rowCount } = await admin.query(
      `select pg_terminate_backend(pid) from pg_locks where locktype = 'advisory' and granted and objsubid = 1
         and ((classid::bigint << 32) | objid::bigint) = hashtext($1)::bigint`,
      [`kestrin-background:${dbs[first].schema}`],
    );
    // A key that matched no lock would terminate nothing and leave the holder in place.
    expect(rowCount).toBe(1);
    await admin.end();
    await vi.waitFor(() => {
      const h = holder();
      expect(h).toBeDefined();
      expect(h).not.toBe(first);
    });
    expect(running[first]).toBe(false);
  });
});
