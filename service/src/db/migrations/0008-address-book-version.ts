import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';

/** A counter of changes to each user's address book, so a process can tell whether the book it keeps is current. */
export const addressBookVersion = (_dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('address_book_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
});
