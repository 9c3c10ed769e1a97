import { AREA, NORTH_BAND, SOUTH_BAND } from './demo-city.ts';
import { distanceM, metresPerDegree, type LngLat } from './geo.ts';
import { ROOT_FIRST, ROOT_SECOND } from './name-parts.ts';
import { seededRandom, type Random } from './random.ts';

/**
 * One straight stretch of a street. North-south streets keep their longitude (`at`) and run from
 * latitude `from` to `to`; east-west streets keep their latitude and run from longitude `from` to `to`.
 * A street interrupted by the river is two spans of the same name.
 */
export interface Span {
  id: number;
  name: string;
  axis: 'ns' | 'ew';
  major: boolean;
  at: number;
  from: number;
  to: number;
}

interface GridNode extends LngLat {
  id: number;
}

export interface Edge {
  a: number;
  b: number;
  span: Span;
  lengthM: number;
}

/** The streets of the demo city and the graph of their crossings. */
export interface StreetGrid {
  spans: Span[];
  nodes: GridNode[];
  edges: Edge[];
  /** Edge indexes leaving each node. */
  adjacent: number[][];
}

/** The point of a span nearest to p, and how far p is from it. */
export interface SpanHit {
  span: Span;
  point: LngLat;
  distanceM: number;
}

const EPS = 1e-9;

/** A street name not used yet: a two-character root and the given suffix. */
export function nameMaker(rnd: Random, used: Set<string>) {
  return (suffixes: readonly string[]): string => {
    for (let i = 0; i < 400; i++) {
      const a = rnd.pick(ROOT_FIRST);
      const b = rnd.pick(ROOT_SECOND);
      if (a === b) continue;
      const name = a + b + rnd.pick(suffixes);
      if (!used.has(name)) {
        used.add(name);
        return name;
      }
    }
    throw new Error('name parts exhausted');
  };
}

/** Positions from start to end with irregular gaps. */
function stations(rnd: Random, start: number, end: number, minGap: number, maxGap: number): number[] {
  const out: number[] = [];
  for (let v = start; v <= end + EPS; v += rnd.between(minGap, maxGap)) out.push(v);
  return out;
}

/** The point of a span nearest to p. */
export function projectOnSpan(span: Span, p: LngLat): LngLat {
  return span.axis === 'ns'
    ? { lng: span.at, lat: Math.min(span.to, Math.max(span.from, p.lat)) }
    : { lng: Math.min(span.to, Math.max(span.from, p.lng)), lat: span.at };
}

/** Both ends of a span as points. */
export function spanEnds(span: Span): [LngLat, LngLat] {
  return span.axis === 'ns'
    ? [{ lng: span.at, lat: span.from }, { lng: span.at, lat: span.to }]
    : [{ lng: span.from, lat: span.at }, { lng: span.to, lat: span.at }];
}

function buildSpans(rnd: Random, used: Set<string>): Span[] {
  const newName = nameMaker(rnd, used);
  const spans: Span[] = [];
  const add = (s: Omit<Span, 'id'>) => spans.push({ ...s, id: spans.length });
  const midLat = 30.285;

  stations(rnd, AREA.west + 0.002, AREA.east - 0.002, 0.0042, 0.0062).forEach((lng, i) => {
    const major = i % 3 === 1;
    const name = newName(major ? ['大道', '路', '路'] : ['路', '路', '街']);
    const reachesSouth = lng >= SOUTH_BAND.west + 0.002;
    if (major && reachesSouth) {
      // The main roads cross the river on bridges.
      add({ name, axis: 'ns', major, at: lng, from: SOUTH_BAND.south, to: NORTH_BAND.north });
      return;
    }
    let from: number = NORTH_BAND.south;
    let to: number = NORTH_BAND.north;
    if (!major && rnd.chance(0.3)) {
      if (rnd.chance(0.5)) from = midLat;
      else to = midLat;
    }
    add({ name, axis: 'ns', major, at: lng, from, to });
    if (reachesSouth) add({ name, axis: 'ns', major, at: lng, from: SOUTH_BAND.south, to: SOUTH_BAND.north });
  });

  const nsAt = spans.map((s) => s.at);
  const partial = (west: number, east: number): [number, number] => {
    const inside = nsAt.filter((x) => x >= west && x <= east);
    const i = rnd.int(Math.max(1, inside.length - 6));
    const j = Math.min(inside.length - 1, i + 5 + rnd.int(inside.length));
    return [inside[i], inside[j]];
  };
  stations(rnd, NORTH_BAND.south, NORTH_BAND.north - 0.001, 0.004, 0.0058).forEach((lat, i) => {
    const major = i % 3 === 0;
    const [from, to] = !major && rnd.chance(0.3) ? partial(NORTH_BAND.west, NORTH_BAND.east) : [NORTH_BAND.west, NORTH_BAND.east];
    add({ name: newName(major ? ['路', '路', '大道'] : ['路', '街', '街']), axis: 'ew', major, at: lat, from, to });
  });
  // The south band's streets are laid out from the bank southwards, so the first one runs along the river.
  stations(rnd, 0, SOUTH_BAND.north - SOUTH_BAND.south - 0.001, 0.004, 0.0058).forEach((d, i) => {
    const major = i % 3 === 0;
    add({ name: newName(major ? ['路', '大道'] : ['路', '街']), axis: 'ew', major, at: SOUTH_BAND.north - d, from: SOUTH_BAND.west, to: SOUTH_BAND.east });
  });
  return spans;
}

