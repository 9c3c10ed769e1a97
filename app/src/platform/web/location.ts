import type { LocationFacility, Position } from '../types.ts';
import { askDevicePosition } from './device-position.ts';
import { wgs84ToGcj02 } from './gcj02.ts';

/**
 * Device location from `navigator.geolocation` (or `ask`, which answers as it does), in GCJ-02. When the
 * browser gives no position and a default position is configured, that one is used; without one a failed
 * location rejects.
 */
export function createWebLocation(
  fallback?: Position,
  timeoutMs = 10000,
  ask: (timeoutMs: number) => Promise<Position> = askDevicePosition,
): LocationFacility {
  return {
    current() {
      return ask(timeoutMs).then(wgs84ToGcj02, (reason: unknown) => {
        if (fallback) return { ...fallback };
        throw reason;
      });
    },
  };
}
