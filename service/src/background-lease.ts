import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { isLeadProcess } from './cluster.ts';
import type { Db } from './db/connect.ts';

/** Work that must run once per service, however many processes and machines share its database. */
export interface OncePerService {
  start(): void;
  stop(): Promise<void>;
}

/** Who runs the service's background work. */
export interface BackgroundLease {
  /** Whether this process runs it now. */
  holds(): boolean;
  /** Stops the work here and lets another process take it. */
  release(): Promise<void>;
}

/** How often a process without the lease tries to take it, and the holder checks it still has it. */
const LEASE_CHECK_MS = 2000;

/**
 * Runs `work` in exactly one process of the service. On SQLite, whose database one machine holds, that is the
 * first of its WORKERS, as it always was. On PostgreSQL every process competes for an advisory lock held by a
 * connection of its own: the holder runs the work while that connection lives. A holder that dies (kill -9, a
 * machine gone) loses its connection and PostgreSQL frees the lock at once, so another process takes it at its
 * next try, within `LEASE_CHECK_MS`, and the work resumes from what the database holds. A holder that loses its
 * connection stops the work before trying again. The lock's key is the schema's, so services on separate schemas
 * of one server each have their own.
 */
export function runOncePerService(database: Db, work: OncePerService, log: FastifyBaseLogger, checkMs = LEASE_CHECK_MS): BackgroundLease {
  if (!database.ownConnection) {
    const lead = isLeadProcess();
    if (lead) work.start();
    return { holds: () => lead, release: () => (lead ? work.stop() : Promise.resolve()) };
  }
  const ownConnection = database.ownConnection;
  const key = `kestrin-background:${database.schema ?? 'public'}`;
  let client: pg.Client | undefined;
  let holding = false;
  let released = false;
  let checking: Promise<void> | undefined;

  const drop = async (why: unknown) => {
    if (holding) {
      holding = false;
      log.warn({ err: why }, 'background lease lost: its work stops here');
      await work.stop();
    }
    const old = client;
    client = undefined;
    await old?.end().catch(() => undefined);
  };

  const check = async () => {
    try {
      if (!client) {
        const fresh = ownConnection();
        // A connection that breaks lets go of the lock at once: the work stops here at once too, not at the next
        // check, so no other process runs it alongside.
        fresh.on('error', (err) => {
          if (client === fresh) void drop(err);
        });
        await fresh.connect();
        client = fresh;
      }
      if (holding) {
        await client.query('select 1');
        return;
      }
      const { rows } = await client.query<{ taken: boolean }>('select pg_try_advisory_lock(hashtext($1)) as taken', [key]);
      if (rows[0]?.taken && !released) {
        holding = true;
        log.info('background lease taken: the riders and the order clock run here');
        work.start();
      }
    } catch (err) {
      await drop(err);
    }
  };
  const tick = () => {
    checking ??= check().finally(() => {
      checking = undefined;
    });
    return checking;
  };
  void tick();
  const timer = setInterval(() => void tick(), checkMs);
  timer.unref();

  return {
    holds: () => holding,
    async release() {
      released = true;
      clearInterval(timer);
      await checking;
      if (holding) {
        holding = false;
        await work.stop();
      }
      // Ending the connection frees the lock for the others.
      await client?.end().catch(() => undefined);
      client = undefined;
    },
  };
}
