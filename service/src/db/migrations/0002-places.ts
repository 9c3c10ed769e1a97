/*
 * Creates the city list and the address book. Addresses belong to a user by foreign key but hold
 * no city id, only their own coordinates.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { withId } from '../columns.ts';

/** Cities of the city list and the users' saved addresses. */
export const places = (dialect: Dialect) => ({
  async up(db: Kysely<unknown>) {
    // The area code identifies a city and cannot repeat, while the name can. A city inserted
    // without the served flag gets 0.
    await withId(db.schema.createTable('cities'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('area_code', 'text', (c) => c.notNull().unique())
      .addColumn('group_name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('served', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('kinds', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('centre_lat', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('centre_lng', 'double precision', (c) => c.notNull().defaultTo(0))
      .execute();
    // Nothing here stops a user from saving the same place twice, and the table sets no limit on
    // how many addresses one user has.
    await withId(db.schema.createTable('addresses'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('addr', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Starting with the user lets one index both pick out a user's addresses and return them in
    // order of creation.
    await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'created_at']).execute();
  },
});
