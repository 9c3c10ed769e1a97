import type { OrderDetailRecord, RiderLocationRow } from '@kestrin/protocol';
import type { MapMarker, Position } from '../../platform/types.ts';
import { picture } from '../../core/picture.ts';

/** The marker ids of the live map: end place, start place, rider. */
export const MARKER_ID = { END: 12312232, START: 12312233, RIDER: 12312234 } as const;

const MARKER_SIZE = 45;

/** Which leg the rider is on, as the riding route is asked for it, and the words before its distance. */
export interface Leg {
  origin: string;
  destination: string;
  prefix: string;
}

/** Heading for the start: accepted, and not a buy-nearby order (which has no start place). */
function headingForStart(o: OrderDetailRecord): boolean {
  return Number(o.status) === 3 && Number(o.extra?.type) !== 2;
}

/**
 * The leg to measure. On the way to the start the rider's position is written with six decimals; on the
 * way to the end it goes as received.
 */
export function chooseLeg(o: OrderDetailRecord, rider: Pick<RiderLocationRow, 'lat' | 'lng'>): Leg {
  const kind = Number(o.type);
  if (headingForStart(o)) {
    const prefix = kind === 1 || kind === 2 ? '距取件地' : kind === 3 ? '距购买地' : '距服务地';
    return {
      origin: `${o.f_lng},${o.f_lat}`,
      destination: `${Number(rider.lng).toFixed(6)},${Number(rider.lat).toFixed(6)}`,
      prefix,
    };
  }
  return {
    origin: `${o.t_lng},${o.t_lat}`,
    destination: `${rider.lng},${rider.lat}`,
    prefix: kind >= 1 && kind <= 3 ? '距收件地' : '距服务地',
  };
}

/** The distance callout: metres up to 999, else kilometres with one decimal as fixed-point formatting rounds it. */
export function distanceText(prefix: string, metres: number): string {
  return metres > 999 ? `${prefix}${(metres / 1000).toFixed(1)}km` : `${prefix}${metres}米`;
}

/** Whether the map shows the start place: send, fetch and buy at a named place. */
function showsStart(o: OrderDetailRecord): boolean {
  return Number(o.type) < 4 && Number(o.extra?.type) !== 2;
}

function marker(id: number, latitude: number | string, longitude: number | string, iconPath: string): MapMarker {
  return { id, latitude: Number(latitude), longitude: Number(longitude), iconPath, width: MARKER_SIZE, height: MARKER_SIZE };
}

/** The end place's marker, its picture by kind. */
export function endMarker(o: OrderDetailRecord): MapMarker {
  const kind = Number(o.type);
  const name = kind === 5 ? 'ban' : kind === 4 ? 'pai' : 'shou';
  return marker(MARKER_ID.END, o.t_lat, o.t_lng, picture(`static/order/order-map-${name}.png`));
}

/** The start place's marker, where the order has a start place to show. */
export function startMarker(o: OrderDetailRecord): MapMarker[] {
  if (!showsStart(o)) return [];
  const name = Number(o.type) === 3 ? 'mai' : 'qu';
  return [marker(MARKER_ID.START, o.f_lat, o.f_lng, picture(`static/order/order-map-${name}.png`))];
}

/** Every marker once the distance is known: end place, start place where there is one, then the rider. */
export function legMarkers(o: OrderDetailRecord, rider: Pick<RiderLocationRow, 'lat' | 'lng'>, text: string): MapMarker[] {
  const out = [endMarker(o), ...startMarker(o)];
  out.push({
    ...marker(MARKER_ID.RIDER, rider.lat, rider.lng, picture('static/qishi-header.png')),
    callout: { content: text, color: '#333333', bgColor: '#ffffff', fontSize: 14, borderRadius: 12.5, padding: 5, textAlign: 'center' },
  });
  return out;
}

/** Whether a rider works on the order now: accepted (3) or picked up / in service (4). */
export function riderAtWork(o: Pick<OrderDetailRecord, 'status'>): boolean {
  const s = Number(o.status);
  return s === 3 || s === 4;
}

/** A position to show, or none for a missing one (no number, or the 0,0 an empty field reads as). */
function position(latitude: unknown, longitude: unknown): Position[] {
  const p = { latitude: Number(latitude), longitude: Number(longitude) };
  const usable = Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && (p.latitude !== 0 || p.longitude !== 0);
  return usable ? [p] : [];
}

/**
 * What the map keeps in view: the rider and the place the rider is heading for (the start place until the pick-up,
 * then the end place; the end place alone for an order without a start place), with the order's other place when
 * it fits as well (`extra`). Without a rider, the places alone.
 */
export function viewPoints(o: OrderDetailRecord, rider?: Pick<RiderLocationRow, 'lat' | 'lng'>): { points: Position[]; extra: Position[] } {
  const end = position(o.t_lat, o.t_lng);
  const start = showsStart(o) ? position(o.f_lat, o.f_lng) : [];
  const [target, other] = Number(o.status) === 3 && start.length ? [start, end] : [end, start];
  const riderAt = rider ? position(rider.lat, rider.lng) : [];
  return { points: [...riderAt, ...target], extra: other };
}

/** How fresh the rider's position is, from its age in seconds. */
export function freshnessText(ageSeconds: number): string {
  const s = Math.max(0, Math.floor(ageSeconds));
  if (s < 60) return `${s}秒前更新`;
  if (s < 3600) return `${Math.floor(s / 60)}分钟前更新`;
  return `${Math.floor(s / 3600)}小时前更新`;
}
