import gcoord from 'gcoord';
import type { LocationFacility, Position } from '../types.ts';

/** Converts a WGS-84 position (what browsers report) to GCJ-02. */
export function wgs84ToGcj02(p: Position): Position {
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

/**
 * Device location from `navigator.geolocation`, in GCJ-02. When the browser
 * gives no position and a default position is configured, that one is used;
 * without one a failed location rejects.
 */
export function createWebLocation(fallback?: Position, timeoutMs = 10000): LocationFacility {
  return {
    current() {
      return new Promise<Position>((resolve, reject) => {
        const fail = (reason: unknown) => (fallback ? resolve({ ...fallback }) : reject(reason));
        if (!('geolocation' in navigator)) {
          fail(new Error('no geolocation'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            resolve(wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }));
          },
          (err) => fail(err),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30000 },
        );
      });
    },
  };
}
