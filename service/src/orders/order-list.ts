import type { Kysely, Selectable } from 'kysely';
import type { OrderRecord } from '@kestrin/protocol';
import { keptByVersion } from '../db/kept-by-version.ts';
import type { Database, UsersTable } from '../db/schema.ts';
import { toOrderRecord } from './order-records.ts';
import { listOrders, type OrderListRow } from './order-store.ts';

/** A page of the order list as the app reads it, and the same as JSON text (written once per version of the orders). */
export interface OrderListPage {
  rows: OrderRecord[];
  json: string;
}

/**
 * What a kept page weighs on the heap, in bytes (about): a page of Chinese rows takes some 3.3 bytes for each
 * character of its JSON text (the text two bytes a character, the rows' own strings and objects beside it), and
 * each page is counted at least `PAGE_OVERHEAD`, so a flood of empty pages (any page number, any keyword) is
 * bounded as well.
 */
const PAGE_OVERHEAD = 512;
const weightOf = (page: OrderListPage, key: string) => 2 * key.length + 4 * page.json.length + PAGE_OVERHEAD;

/**
 * The order list pages read lately, with the version of the user's orders they were read at: it comes with the
 * signed-in user and goes up with every change to one of the user's orders. Nothing in a row of the list depends
 * on the clock.
 */
const keptPage = keptByVersion<OrderListPage>();

function pageOf(listed: OrderListRow[]): OrderListPage {
  const rows = listed.map(toOrderRecord);
  return { rows, json: JSON.stringify(rows) };
}

/**
 * One page of a user's order list (see `listOrders`), kept within `keptBytes` per process; `user` carries the version
 * of their orders as read with the sign-in.
 */
export async function orderListPage(
  db: Kysely<Database>,
  keptBytes: number,
  user: Pick<Selectable<UsersTable>, 'id' | 'orders_version'>,
  q: { tab: number; keyword: string; page: number },
): Promise<OrderListPage> {
  const read = async () => pageOf(await listOrders(db, { userId: user.id, ...q }));
  if (keptBytes <= 0) return read();
  // Numbers first, the keyword (any text) last: no two queries share a key.
  return keptPage(db, { bytes: keptBytes, weigh: weightOf }, `${user.id} ${q.tab} ${q.page} ${q.keyword}`, user.orders_version, read);
}
