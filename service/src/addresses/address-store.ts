import type { Kysely, Selectable, Transaction } from 'kysely';
import type { AddressRecord, SavedAddressRecord } from '@kestrin/protocol';
import type { Dialect } from '../db/connect.ts';
import type { AddressesTable, Database, UsersTable } from '../db/schema.ts';
import { keptByVersion } from '../db/kept-by-version.ts';
import { prebuiltQuery } from '../db/prebuilt-query.ts';

type AddressRow = Selectable<AddressesTable>;

/** The fields of a saved address a user writes. */
export type AddressInput = Pick<AddressesTable, 'place' | 'addr' | 'name' | 'mobile' | 'lat' | 'lng'>;

/** A saved address as the app reads it. */
export type SavedAddress = Required<Omit<AddressRecord, 'type'>> & SavedAddressRecord;

/** One row as the wire record. */
function toRecord(r: Pick<AddressRow, (typeof RECORD_COLUMNS)[number]>): SavedAddress {
  return { id: r.id, place: r.place, addr: r.addr, name: r.name, mobile: r.mobile, lat: r.lat, lng: r.lng };
}

/** The columns of a saved address the app reads. */
const RECORD_COLUMNS = ['id', 'place', 'addr', 'name', 'mobile', 'lat', 'lng'] as const;

const addressBook = prebuiltQuery((db: Kysely<Database>, userId: number) =>
  db.selectFrom('addresses').select(RECORD_COLUMNS).where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc'),
);

/** The address books read lately, with the version of the book they were read at (see `bookChanged`). */
const keptBook = keptByVersion<AddressBook>();
const BOOKS_KEPT = { count: 2000 };

/** A user's saved addresses, newest first, and the same as JSON text (written once per version of the book). */
export interface AddressBook {
  rows: SavedAddress[];
  json: string;
}

/** A user's saved addresses; `user` carries the book's version as read with the sign-in. */
export async function listAddresses(db: Kysely<Database>, user: Pick<Selectable<UsersTable>, 'id' | 'address_book_version'>): Promise<AddressBook> {
  return keptBook(db, BOOKS_KEPT, String(user.id), user.address_book_version, async () => {
    const rows = (await addressBook(db, user.id)).map(toRecord);
    return { rows, json: JSON.stringify(rows) };
  });
}

/** Notes a change to a user's address book, inside the transaction that makes it. */
async function bookChanged(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ address_book_version: eb('address_book_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/**
 * Saves a new address unless the user already has `cap` of them; undefined when the book is full.
 * An address the book already holds with the same six fields is not saved twice: the app saves the address it
 * hands back each time a complete slot is used again, and copies would fill the book. The user's row is locked
 * first on PostgreSQL so two saves at once cannot both pass the checks (SQLite runs one write transaction at a time).
 */
export async function addAddress(
  db: Kysely<Database>, dialect: Dialect, userId: number, input: AddressInput, now: number, cap: number,
): Promise<SavedAddress | undefined> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    const same = await trx
      .selectFrom('addresses')
      .select(RECORD_COLUMNS)
      .where('user_id', '=', userId)
      .where('place', '=', input.place)
      .where('addr', '=', input.addr)
      .where('name', '=', input.name)
      .where('mobile', '=', input.mobile)
      .where('lat', '=', input.lat)
      .where('lng', '=', input.lng)
      .orderBy('id')
      .executeTakeFirst();
    if (same) return toRecord(same);
    const { n } = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (Number(n) >= cap) return undefined;
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: userId, ...input, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await bookChanged(trx, userId);
    return toRecord(row);
  });
}

/** Changes one of the user's own addresses; undefined when the user has no address of that id. */
export async function updateAddress(
  db: Kysely<Database>, userId: number, id: number, input: AddressInput, now: number,
): Promise<SavedAddress | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('addresses')
      .set({ ...input, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    if (row) await bookChanged(trx, userId);
    return row && toRecord(row);
  });
}

/** Deletes one of the user's own addresses; false when the user has no address of that id. */
export async function deleteAddress(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    const deleted = Number(res.numDeletedRows) > 0;
    if (deleted) await bookChanged(trx, userId);
    return deleted;
  });
}
