import type { Kysely } from 'kysely';
import { refuse } from '../api/envelope.ts';
import type { Database } from '../db/schema.ts';
import { CITY_RADIUS_M } from '../places/cities.ts';
import { cityById, kindsOf, type CityRow } from '../places/city-store.ts';
import { distanceM, type LngLat } from '../places/geo.ts';
import { tariffOf, type CityTariff } from './tariffs.ts';

export interface PricedCity {
  city: CityRow;
  tariff: CityTariff;
}

/** The city of the request's `cityid` with its tariff, refusing a city or kind that is not served. */
export async function pricedCity(db: Kysely<Database>, raw: Record<string, string>, kind: number): Promise<PricedCity> {
  const id = Number(raw.cityid);
  // Ids are 32-bit in the database: a larger one would be a PostgreSQL error, not a city.
  if (!raw.cityid || !Number.isSafeInteger(id) || id <= 0 || id > 2 ** 31 - 1) refuse('请先选择服务城市');
  const city = await cityById(db, id);
  const tariff = city && tariffOf(city.name);
  if (!city || !tariff || !kindsOf(city).includes(kind)) refuse('当前城市暂未开通该服务');
  return { city, tariff };
}

/** Refuses a position outside the city's service area. */
export function checkInCity(c: PricedCity, p: LngLat, what: string): void {
  if (distanceM({ lng: c.city.centre_lng, lat: c.city.centre_lat }, p) > CITY_RADIUS_M) refuse(`${what}不在${c.city.name}服务范围内`);
}
