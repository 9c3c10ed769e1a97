import { LRUCache } from 'lru-cache';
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

/** One rider of a cell: the circle it rides, and where on it it was at time 0. */
interface CircleRide {
  id: number;
  home: LngLat;
  loop: number;
  turn: number;
  phase: number;
}

/** Cells kept by each of the caches below. */
const CELLS_KEPT = 4096;

/** The rides of recently asked cells: drawing them is most of the work, and a cell's riders never change. */
const cellRides = new LRUCache<string, CircleRide[]>({ max: CELLS_KEPT });

/** The riders of a cell: three to eight, each circling slowly around a spot of its own within about a kilometre. */
function ridesOf(cx: number, cy: number): CircleRide[] {
  const key = `${cx},${cy}`;
  const kept = cellRides.get(key);
  if (kept) return kept;
  const centre = { lng: (cx + 0.5) * CELL_DEG, lat: (cy + 0.5) * CELL_DEG };
  const rnd = seededRandom(hash32(cx, cy));
  const count = 3 + rnd.int(6);
  const rides: CircleRide[] = [];
  for (let i = 0; i < count; i++) {
    const reach = 800 * Math.sqrt(rnd.next());
    const bearing = rnd.between(0, 2 * Math.PI);
    const home = offsetM(centre, reach * Math.cos(bearing), reach * Math.sin(bearing));
    const loop = rnd.between(80, 250);
    const speed = rnd.between(2.5, 5);
    const turn = (rnd.chance(0.5) ? 1 : -1) * (speed / loop);
    const phase = rnd.between(0, 2 * Math.PI);
    rides.push({ id: 100_000 + (hash32(cx, cy, i) % 900_000), home, loop, turn, phase });
  }
  cellRides.set(key, rides);
  return rides;
}

/**
 * The riders of the cell a point lies in: three to eight of them, each circling slowly around a spot
 * of its own within about a kilometre of the cell, so they stay within 1.5 km of the point.
 */
export function ridersNear(p: LngLat, nowSec: number): RiderFix[] {
  return ridersOfCell(Math.floor(p.lng / CELL_DEG), Math.floor(p.lat / CELL_DEG), nowSec);
}

function ridersOfCell(cx: number, cy: number, nowSec: number): RiderFix[] {
  return ridesOf(cx, cy).map(({ id, home, loop, turn, phase }) => {
    const angle = phase + turn * nowSec;
    const at = offsetM(home, loop * Math.cos(angle), loop * Math.sin(angle));
    return { id, lat: round6(at.lat), lng: round6(at.lng) };
  });
}

/** The riders near a point as `ridersNear` gives them, and the same as JSON text. */
export interface WrittenRiders {
  riders: RiderFix[];
  json: string;
}

/** The last answer of each recently asked cell: everyone asking in the same cell in the same second sees the same riders. */
const lastAnswers = new LRUCache<string, { sec: number; answer: WrittenRiders }>({ max: CELLS_KEPT });

/** `ridersNear` with its JSON text, worked out once per cell and second however many ask. */
export function ridersNearWritten(p: LngLat, nowSec: number): WrittenRiders {
  const cx = Math.floor(p.lng / CELL_DEG);
  const cy = Math.floor(p.lat / CELL_DEG);
  const key = `${cx},${cy}`;
  const kept = lastAnswers.get(key);
  if (kept && kept.sec === nowSec) return kept.answer;
  const riders = ridersOfCell(cx, cy, nowSec);
  const answer = { riders, json: JSON.stringify(riders) };
  lastAnswers.set(key, { sec: nowSec, answer });
  return answer;
}
