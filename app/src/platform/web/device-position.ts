import type { Position } from '../types.ts';

/**
 * The device's own position from `navigator.geolocation`, in WGS-84 as browsers report it; rejects when the
 * browser has none or gives none. Kept apart from the conversion so the page can ask it with a few lines of
 * code, before anything else has loaded.
 */
export function askDevicePosition(timeoutMs = 10000): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      reject,
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30000 },
    );
  });
}
