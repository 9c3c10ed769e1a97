// WGS-84 to GCJ-02, the one conversion the app makes: browsers report WGS-84, the map service and its tiles
// speak GCJ-02. It is the published offset formula, with the same constants and the same bounds of China as
// the gcoord package (which the tests hold it against). It is written out here because gcoord ships every
// conversion in one object that no build can trim, and its 7 KB were half of the page's inline start-up script.
import type { Position } from '../types.ts';

/** The Krasovsky 1940 ellipsoid's semi-major axis (m) and first eccentricity squared. */
const AXIS = 6378245;
const ECCENTRICITY_SQ = 0.006693421622965823;
const { sin, cos, sqrt, abs, PI } = Math;

/** The rough bounds inside which positions are offset; outside them GCJ-02 equals WGS-84. */
function insideChina(lng: number, lat: number): boolean {
  return lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271;
}

function latitudeShift(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  r += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
  return r;
}

function longitudeShift(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  r += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
  return r;
}

/** Converts a WGS-84 position (what browsers report) to GCJ-02. */
export function wgs84ToGcj02(p: Position): Position {
  const { longitude: lng, latitude: lat } = p;
  if (!insideChina(lng, lat)) return { latitude: lat, longitude: lng };
  const radLat = (lat / 180) * PI;
  const s = sin(radLat);
  const magic = 1 - ECCENTRICITY_SQ * s * s;
  const sqrtMagic = sqrt(magic);
  const dLng = (longitudeShift(lng - 105, lat - 35) * 180) / ((AXIS / sqrtMagic) * cos(radLat) * PI);
  const dLat = (latitudeShift(lng - 105, lat - 35) * 180) / (((AXIS * (1 - ECCENTRICITY_SQ)) / (magic * sqrtMagic)) * PI);
  return { latitude: lat + dLat, longitude: lng + dLng };
}
