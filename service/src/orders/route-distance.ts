import { LRUCache } from 'lru-cache';
import { gazetteer } from '../places/gazetteer.ts';
import type { LngLat } from '../places/geo.ts';
import { ridingRoute } from '../places/riding-route.ts';

/** Recent routes: a form asks for the price and then orders between the same two points. */
const cache = new LRUCache<string, number>({ max: 2000 });

/**
 * The riding distance in metres between two points, from the same route engine the map stand-in answers
 * riding routes with, so the price follows the route the customer was shown.
 */
export function ridingDistanceM(from: LngLat, to: LngLat): number {
  const key = `${from.lng},${from.lat};${to.lng},${to.lat}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const d = Math.round(ridingRoute(gazetteer().grid, from, to).distance);
  cache.set(key, d);
  return d;
}
