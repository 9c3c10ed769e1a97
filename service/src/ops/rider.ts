/*
 * Answers which riders are near a point, to signed-in and signed-out callers alike. A point beyond
 * the radius of every served city gets an empty list as a success, not a refusal.
 */
import type { NearbyRidersRow } from '@kestrin/protocol';
import { ok, okWritten } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { CITY_RADIUS_M } from '../places/cities.ts';
import { servedCityCentres } from '../places/city-store.ts';
import { distanceM } from '../places/geo.ts';
import { ridersNearWritten } from '../places/riders.ts';

const getNearby = defineOp({
  name: 'Rider.GetNearby',
  auth: 'optional',
  fields: { lat: f.coordinate('纬度', 'lat'), lng: f.coordinate('经度', 'lng') },
  async handler({ db, fields, now }) {
    const here = { lat: fields.lat, lng: fields.lng };
    // Riders work only in the cities the service runs in.
    const inServedCity = (await servedCityCentres(db)).some((c) => distanceM(here, c) <= CITY_RADIUS_M);
    if (!inServedCity) return ok<NearbyRidersRow>([{ list: [] }]);
    const near = ridersNearWritten(here, now());
    // The riders come with their JSON already written, so the text wraps it in the same shape as
    // the rows; change both together.
    return okWritten<NearbyRidersRow>([{ list: near.riders }], `[{"list":${near.json}}]`);
  },
});

/** Riders near a point. */
export const riderOperations: AnyOperation[] = [getNearby];
