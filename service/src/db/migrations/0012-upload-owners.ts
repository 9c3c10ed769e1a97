import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/** Who uploaded each picture: an operation that takes a picture address accepts only its caller's own uploads. */
export const uploadOwners = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
});