function buildGraph(spans: Span[]): StreetGrid {
  const nodes: GridNode[] = [];
  const byKey = new Map<string, number>();
  const onSpan = spans.map(() => new Set<number>());
  const nodeAt = (p: LngLat): number => {
    const key = `${p.lng.toFixed(7)},${p.lat.toFixed(7)}`;
    let id = byKey.get(key);
    if (id === undefined) {
      id = nodes.length;
      nodes.push({ id, ...p });
      byKey.set(key, id);
    }
    return id;
  };
  for (const s of spans) for (const end of spanEnds(s)) onSpan[s.id].add(nodeAt(end));
  for (const ns of spans.filter((s) => s.axis === 'ns')) {
    for (const ew of spans.filter((s) => s.axis === 'ew')) {
      const crosses = ew.at >= ns.from - EPS && ew.at <= ns.to + EPS && ns.at >= ew.from - EPS && ns.at <= ew.to + EPS;
      if (!crosses) continue;
      const id = nodeAt({ lng: ns.at, lat: ew.at });
      onSpan[ns.id].add(id);
      onSpan[ew.id].add(id);
    }
  }
  const edges: Edge[] = [];
  const adjacent: number[][] = nodes.map(() => []);
  for (const s of spans) {
    const along = (id: number) => (s.axis === 'ns' ? nodes[id].lat : nodes[id].lng);
    const ids = [...onSpan[s.id]].sort((x, y) => along(x) - along(y));
    for (let i = 1; i < ids.length; i++) {
      const a = ids[i - 1];
      const b = ids[i];
      if (Math.abs(along(b) - along(a)) < EPS) continue;
      adjacent[a].push(edges.length);
      adjacent[b].push(edges.length);
      edges.push({ a, b, span: s, lengthM: distanceM(nodes[a], nodes[b]) });
    }
  }
  return { spans, nodes, edges, adjacent };
}

/** Generates the demo city's streets; the same seed always gives the same city. */
export function buildStreetGrid(seed: number, usedNames: Set<string>): StreetGrid {
  return buildGraph(buildSpans(seededRandom(seed), usedNames));
}

/** The span nearest to a point. */
export function nearestSpan(grid: StreetGrid, p: LngLat): SpanHit {
  let best: SpanHit | undefined;
  const m = metresPerDegree(p.lat);
  for (const span of grid.spans) {
    const q = projectOnSpan(span, p);
    const d = Math.hypot((q.lng - p.lng) * m.lng, (q.lat - p.lat) * m.lat);
    if (!best || d < best.distanceM) best = { span, point: q, distanceM: d };
  }
  return best!;
}

/** The graph edge nearest to a point, with the point on it. */
export function nearestEdge(grid: StreetGrid, p: LngLat): { edge: Edge; point: LngLat; distanceM: number } {
  const m = metresPerDegree(p.lat);
  let best: { edge: Edge; point: LngLat; distanceM: number } | undefined;
  for (const edge of grid.edges) {
    const a = grid.nodes[edge.a];
    const b = grid.nodes[edge.b];
    const q = { lng: Math.min(Math.max(p.lng, Math.min(a.lng, b.lng)), Math.max(a.lng, b.lng)), lat: Math.min(Math.max(p.lat, Math.min(a.lat, b.lat)), Math.max(a.lat, b.lat)) };
    const d = Math.hypot((q.lng - p.lng) * m.lng, (q.lat - p.lat) * m.lat);
    if (!best || d < best.distanceM) best = { edge, point: q, distanceM: d };
  }
  return best!;
}
