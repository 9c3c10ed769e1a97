import { distanceM, metresPerDegree, orientation, positionText, type LngLat } from './geo.ts';
import { nearestEdge, type Edge, type StreetGrid } from './street-grid.ts';

/** One step of a riding route, in the map web service's shape. */
interface RouteStep {
  instruction: string;
  orientation: string;
  road: string;
  distance: number;
  duration: number;
  polyline: string;
  action: string;
  assistant_action: string;
  walk_type: number;
}

export interface RidingPath {
  distance: number;
  duration: number;
  steps: RouteStep[];
}

/** A cyclist's pace, metres per second (about 15 km/h). */
const RIDING_SPEED = 4.2;
/** Points farther than this from every street are not on the street map; they get a plain grid-shaped route. */
const OFF_MAP_M = 1500;
/** Polylines carry a point at least this often, so a drawn route follows its streets. */
const POINT_EVERY_M = 50;

interface Leg {
  road: string;
  points: LngLat[];
}

class MinHeap {
  private items: [number, number][] = [];
  push(key: number, value: number) {
    const a = this.items;
    a.push([key, value]);
    for (let i = a.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (a[parent][0] <= a[i][0]) break;
      [a[parent], a[i]] = [a[i], a[parent]];
      i = parent;
    }
  }
  pop(): number | undefined {
    const a = this.items;
    if (!a.length) return undefined;
    const top = a[0][1];
    const last = a.pop()!;
    if (a.length) {
      a[0] = last;
      for (let i = 0; ; ) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l][0] < a[m][0]) m = l;
        if (r < a.length && a[r][0] < a[m][0]) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

/**
 * Shortest way along the streets between two points that lie on edges: A* over the crossings, with the two
 * points joined to the ends of their edges.
 */
function streetLegs(grid: StreetGrid, from: { edge: Edge; point: LngLat }, to: { edge: Edge; point: LngLat }): Leg[] {
  if (from.edge === to.edge) return [{ road: from.edge.span.name, points: [from.point, to.point] }];
  const START = -1;
  const n = grid.nodes.length;
  const cost = new Float64Array(n).fill(Infinity);
  const via = new Int32Array(n).fill(-2);
  const viaEdge = new Int32Array(n).fill(-1);
  const done = new Uint8Array(n);
  const heap = new MinHeap();
  const h = (id: number) => distanceM(grid.nodes[id], to.point);
  const startEdge = grid.edges.indexOf(from.edge);
  for (const id of [from.edge.a, from.edge.b]) {
    cost[id] = distanceM(from.point, grid.nodes[id]);
    via[id] = START;
    viaEdge[id] = startEdge;
    heap.push(cost[id] + h(id), id);
  }
  const targets = new Map([to.edge.a, to.edge.b].map((id) => [id, distanceM(grid.nodes[id], to.point)]));
  let best = Infinity;
  let bestEnd = -1;
  for (let id = heap.pop(); id !== undefined; id = heap.pop()) {
    if (done[id]) continue;
    done[id] = 1;
    if (cost[id] + h(id) >= best) break;
    const tail = targets.get(id);
    if (tail !== undefined && cost[id] + tail < best) {
      best = cost[id] + tail;
      bestEnd = id;
    }
    for (const e of grid.adjacent[id]) {
      const edge = grid.edges[e];
      const next = edge.a === id ? edge.b : edge.a;
      const c = cost[id] + edge.lengthM;
      if (c < cost[next]) {
        cost[next] = c;
        via[next] = id;
        viaEdge[next] = e;
        heap.push(c + h(next), next);
      }
    }
  }
  if (bestEnd < 0) return [];
  const chain: { node: number; edge: Edge }[] = [];
  for (let id = bestEnd; id !== START; id = via[id]) chain.unshift({ node: id, edge: grid.edges[viaEdge[id]] });
  const legs: Leg[] = [];
  let prev = from.point;
  for (const { node, edge } of chain) {
    addLeg(legs, edge.span.name, prev, grid.nodes[node]);
    prev = grid.nodes[node];
  }
  addLeg(legs, to.edge.span.name, prev, to.point);
  return legs;
}

/** Appends a stretch, joining it to the last leg when it continues on the same road. */
function addLeg(legs: Leg[], road: string, a: LngLat, b: LngLat) {
  const last = legs[legs.length - 1];
  if (last && last.road === road) last.points.push(b);
  else legs.push({ road, points: [a, b] });
}

/** A route for points off the street map: along the longitude first, then along the latitude. */
function plainLegs(origin: LngLat, destination: LngLat): Leg[] {
  const corner = { lng: destination.lng, lat: origin.lat };
  return [
    { road: '', points: [origin, corner] },
    { road: '', points: [corner, destination] },
  ].filter((l) => distanceM(l.points[0], l.points[1]) > 0.5);
}

function densify(points: LngLat[]): LngLat[] {
  const out: LngLat[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const parts = Math.ceil(distanceM(a, b) / POINT_EVERY_M);
    for (let k = 1; k <= parts; k++) out.push({ lng: a.lng + ((b.lng - a.lng) * k) / parts, lat: a.lat + ((b.lat - a.lat) * k) / parts });
  }
  return out;
}

function lengthOf(points: LngLat[]): number {
  let d = 0;
  for (let i = 1; i < points.length; i++) d += distanceM(points[i - 1], points[i]);
  return d;
}

/** Left or right turn from one heading into the next (headings as the first and last stretch of two legs). */
function turn(a: Leg, b: Leg): string {
  const m = metresPerDegree(a.points[0].lat);
  const [p, q] = a.points.slice(-2);
  const [r, s] = b.points.slice(0, 2);
  const cross = (q.lng - p.lng) * m.lng * (s.lat - r.lat) * m.lat - (q.lat - p.lat) * m.lat * (s.lng - r.lng) * m.lng;
  return cross > 0 ? '左转' : cross < 0 ? '右转' : '直行';
}

function toSteps(legs: Leg[]): RouteStep[] {
  return legs.map((leg, i) => {
    const distance = Math.round(lengthOf(leg.points));
    const heading = orientation(leg.points[0], leg.points[leg.points.length - 1]);
    const next = legs[i + 1];
    const action = next ? turn(leg, next) : '';
    const road = leg.road;
    return {
      instruction: `${road ? `沿${road}` : ''}向${heading}骑行${distance}米${action}`,
      orientation: heading,
      road,
      distance,
      duration: Math.round(distance / RIDING_SPEED),
      polyline: densify(leg.points).map(positionText).join(';'),
      action,
      assistant_action: next ? '' : '到达目的地',
      walk_type: 0,
    };
  });
}

/** Riding time in whole minutes for a riding distance in metres, at the pace the routes are timed with. */
export function ridingMinutes(distanceM: number): number {
  return Math.ceil(distanceM / RIDING_SPEED / 60);
}

/** A riding route between two points: along the streets of the street map, or grid-shaped off it. */
export function ridingRoute(grid: StreetGrid, origin: LngLat, destination: LngLat): RidingPath {
  const from = nearestEdge(grid, origin);
  const to = nearestEdge(grid, destination);
  let legs: Leg[] = [];
  if (from.distanceM <= OFF_MAP_M && to.distanceM <= OFF_MAP_M) {
    legs = streetLegs(grid, from, to);
    if (legs.length) {
      // The rider starts and ends at the door, not on the street.
      legs[0].points.unshift(origin);
      legs[legs.length - 1].points.push(destination);
    }
  }
  if (!legs.length) legs = plainLegs(origin, destination);
  if (!legs.length) legs = [{ road: '', points: [origin, destination] }];
  const steps = toSteps(legs);
  const distance = steps.reduce((s, x) => s + x.distance, 0);
  return { distance, duration: Math.round(distance / RIDING_SPEED), steps };
}
