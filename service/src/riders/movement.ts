import { distanceM, type LngLat } from '../places/geo.ts';

/** A route as a line of points with the distance from its start to each point. */
export interface Track {
  points: LngLat[];
  /** Metres from the first point to each point. */
  along: number[];
  lengthM: number;
}

/** A track through the given points. */
export function trackOf(points: LngLat[]): Track {
  const along = [0];
  for (let i = 1; i < points.length; i++) along.push(along[i - 1] + distanceM(points[i - 1], points[i]));
  return { points, along, lengthM: along[along.length - 1] ?? 0 };
}

/** The point `metres` along a track: its start before it, its end past it. */
export function pointAlong(track: Track, metres: number): LngLat {
  const { points, along } = track;
  if (metres <= 0 || points.length === 1) return points[0];
  if (metres >= track.lengthM) return points[points.length - 1];
  let lo = 0;
  let hi = along.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (along[mid] <= metres) lo = mid;
    else hi = mid;
  }
  const span = along[hi] - along[lo];
  const t = span > 0 ? (metres - along[lo]) / span : 0;
  const a = points[lo];
  const b = points[hi];
  return { lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t };
}

/**
 * Where a rider riding a track since `startedAt` was at the last position report at or before `now`:
 * the position and when it was taken (reports come every `reportEvery` seconds of the service clock).
 */
export function reportedPosition(
  track: Track, o: { startedAt: number; now: number; metresPerSecond: number; reportEvery: number },
): { at: LngLat; time: number } {
  const elapsed = Math.max(0, o.now - o.startedAt);
  const time = o.startedAt + Math.floor(elapsed / o.reportEvery) * o.reportEvery;
  return { at: pointAlong(track, (time - o.startedAt) * o.metresPerSecond), time };
}
