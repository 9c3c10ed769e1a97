import { offsetM, type LngLat } from './geo.ts';
import { hash32, seededRandom } from './random.ts';

/** A simulated rider's position at one moment. */
export interface RiderFix {
  id: number;
  lat: number;
  lng: number;
}

/** Riders are drawn per cell of this size (degrees, about 500 m), so nearby askers see the same riders. */
const CELL_DEG = 0.005;

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * The riders of the cell a point lies in: three to eight of them, each circling slowly around a spot
 * of its own within about a kilometre of the cell, so they stay within 1.5 km of the point.
 */
export function ridersNear(p: LngLat, nowSec: number): RiderFix[] {
  const cx = Math.floor(p.lng / CELL_DEG);
  const cy = Math.floor(p.lat / CELL_DEG);
  const centre = { lng: (cx + 0.5) * CELL_DEG, lat: (cy + 0.5) * CELL_DEG };
  const rnd = seededRandom(hash32(cx, cy));
  const count = 3 + rnd.int(6);
  const riders: RiderFix[] = [];
  for (let i = 0; i < count; i++) {
    const reach = 800 * Math.sqrt(rnd.next());
    const bearing = rnd.between(0, 2 * Math.PI);
    const home = offsetM(centre, reach * Math.cos(bearing), reach * Math.sin(bearing));
    const loop = rnd.between(80, 250);
    const speed = rnd.between(2.5, 5);
    const turn = (rnd.chance(0.5) ? 1 : -1) * (speed / loop);
    const angle = rnd.between(0, 2 * Math.PI) + turn * nowSec;
    const at = offsetM(home, loop * Math.cos(angle), loop * Math.sin(angle));
    riders.push({ id: 100_000 + (hash32(cx, cy, i) % 900_000), lat: round6(at.lat), lng: round6(at.lng) });
  }
  return riders;
}
