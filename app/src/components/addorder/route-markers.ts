import type { AddressRecord } from '@kestrin/protocol';
import type { MapMarker, MapPolyline, Position } from '../../platform/types.ts';
import { routePoints, type RidingRoute } from '../../core/map-search.ts';

const ROUTE_COLOR = '#FF4D29';
const ROUTE_WIDTH = 6;
const PICKUP_MARKER_ID = 1;
const DROPOFF_MARKER_ID = 2;

/** The distance as the callout writes it: above 999 metres in km with one decimal, else in 米. */
export function distanceText(distance: number | string): string {
  const m = Number(distance);
  return m > 999 ? `${(m / 1000).toFixed(1)}km` : `${distance}米`;
}

/** A moment as the callout writes it: hour without a leading zero, minute with one ("9:05", "0:10"). */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * When the order is expected: from the chosen slot's start (or now, without one) plus the riding time.
 * `servetime` is Unix seconds, `minutes` the riding time.
 */
function arrivalMs(servetime: number, minutes: number | string, nowMs: number): number {
  const start = Number(servetime) ? Number(servetime) * 1000 : nowMs;
  return start + (Number(minutes) || 0) * 60000;
}

/** The callout over the pick-up: "<distance>,预计<h:mm>送达". */
export function calloutText(distance: number | string, servetime: number, minutes: number | string, nowMs: number): string {
  return `${distanceText(distance)},预计${clockText(arrivalMs(servetime, minutes, nowMs))}送达`;
}

const at = (a: AddressRecord): Position => ({ latitude: Number(a.lat), longitude: Number(a.lng) });

/** The two route markers: the pick-up by the order's kind with the callout, the drop-off without one. */
export function routeMarkers(from: AddressRecord, to: AddressRecord, kind: number, callout: string): MapMarker[] {
  return [
    {
      id: PICKUP_MARKER_ID,
      ...at(from),
      iconPath: Number(kind) === 2 ? 'static/order/map-qu.png' : 'static/order/map-fa.png',
      width: 45,
      height: 45,
      callout: { content: callout, color: '#333333', bgColor: '#ffffff', borderRadius: 12, padding: 5, fontSize: 14, textAlign: 'center' },
    },
    { id: DROPOFF_MARKER_ID, ...at(to), iconPath: 'static/order/mao-shou-pic.png', width: 45, height: 45 },
  ];
}

/** The riding route as one line through every point of every ride of its first path. */
export function routeLine(route: RidingRoute): MapPolyline {
  return { points: routePoints(route), color: ROUTE_COLOR, width: ROUTE_WIDTH };
}
