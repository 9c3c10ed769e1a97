import type { LocationFacility, Position } from '../types.ts';

/** The coordinate converter, loaded while the browser looks for the first position. */
const converter = () => import('gcoord');

/** Converts a WGS-84 position (what browsers report) to GCJ-02. */
export async function wgs84ToGcj02(p: Position): Promise<Position> {
  const { default: gcoord } = await converter();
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
      void converter();
      return new Promise<Position>((resolve, reject) => {
        const fail = (reason: unknown) => (fallback ? resolve({ ...fallback }) : reject(reason));
        if (!('geolocation' in navigator)) {
          fail(new Error('no geolocation'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }).then(resolve, fail);
          },
          (err) => fail(err),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30000 },
        );
      });
    },
  };
}
