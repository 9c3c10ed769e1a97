import { randomBytes, randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import { OrderStatusCode as S, ServiceKind } from '@kestrin/protocol';
import type { ServiceDeps } from '../api/registry.ts';
import { ownBaseUrl } from '../base-url.ts';
import type { Database } from '../db/schema.ts';
import { closeUnpaid, decideRefund, PAY_WITHIN_S } from '../orders/order-lifecycle.ts';
import {
  addOrderEvent, lockedOrder, moveOrder, orderById, ordersDue, scheduledOrderIds, unpaidPlacedBy, updateOrderIn, type OrderRow,
} from '../orders/order-store.ts';
import { recipientTextDue, sendDueRecipientTexts } from '../orders/recipient-sms.ts';
import { ridersNear } from '../places/riders.ts';
import { sendsRecipientTexts } from '../sms/senders.ts';
import { firstStop } from './order-route.ts';
import { riderProfile } from './rider-profile.ts';
import { dueAt } from './schedule.ts';

type Tx = Transaction<Database>;

/** The simulated riders and the order clock: unpaid orders closed in time, paid ones ridden to the door, refunds decided. */
export interface RiderSimulation {
  /** Does everything due by the service clock now; how many steps it took. */
  tick(): Promise<number>;
  /** Ticks on a timer until stopped. */
  start(everyMs: number): void;
  stop(): Promise<void>;
}

/** What the clock asks of others. */
export interface SimulationHooks {
  /** Whether an unpaid order past its time may be closed now (its payment is asked of the provider first). */
  mayCloseUnpaid?: (o: OrderRow) => Promise<boolean>;
  /** The address the recipient's texts link the tracking page under, ending in "/". */
  linkBase?: () => string;
}

/** Orders looked at in one tick, so one tick stays short however much is due. */
const BATCH = 200;
/** Steps one order may take in one tick (catching up after the service was stopped for a while). */
const MAX_STEPS = 8;

const goingTo = (kind: number) => (kind <= ServiceKind.FETCH ? '取件地' : kind === ServiceKind.BUY ? '购买地' : '服务地');

/** A rider near the first stop takes the order. */
async function accept(trx: Tx, o: OrderRow, at: number): Promise<boolean> {
  const nearby = ridersNear(firstStop(o), at);
  const rider = nearby[o.id % nearby.length];
  const p = riderProfile(rider.id);
  const moved = await moveOrder(trx, o.id, [S.WAITING], S.ACCEPTED, at, {
    rider_id: rider.id, rider_name: p.name, rider_avatar: p.avatar, rider_phone: p.phone, rider_star_halves: p.starHalves,
    rider_from_lng: rider.lng, rider_from_lat: rider.lat, leg: 1, leg_started_at: at, leg_paused_at: null,
  });
  if (moved) await addOrderEvent(trx, { orderId: o.id, title: '配送员已接单', des: `配送员${p.name}已接单，正前往${goingTo(o.kind)}`, at });
  return moved;
}

/** The rider has the goods (photos taken, completion code given) or starts the service. */
async function pickUp(trx: Tx, o: OrderRow, at: number): Promise<boolean> {
  const errand = o.kind >= ServiceKind.QUEUE;
  const photos = errand ? [] : [0, 1].map(() => `riders/photo/${randomBytes(12).toString('hex')}.png`);
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const moved = await moveOrder(trx, o.id, [S.ACCEPTED], S.PICKED_UP, at, { leg: 2, leg_started_at: at, leg_paused_at: null, code, thumbs: JSON.stringify(photos) });
  if (!moved) return false;
  await recipientTextDue(trx, o, at);
  const [title, des] = errand
    ? ['配送员开始服务', '配送员已到达服务地，正为您服务']
    : o.kind === ServiceKind.BUY
      ? ['配送员已购买', '配送员已购买商品，正为您配送']
      : ['配送员已取件', '配送员已取件，正为您配送'];
  await addOrderEvent(trx, { orderId: o.id, title, des, at });
  return true;
}

async function deliver(trx: Tx, o: OrderRow, at: number): Promise<boolean> {
  // Proof of delivery: the rider photographs what was left at the door (an errand leaves nothing).
  const door = o.kind >= ServiceKind.QUEUE ? '' : `riders/door/${randomBytes(12).toString('hex')}.png`;
  const moved = await moveOrder(trx, o.id, [S.PICKED_UP], S.DELIVERED, at, { leg: 3, delivery_photo: door });
  const [title, des] = o.kind >= ServiceKind.QUEUE ? ['服务已完成', '配送员已完成服务'] : ['订单已送达', '您的订单已送达，感谢您的使用'];
  if (moved) await addOrderEvent(trx, { orderId: o.id, title, des, at });
  return moved;
}

async function complete(trx: Tx, o: OrderRow, at: number): Promise<boolean> {
  const moved = await moveOrder(trx, o.id, [S.DELIVERED], S.COMPLETED, at, { next_step_at: null });
  if (moved) await addOrderEvent(trx, { orderId: o.id, title: '订单已完成', des: '订单已完成，欢迎再次下单', at });
  return moved;
}

type Step = (trx: Tx, o: OrderRow, at: number) => Promise<boolean>;

const STEPS: Partial<Record<number, Step>> = {
  [S.WAITING]: accept,
  [S.ACCEPTED]: pickUp,
  [S.PICKED_UP]: deliver,
  [S.DELIVERED]: complete,
  [S.REFUNDING]: decideRefund,
};

/**
 * The simulation over the service's database. Each step is one transaction that changes the order only
 * while it still holds the status the step was worked out from, so a customer's action at the same moment,
 * or a second simulation on another machine, makes the step a no-op rather than a double.
 */
export function createRiderSimulation(deps: ServiceDeps, hooks: SimulationHooks = {}): RiderSimulation {
  const speed = deps.settings.riderSpeed;
  const textsRecipients = sendsRecipientTexts(deps.settings);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<number> | undefined;

  /**
   * The step of the order as it is in the transaction, when one is due by `now`; otherwise the order is
   * rescheduled for when its next step falls due (or for never) and there is nothing to take. Read with its
   * owner's orders held (`lock`) when the step is to be taken in the same transaction.
   */
  async function dueStep(trx: Tx, orderId: number, now: number, lock = false): Promise<{ o: OrderRow; due: number; step: Step } | undefined> {
    const o = await (lock ? lockedOrder : orderById)(trx, orderId);
    if (!o) return undefined;
    const due = dueAt(o, speed);
    const step = STEPS[o.status];
    if (due !== null && step && due <= now) return { o, due, step };
    if (o.next_step_at !== due) await updateOrderIn(trx, o.id, [o.status], { next_step_at: due });
    return undefined;
  }

  /** Takes the steps of one order that are due; reschedules it for the next one. */
  async function advance(orderId: number, now: number): Promise<number> {
    let steps = 0;
    for (let i = 0; i < MAX_STEPS; i++) {
      const took = await deps.db.transaction().execute(async (trx) => {
        const next = await dueStep(trx, orderId, now, true);
        // The step happens when it fell due, also when the service catches up after a stop.
        return next ? next.step(trx, next.o, next.due) : false;
      });
      if (!took) break;
      steps++;
    }
    return steps;
  }

  /**
   * The listed orders whose step is due. The others (a newly paid order's rider is not there yet, most
   * often) are rescheduled together in one transaction rather than one commit each.
   */
  async function stepsDue(orderIds: number[], now: number): Promise<number[]> {
    if (orderIds.length === 0) return [];
    return deps.db.transaction().execute(async (trx) => {
      const due: number[] = [];
      for (const id of orderIds) if (await dueStep(trx, id, now)) due.push(id);
      return due;
    });
  }

  /**
   * The first tick of this process works out every scheduled step again at this process's pace: the stored
   * times were worked out by the process before, perhaps at another `RIDER_SPEED`, and a step a faster pace has
   * made due is taken now, dated when it fell due at this pace.
   */
  let rescheduled = false;
  async function reschedule(now: number): Promise<number> {
    let steps = 0;
    for (let after = 0; ; ) {
      const ids = await scheduledOrderIds(deps.db, after, BATCH);
      if (ids.length === 0) break;
      for (const id of await stepsDue(ids, now)) steps += await advance(id, now);
      after = ids[ids.length - 1];
    }
    rescheduled = true;
    return steps;
  }

  async function once(): Promise<number> {
    const now = deps.now();
    let steps = rescheduled ? 0 : await reschedule(now);
    for (const o of await unpaidPlacedBy(deps.db, now - PAY_WITHIN_S, BATCH)) {
      if (hooks.mayCloseUnpaid && !(await hooks.mayCloseUnpaid(o))) continue;
      const closed = await deps.db.transaction().execute((trx) => closeUnpaid(trx, o, o.created_at + PAY_WITHIN_S, false));
      if (closed) steps++;
    }
    const listed = (await ordersDue(deps.db, now, BATCH)).map((o) => o.id);
    for (const id of await stepsDue(listed, now)) steps += await advance(id, now);
    // The texts its pick-ups made due, after the steps: a slow provider holds up no status change. A service that
    // cannot text recipients leaves them due; one that can sends those whose ride is still under way.
    if (textsRecipients) await sendDueRecipientTexts(deps, hooks.linkBase?.() ?? ownBaseUrl(deps.settings));
    return steps;
  }

  const tick = () => {
    // One tick at a time: a slow one delays the next instead of racing it.
    running ??= once().finally(() => {
      running = undefined;
    });
    return running;
  };

  return {
    tick,
    start(everyMs) {
      if (timer || everyMs <= 0) return;
      timer = setInterval(() => {
        tick().catch((err: unknown) => deps.log.error({ err }, 'rider simulation tick failed'));
      }, everyMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running?.catch(() => undefined);
    },
  };
}
