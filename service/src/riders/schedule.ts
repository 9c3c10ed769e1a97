import { OrderStatusCode as S, ServiceKind } from '@kestrin/protocol';
import type { OrderRow } from '../orders/order-store.ts';
import type { LngLat } from '../places/geo.ts';
import { reportedPosition } from './movement.ts';
import { legTrack } from './order-route.ts';
import { acceptDelay, PACE, rideSeconds, scaled } from './pace.ts';

/** How long the rider works at the service place of a queue or handle order, at speed 1. */
function serviceSeconds(o: OrderRow): number {
  if (o.kind === ServiceKind.QUEUE) return Math.max(PACE.pickUp, o.length_min * 60);
  if (o.kind === ServiceKind.HANDLE) return 600;
  return 0;
}

/**
 * When the next step of an order falls due, worked out from its stored state alone (so a restart picks
 * up where it stopped); null when nothing is pending.
 */
export function dueAt(o: OrderRow, speed: number): number | null {
  const started = o.leg_started_at;
  switch (o.status) {
    case S.WAITING:
      return (o.stage_at ?? o.paid_at ?? o.created_at) + acceptDelay(o.id, speed);
    case S.ACCEPTED: {
      const track = legTrack(o, 1);
      if (started === null || o.leg_paused_at !== null || !track) return null;
      return started + rideSeconds(track.lengthM, speed) + scaled(PACE.pickUp, speed);
    }
    case S.PICKED_UP: {
      const track = legTrack(o, 2);
      if (started === null || !track) return null;
      return started + rideSeconds(track.lengthM, speed) + scaled(serviceSeconds(o), speed);
    }
    case S.DELIVERED:
      return (o.stage_at ?? o.created_at) + scaled(PACE.complete, speed);
    case S.REFUNDING:
      return (o.stage_at ?? o.created_at) + scaled(PACE.refundReview, speed);
    default:
      return null;
  }
}

/** Where the order's rider is by their phone's last report, and when that was; undefined before a rider accepted. */
export function riderPosition(o: OrderRow, now: number, speed: number): { at: LngLat; time: number } | undefined {
  if (o.rider_id === null || o.leg === 0 || o.leg_started_at === null) return undefined;
  const reportEvery = scaled(PACE.report, speed);
  const lastReport = now - (now % reportEvery);
  if (o.leg === 3) return { at: { lng: o.end_lng, lat: o.end_lat }, time: lastReport };
  const track = legTrack(o, o.leg);
  if (!track) return undefined;
  const moving = { startedAt: o.leg_started_at, metresPerSecond: PACE.ridingMps * speed, reportEvery };
  if (o.leg_paused_at !== null) {
    // Stopped while the refund is reviewed: where the ride stopped, reported as of now.
    return { at: reportedPosition(track, { ...moving, now: o.leg_paused_at }).at, time: lastReport };
  }
  return reportedPosition(track, { ...moving, now });
}
