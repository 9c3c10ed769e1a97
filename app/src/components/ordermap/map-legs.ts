import type { OrderDetailRecord, RiderLocationRow } from '@kestrin/protocol';
import type { MapMarker } from '../../platform/types.ts';
import { picture } from '../account/picture.ts';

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
export function showsStart(o: OrderDetailRecord): boolean {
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

/** Every marker once the distance is known: end place, start place where there is one, then the rider. */
export function legMarkers(o: OrderDetailRecord, rider: Pick<RiderLocationRow, 'lat' | 'lng'>, text: string): MapMarker[] {
  const out = [endMarker(o)];
  if (showsStart(o)) {
    const name = Number(o.type) === 3 ? 'mai' : 'qu';
    out.push(marker(MARKER_ID.START, o.f_lat, o.f_lng, picture(`static/order/order-map-${name}.png`)));
  }
  out.push({
    ...marker(MARKER_ID.RIDER, rider.lat, rider.lng, picture('static/qishi-header.png')),
    callout: { content: text, color: '#333333', bgColor: '#ffffff', fontSize: 14, borderRadius: 12.5, padding: 5, textAlign: 'center' },
  });
  return out;
}

/** The panel's status and progress lines while a rider works on the order; none in another status. */
export function progressLines(o: Pick<OrderDetailRecord, 'status' | 'type'>): { status: string; progress: string } | undefined {
  const kind = Number(o.type);
  const status = Number(o.status);
  if (status === 3) {
    const where = kind === 1 || kind === 2 ? '取件地' : kind === 3 ? '购买地' : '服务地';
    return { status: '已接单', progress: `配送员正前往${where}` };
  }
  if (status === 4) {
    return kind <= 3 ? { status: '送件中', progress: '配送员已取件,正为您配送' } : { status: '服务中', progress: '配送员为您服务中' };
  }
  return undefined;
}

/** The panel's time line by kind. */
export function timeLine(o: Pick<OrderDetailRecord, 'type' | 'forecast_time'>): string {
  return `${Number(o.type) <= 3 ? '预计送达 ' : '预计到达 '}${o.forecast_time}`;
}

/** How fresh the rider's position is, from its age in seconds. */
export function freshnessText(ageSeconds: number): string {
  const s = Math.max(0, Math.floor(ageSeconds));
  if (s < 60) return `${s}秒前更新`;
  if (s < 3600) return `${Math.floor(s / 60)}分钟前更新`;
  return `${Math.floor(s / 3600)}小时前更新`;
}
