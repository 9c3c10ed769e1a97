/** A point in GCJ-02 degrees. */
export interface LngLat {
  lng: number;
  lat: number;
}

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function distanceM(a: LngLat, b: LngLat): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Metres per degree of latitude, and of longitude at a latitude (good for a city-sized area). */
export function metresPerDegree(lat: number): { lat: number; lng: number } {
  const perDeg = EARTH_RADIUS_M * RAD;
  return { lat: perDeg, lng: perDeg * Math.cos(lat * RAD) };
}

/** A point moved by metres east and north. */
export function offsetM(p: LngLat, eastM: number, northM: number): LngLat {
  const m = metresPerDegree(p.lat);
  return { lng: p.lng + eastM / m.lng, lat: p.lat + northM / m.lat };
}

/** "lng,lat" with six decimals, as the map web service writes positions. */
export function positionText(p: LngLat): string {
  return `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
}

/** Reads a "lng,lat" position text (plain decimals, in range); undefined otherwise. */
export function parsePosition(text: string | undefined): LngLat | undefined {
  if (!text) return undefined;
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,15})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,15})?)\s*$/.exec(text);
  if (!m) return undefined;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

/** Compass word of a heading between two points, as route steps name it. */
export function orientation(from: LngLat, to: LngLat): string {
  const m = metresPerDegree(from.lat);
  const dx = (to.lng - from.lng) * m.lng;
  const dy = (to.lat - from.lat) * m.lat;
  if (Math.abs(dx) < 1e-9 && Math.abs(dy) < 1e-9) return '';
  const deg = (Math.atan2(dx, dy) / RAD + 360) % 360;
  const names = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];
  return names[Math.round(deg / 45) % 8];
}
