import type { Kysely, Selectable } from 'kysely';
import type { Database, CitiesTable } from '../db/schema.ts';

export type CityRow = Selectable<CitiesTable>;

/** City rows of the given area codes. */
export function citiesByCodes(db: Kysely<Database>, codes: string[]): Promise<CityRow[]> {
  return db.selectFrom('cities').selectAll().where('area_code', 'in', codes).execute();
}

/** Every listed city, in list order: by group label, then the order within the group. */
export function listedCities(db: Kysely<Database>): Promise<CityRow[]> {
  return db.selectFrom('cities').selectAll().orderBy('group_name').orderBy('sort').orderBy('id').execute();
}

/** Centres of the cities that are served. */
export function servedCityCentres(db: Kysely<Database>): Promise<{ lat: number; lng: number }[]> {
  return db
    .selectFrom('cities')
    .select(['centre_lat as lat', 'centre_lng as lng'])
    .where('served', '=', 1)
    .where('kinds', '<>', '')
    .execute();
}

/** The service kinds a city row offers, in order; an unserved city offers none. */
export function kindsOf(row: CityRow): number[] {
  if (!row.served) return [];
  return row.kinds
    .split(',')
    .map((k) => Number(k.trim()))
    .filter((k) => Number.isInteger(k) && k >= 1 && k <= 5);
}

/**
 * City rows read lately, per database: every price and order asks for its city, and the city list changes only
 * with a release (its seed), so a row is kept a minute.
 */
const recentCities = new WeakMap<object, Map<number, { row: CityRow | undefined; until: number }>>();
const CITY_CACHE_MS = 60_000;

/** The city row of an id (kept a minute). */
export async function cityById(db: Kysely<Database>, id: number): Promise<CityRow | undefined> {
  let cache = recentCities.get(db);
  if (!cache) recentCities.set(db, (cache = new Map()));
  const hit = cache.get(id);
  if (hit && hit.until > Date.now()) return hit.row;
  const row = await db.selectFrom('cities').selectAll().where('id', '=', id).executeTakeFirst();
  if (cache.size > 1000) cache.clear();
  cache.set(id, { row, until: Date.now() + CITY_CACHE_MS });
  return row;
}
