import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/** Orders paid before the riders ran are waiting for one: they fall due now, from the time they were paid. */
export const waitingOrdersDue = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await sql`update orders set stage_at = coalesce(paid_at, created_at), next_step_at = coalesce(paid_at, created_at) where status = 2 and next_step_at is null`.execute(db);
  },
});
