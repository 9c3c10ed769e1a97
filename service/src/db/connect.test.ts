import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './connect.ts';

const databaseUrl = process.env.TEST_DATABASE_URL;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!databaseUrl)('a PostgreSQL connection the server ends (a restart, a failover)', () => {
  it('fails the statement that needed it, never the process, whether it was idle or held by a transaction', async () => {
    const database = openDatabase({ databaseUrl });
    const server = openDatabase({ databaseUrl });
    const end = (pid: number) => sql`select pg_terminate_backend(${pid})`.execute(server.db);
    const pidOf = async (db: typeof database.db) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0].pid;
    try {
      // Idle in the pool.
      await end(await pidOf(database.db));
      await pause(200);
      // Held by a transaction, between two of its statements.
      const held = database.db.transaction().execute(async (trx) => {
        await end(await pidOf(trx));
        await pause(200);
        await sql`select 1`.execute(trx);
      });
      await expect(held).rejects.toThrow();
      // The pool opens fresh connections for what comes next.
      expect((await sql<{ one: number }>`select 1 as one`.execute(database.db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await database.close();
      await server.close();
    }
  });
});
