import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/**
 * The ledger is append-only in the database itself: a row once written is never changed or removed, whatever
 * code (or hand at a console) tries, so the balance records and the sum that must equal every balance stay true.
 */
export const ledgerAppendOnly = (dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    if (dialect === 'sqlite') {
      for (const event of ['update', 'delete']) {
        await sql
          .raw(`create trigger ledger_no_${event} before ${event} on ledger begin select raise(abort, 'the ledger is append-only'); end`)
          .execute(db);
      }
      return;
    }
    await sql`create function ledger_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the ledger is append-only'; end $$`.execute(db);
    await sql`create trigger ledger_no_change before update or delete or truncate on ledger
      for each statement execute function ledger_append_only()`.execute(db);
  },
});
