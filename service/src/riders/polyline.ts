import { parsePosition, type LngLat } from '../places/geo.ts';

/** The points of a route step's polyline ("lng,lat;lng,lat;…"). */
export function parsePolyline(text: string): LngLat[] {
  return text.split(';').map(parsePosition).filter((p): p is LngLat => p !== undefined);
}
