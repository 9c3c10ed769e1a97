import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './db/connect.ts';

/** How long the readiness check waits for the database before it counts as unreachable. */
const DATABASE_CHECK_MS = 2000;

/** Whether this process may be sent requests: set once it has migrated, cleared when it starts to drain. */
export interface Readiness {
  draining(): boolean;
  /** Stops being ready: the balancer sends no new requests, the ones in flight are finished. */
  drain(): void;
}

/** Whether the database answers within a bound. */
async function databaseAnswers(database: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS);
  });
  try {
    return await Promise.race([sql`select 1`.execute(database.db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What a load balancer asks: `/healthz`, the process is up and answering; `/readyz`, it can serve: its database
 * answers, it has migrated (it listens only after), and it is not draining. Plain texts, never cached.
 */
export function registerHealthRoutes(app: FastifyInstance, database: Db): Readiness {
  let draining = false;
  const answer = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
  app.get('/healthz', (_req, reply) => answer(reply, 200, 'ok'));
  app.get('/readyz', async (_req, reply) => {
    if (draining) return answer(reply, 503, 'draining');
    if (!(await databaseAnswers(database))) return answer(reply, 503, 'database unreachable');
    return answer(reply, 200, 'ready');
  });
  return {
    draining: () => draining,
    drain() {
      draining = true;
    },
  };
}
