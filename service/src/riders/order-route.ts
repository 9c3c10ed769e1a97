import { LRUCache } from 'lru-cache';
import { ServiceKind } from '@kestrin/protocol';
import type { OrderRow } from '../orders/order-store.ts';
import { gazetteer } from '../places/gazetteer.ts';
import { offsetM, type LngLat } from '../places/geo.ts';
import { parsePolyline } from './polyline.ts';
import { ridingRoute } from '../places/riding-route.ts';
import { trackOf, type Track } from './movement.ts';

/** Where the rider goes first: the start place; for buy-nearby a shop near the end; for queue and handle the service place. */
export function firstStop(o: OrderRow): LngLat {
  const end = { lng: o.end_lng, lat: o.end_lat };
  if (o.start_lng !== null && o.start_lat !== null && o.kind <= ServiceKind.BUY) return { lng: o.start_lng, lat: o.start_lat };
  // A nearby shop: a few hundred metres from the end, the same for the same order.
  if (o.kind === ServiceKind.BUY) return offsetM(end, 180 + (o.id % 7) * 40, 220 - (o.id % 5) * 60);
  return end;
}

const cache = new LRUCache<string, Track>({ max: 500 });

/** The riding track between two points along the streets, kept for the orders being ridden now. */
export function ridingTrack(from: LngLat, to: LngLat): Track {
  const key = `${from.lng},${from.lat};${to.lng},${to.lat}`;
  let track = cache.get(key);
  if (!track) {
    const path = ridingRoute(gazetteer().grid, from, to);
    const points = path.steps.flatMap((s) => parsePolyline(s.polyline));
    track = trackOf(points.length ? points : [from, to]);
    cache.set(key, track);
  }
  return track;
}

/** The track of a leg of an order's ride: 1 from where the rider set out to the first stop, 2 on to the end. */
export function legTrack(o: OrderRow, leg: number): Track | undefined {
  if (o.rider_from_lng === null || o.rider_from_lat === null) return undefined;
  const stop = firstStop(o);
  if (leg === 1) return ridingTrack({ lng: o.rider_from_lng, lat: o.rider_from_lat }, stop);
  if (leg === 2) return ridingTrack(stop, { lng: o.end_lng, lat: o.end_lat });
  return undefined;
}
