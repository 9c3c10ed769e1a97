import type { Kysely, Selectable } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { OrderRecord } from '@kestrin/protocol';
import type { Database, UsersTable } from '../db/schema.ts';
import { toOrderRecord } from './order-records.ts';
import { listOrders, type OrderListRow } from './order-store.ts';

/** A page of the order list as the app reads it, and the same as JSON text (written once per version of the orders). */
export interface OrderListPage {
  rows: OrderRecord[];
  json: string;
}

interface KeptPage {
  version: number;
  page: OrderListPage;
}

/**
 * What a kept page weighs on the heap, in bytes (about): a page of Chinese rows takes some 3.3 bytes for each
 * character of its JSON text (the text two bytes a character, the rows' own strings and objects beside it), and
 * each page is counted at least `PAGE_OVERHEAD`, so a flood of empty pages (any page number, any keyword) is
 * bounded as well.
 */
const PAGE_OVERHEAD = 512;
const weightOf = (kept: KeptPage, key: string) => 2 * key.length + 4 * kept.page.json.length + PAGE_OVERHEAD;

/**
 * The order list pages read lately, per database, with the version of the user's orders they were read at. The
 * version comes with the signed-in user on every request and goes up in the same transaction as every change to
 * one of the user's orders, so a kept page is served only while no process of the service has changed any of them
 * since. Nothing in a row of the list depends on the clock.
 */
const keptPages = new WeakMap<object, LRUCache<string, KeptPage>>();

function pagesOf(db: Kysely<Database>, keptBytes: number): LRUCache<string, KeptPage> {
  let pages = keptPages.get(db);
  if (!pages) keptPages.set(db, (pages = new LRUCache<string, KeptPage>({ maxSize: keptBytes, sizeCalculation: weightOf })));
  return pages;
}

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
  if (keptBytes <= 0) return pageOf(await listOrders(db, { userId: user.id, ...q }));
  const pages = pagesOf(db, keptBytes);
  // Numbers first, the keyword (any text) last: no two queries share a key.
  const key = `${user.id} ${q.tab} ${q.page} ${q.keyword}`;
  const version = user.orders_version;
  const kept = pages.get(key);
  if (kept && kept.version === version) return kept.page;
  const page = pageOf(await listOrders(db, { userId: user.id, ...q }));
  // A request that read its version before another's newer page was kept leaves that one in place.
  const latest = pages.peek(key);
  if (!latest || latest.version <= version) pages.set(key, { version, page });
  return page;
}
