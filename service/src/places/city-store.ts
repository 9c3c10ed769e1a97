import type { Kysely, Selectable } from 'kysely';
import type { Database, CitiesTable } from '../db/schema.ts';

export type CityRow = Selectable<CitiesTable>;

/** City rows of the given area codes (kept a minute). */
export async function citiesByCodes(db: Kysely<Database>, codes: string[]): Promise<CityRow[]> {
  const { byCode } = await citySnapshot(db);
  return codes.flatMap((code) => byCode.get(code) ?? []);
}

/** Every listed city, in list order: by group label, then the order within the group. */
export function listedCities(db: Kysely<Database>): Promise<CityRow[]> {
  return db.selectFrom('cities').selectAll().orderBy('group_name').orderBy('sort').orderBy('id').execute();
}

/** Centres of the cities that are served (kept a minute). */
export async function servedCityCentres(db: Kysely<Database>): Promise<{ lat: number; lng: number }[]> {
  return (await citySnapshot(db)).servedCentres;
}

/** The service kinds a city row offers, in order; an unserved city offers none. */
export function kindsOf(row: CityRow): number[] {
  if (!row.served) return [];
  return row.kinds
    .split(',')
    .map((k) => Number(k.trim()))
    .filter((k) => Number.isInteger(k) && k >= 1 && k <= 5);
}

/** Every city row at one moment, looked up the ways the service asks. */
interface CitySnapshot {
  byId: Map<number, CityRow>;
  byCode: Map<string, CityRow>;
  servedCentres: { lat: number; lng: number }[];
}

/**
 * The city rows, per database, read again at most once a minute: the home screen, every price and every order
 * ask for a city, and the list changes only with a release (its seed) or an operator's edit, which shows within
 * the minute. While one read is on its way, other requests wait for it instead of starting their own.
 */
const snapshots = new WeakMap<object, { until: number; rows: Promise<CitySnapshot> }>();
const CITY_CACHE_MS = 60_000;

function citySnapshot(db: Kysely<Database>): Promise<CitySnapshot> {
  const now = Date.now();
  const kept = snapshots.get(db);
  if (kept && kept.until > now) return kept.rows;
  const rows = db
    .selectFrom('cities')
    .selectAll()
    .execute()
    .then((all): CitySnapshot => ({
      byId: new Map(all.map((r) => [r.id, r])),
      byCode: new Map(all.map((r) => [r.area_code, r])),
      servedCentres: all.filter((r) => r.served === 1 && r.kinds !== '').map((r) => ({ lat: r.centre_lat, lng: r.centre_lng })),
    }));
  snapshots.set(db, { until: now + CITY_CACHE_MS, rows });
  // A failed read is not kept: the next request tries again.
  rows.catch(() => {
    if (snapshots.get(db)?.rows === rows) snapshots.delete(db);
  });
  return rows;
}

/** The city row of an id (kept a minute). */
export async function cityById(db: Kysely<Database>, id: number): Promise<CityRow | undefined> {
  return (await citySnapshot(db)).byId.get(id);
}
