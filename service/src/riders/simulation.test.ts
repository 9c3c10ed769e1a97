/*
 * Checks the riders from plain track arithmetic up to whole rides through the service's API. Time
 * is a clock the tests move by hand, and `rideUntil` is the shared driver that moves it a second,
 * ticks the riders and looks at the order again. The tests with several processes leave ticking to
 * the service's own timer instead. The restart tests build services one after the other over one
 * database and one clock, so what carries over is what the orders store.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { OrderDetailRecord, ServiceRiderLocationRow, TrackEntry } from '@kestrin/protocol';
import { buildService } from '../app.ts';
import { customer, FROM, orderOf, orderRow, placed, slotAt, TO } from '../orders/testing.ts';
import { loadSettings } from '../settings.ts';
import { reopenableDatabase, testServiceWith, type TestService } from '../testing/service.ts';
import { orderEvents } from '../orders/order-store.ts';
import { pointAlong, reportedPosition, trackOf } from './movement.ts';
import { dueAt } from './schedule.ts';

describe('movement along a track', () => {
  // East along latitude 30, then north: the latitude alone tells which side of the corner a point
  // is on.
  const track = trackOf([{ lng: 120, lat: 30 }, { lng: 120.01, lat: 30 }, { lng: 120.01, lat: 30.01 }]);

  it('stays at the ends outside the track and interpolates inside it', () => {
    expect(pointAlong(track, -5)).toEqual(track.points[0]);
    expect(pointAlong(track, track.lengthM + 100)).toEqual(track.points[2]);
    // Half of the first stretch gives t = 0.5, so the longitude is 120 + 0.01 * 0.5 = 120.005
    // while the latitude is exactly 30.
    const mid = pointAlong(track, track.along[1] / 2);
    expect(mid.lng).toBeCloseTo(120.005, 6);
    expect(mid.lat).toBe(30);
    expect(pointAlong(track, track.along[1] + 1).lat).toBeGreaterThan(30);
  });

  it('reports the position of the last report, not of this very second', () => {
    // 17 s have elapsed, and floor(17 / 10) * 10 = 10, so the report dates from 1010 and lies 10 s
    // * 10 m/s = 100 m along.
    const r = reportedPosition(track, { startedAt: 1000, now: 1017, metresPerSecond: 10, reportEvery: 10 });
    expect(r.time).toBe(1010);
    expect(r.at).toEqual(pointAlong(track, 100));
  });
});

/** Ticks the simulation on a fast clock until the order reaches a status, noting each status seen and the rider's positions. */
async function rideUntil(svc: TestService, common: Record<string, string | number>, orderId: number, status: number, seen: number[], positions: string[]) {
  // The bound turns an order that is stuck into an error listing the statuses seen, rather than an
  // endless loop.
  for (let i = 0; i < 2000; i++) {
    const o = await orderRow(svc, orderId);
    // Noted only on a change, so a second call with the same list does not repeat the status the
    // first one ended on.
    if (seen.at(-1) !== o.status) seen.push(o.status);
    if (o.status === 3 || o.status === 4) {
      const at = (await svc.call<ServiceRiderLocationRow>('Orders.GetLocation', { ...common, orderid: orderId })).data.info[0];
      positions.push(`${o.status}:${at.lng},${at.lat}`);
    }
    // Checked before the clock moves: the caller gets the order at the very second it reached the
    // status.
    if (o.status === status) return;
    // Waits are at least one whole second (see `scaled`), so moving one second per tick skips no
    // status.
    svc.advance(1);
    await svc.riders.tick();
  }
  throw new Error(`order ${orderId} did not reach status ${status}; seen ${seen.join(',')}`);
}

describe('the simulated riders', () => {
  it('take a paid order through every status along the streets, with photos, a code and a tracking entry each step', async () => {
    // At speed 30 accepting takes 1 or 2 s, the pick-up 90 / 30 = 3 s, completion 600 / 30 = 20 s,
    // and the phone reports every second.
    const svc = await testServiceWith({ riderSpeed: 30 });
    const me = await customer(svc, 10_000);
    const row = await orderOf(svc, me);
    const seen: number[] = [];
    const positions: string[] = [];
    // Stops at the pick-up, where the code and both photos exist but the delivery photo does not
    // yet.
    await rideUntil(svc, me.common, row.id, 4, seen, positions);
    const detail = (await svc.call<OrderDetailRecord>('Orders.GetDetail', { ...me.common, orderid: row.id })).data.info[0];
    expect(detail.rinfo).toMatchObject({ user_nickname: expect.stringMatching(/师傅$/), mobile: expect.stringMatching(/^1\d{10}$/) });
    // The profile holds 8 to 10 half stars and the record whole stars, so doubling gets the halves
    // back.
    expect([8, 9, 10]).toContain(detail.rinfo!.star * 2);
    expect(detail.code).toMatch(/^\d{4}$/);
    expect(detail.thumbs).toHaveLength(2);
    expect(detail.delivery_thumb).toBeUndefined();
    // The record holds full URLs; only the path is needed to ask the app in process.
    const photo = await svc.app.inject({ url: new URL(detail.thumbs[0]).pathname });
    expect(photo.headers['content-type']).toBe('image/png');
    const avatar = await svc.app.inject({ url: new URL(detail.rinfo!.avatar).pathname });
    expect(avatar.headers['content-type']).toBe('image/png');

    await rideUntil(svc, me.common, row.id, 6, seen, positions);
    expect(seen).toEqual([2, 3, 4, 5, 6]);
    // Proof of delivery: the rider's photo at the door, beside the pick-up photos.
    const delivered = (await svc.call<OrderDetailRecord>('Orders.GetDetail', { ...me.common, orderid: row.id })).data.info[0];
    expect(delivered.delivery_thumb).toMatch(/\/riders\/door\/[0-9a-f]{24}\.png$/);
    const door = await svc.app.inject({ url: new URL(delivered.delivery_thumb!).pathname });
    expect([door.statusCode, door.headers['content-type']]).toEqual([200, 'image/png']);
    // The rider moves while riding to the start and on to the end, and ends at the end place.
    expect(new Set(positions.filter((p) => p.startsWith('3:'))).size).toBeGreaterThan(2);
    // A third distinct point cannot be an end of the leg, so the rider was seen in between.
    expect(new Set(positions.filter((p) => p.startsWith('4:'))).size).toBeGreaterThan(2);
    // Delivery sets the leg to 3, for which `riderPosition` gives the stored end place itself, not
    // a point computed along the track.
    const end = (await svc.call<ServiceRiderLocationRow>('Orders.GetLocation', { ...me.common, orderid: row.id })).data.info[0];
    expect([end.lng, end.lat]).toEqual([detail.t_lng, detail.t_lat]);

    const track = (await svc.call<TrackEntry>('Orders.Track', { ...me.common, orderid: row.id })).data.info;
    // Newest first: the order's state now heads the timeline.
    expect(track.map((t) => t.title)).toEqual(['订单已完成', '订单已送达', '配送员已取件', '配送员已接单', '支付成功', '订单已提交']);
    const times = track.map((t) => t.time);
    // Sorts a copy, as `sort` and `reverse` work in place; entries with equal times pass.
    expect([...times].sort().reverse()).toEqual(times);
  });

  // One buying and one queueing order, the two branches of `pickUp` whose wording differs from a
  // plain delivery.
  it.each([
    ['Helpbuy.Create', { type: 1, start_name: FROM.place, start_addr: FROM.addr, start_lng: FROM.lng, start_lat: FROM.lat, prepaid: '', distance: 0 }, '配送员已购买', '配送员已购买商品，正为您配送'],
    ['Helpqueue.Create', { length: 60 }, '配送员开始服务', '配送员已到达服务地，正为您服务'],
  ])('write what the rider of %s did when the order is under way', async (op, fields, title, des) => {
    const svc = await testServiceWith({ riderSpeed: 30 });
    const me = await customer(svc, 10_000);
    const slot = await slotAt(svc, op.replace('Create', 'GetTimes'), me.common);
    const row = await placed(svc, op, {
      ...me.common, end_name: TO.place, end_addr: TO.addr, recip_name: TO.name, recip_phone: TO.mobile, end_lng: TO.lng, end_lat: TO.lat,
      servicetime: slot, usercouponid: 0, fee: '', des: '两瓶水', payid: 0, nonce: `kind-${op.length}-${slot}`, ...fields,
    });
    await rideUntil(svc, me.common, row.id, 4, [], []);
    const track = (await svc.call<TrackEntry>('Orders.Track', { ...me.common, orderid: row.id })).data.info;
    // The entry is written in the same transaction as the move to status 4, so it is already the
    // newest here.
    expect(track[0]).toMatchObject({ title, des });
  });

  it('pause while a refund is reviewed and ride on when it is withdrawn', async () => {
    const svc = await testServiceWith({ riderSpeed: 30 });
    const me = await customer(svc, 10_000);
    const row = await orderOf(svc, me);
    await rideUntil(svc, me.common, row.id, 3, [], []);
    // Three seconds at 4.2 * 30 = 126 m/s put the rider up to 378 m along the first leg. No tick
    // runs, so the status stays 3.
    svc.advance(3);
    await svc.call('Orders.Refund', { ...me.common, orderid: row.id, reason: '信息填写错误' });
    const where = async () => (await svc.call<ServiceRiderLocationRow>('Orders.GetLocation', { ...me.common, orderid: row.id })).data.info[0];
    const paused = await where();
    svc.advance(2);
    // Only the place is compared, because the report time goes on with the clock while the rider
    // stands still.
    expect(await where()).toMatchObject({ lat: paused.lat, lng: paused.lng });
    await svc.call('Orders.Cancelrefund', { ...me.common, orderid: row.id });
    expect((await orderRow(svc, row.id)).status).toBe(3);
    // Getting to 6 also shows that the pause was lifted: `dueAt` gives null for an accepted order
    // while `leg_paused_at` is set.
    await rideUntil(svc, me.common, row.id, 6, [], []);
  });
});

const qs = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

describe('with several processes', () => {
  // On SQLite the first of the workers runs them; on PostgreSQL the process holding the background lease, which a
  // process alone on its database always takes, whatever its place.
  const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
  it.each([['2', onPostgres], ['1', true]] as const)('worker %s runs the riders on its timer: %s', async (place, runs) => {
    const before = process.env.KESTRIN_WORKER;
    process.env.KESTRIN_WORKER = place;
    onTestFinished(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.KESTRIN_WORKER;
      else process.env.KESTRIN_WORKER = before;
    });
    const svc = await testServiceWith({ riderSpeed: 1000, riderTickMs: 5 });
    const me = await customer(svc, 10_000);
    const row = await orderOf(svc, me);
    // The clock jumps an hour and then stands still. The four steps from 2 to 6 are then all due,
    // within the eight an order may take in one tick.
    svc.advance(3600);
    // Worker 1's timer finishes the ride however long a busy machine takes; worker 2's, given 300 ms, leaves it waiting.
    if (runs) await vi.waitFor(async () => expect((await orderRow(svc, row.id)).status).toBe(6), { timeout: 20_000, interval: 20 });
    else {
      // That nothing happens gives no condition to poll for, hence a fixed wait.
      await new Promise((r) => setTimeout(r, 300));
      expect((await orderRow(svc, row.id)).status).toBe(2);
    }
  });
});

describe('a restart', () => {
  /** Services started one after the other on one database and one clock, each at a rider speed, as restarts of the service are. */
  async function restarts() {
    const open = await reopenableDatabase();
    // An object, so that the `now` of each service started reads the value the test sets later.
    const clock = { now: 1_800_000_000 };
    // `start` sets no timer for an interval of 0, so steps are taken only when a test calls
    // `tick`.
    const settings = { ...loadSettings({}), development: true, logLevel: 'silent', riderTickMs: 0 };
    const start = async (riderSpeed = 30) => {
      const built = await buildService({ settings: { ...settings, riderSpeed }, database: open(), now: () => clock.now, logger: false });
      onTestFinished(() => built.app.close());
      // Adds the helpers that `customer`, `orderOf` and `rideUntil` call, so they work on these
      // services as on the usual test service.
      return Object.assign(built, {
        advance: (s: number) => void (clock.now += s),
        call: async (op: string, fields: Record<string, string | number> = {}) =>
          (await built.app.inject({ url: `/api/?s=App.${op}&${qs(fields)}` })).json(),
        post: async (op: string, fields: Record<string, string | number> = {}) =>
          (await built.app.inject({ method: 'POST', url: `/api/?s=App.${op}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: qs(fields).toString() })).json(),
      }) as unknown as TestService;
    };
    return { clock, start };
  }

  it('resumes the ride from what the orders store', async () => {
    const { clock, start } = await restarts();
    const first = await start();
    const me = await customer(first, 10_000);
    const row = await orderOf(first, me);
    await rideUntil(first, me.common, row.id, 4, [], []);
    // Closed before the next one starts, as in a real restart; the two never run side by side.
    await first.app.close();

    // Stopped for a long while: the next start catches up on every step, each at the time it fell due.
    clock.now += 3600;
    const second = await start();
    // One tick is enough: delivery and completion are both long due, and `advance` takes them in
    // turn.
    await second.riders.tick();
    expect((await orderRow(second, row.id)).status).toBe(6);
    const track = (await second.call('Orders.Track', { ...me.common, orderid: row.id })) as { data: { info: TrackEntry[] } };
    expect(track.data.info.map((t) => t.title).slice(0, 3)).toEqual(['订单已完成', '订单已送达', '配送员已取件']);
  });

  it('at a faster pace makes a step scheduled at the old pace fall due at the new one', async () => {
    const { clock, start } = await restarts();
    const slow = await start(1);
    const me = await customer(slow, 10_000);
    const row = await orderOf(slow, me);
    await rideUntil(slow, me.common, row.id, 3, [], []);
    await slow.riders.tick();
    const riding = await orderRow(slow, row.id);
    // After accepting, `advance` looks at the order once more, finds the pick-up not yet due and
    // stores its time: the ride plus 90 s at speed 1.
    expect(riding.next_step_at).toBe(dueAt(riding, 1));
    await slow.app.close();

    const pickedUpAt = dueAt(riding, 30)!;
    // The stop at the start place alone shrinks from 90 s to 3 s, so the gap exceeds 60 s however
    // short the ride is.
    expect(dueAt(riding, 1)! - pickedUpAt).toBeGreaterThan(60);
    // At this moment the stored time still lies ahead, so the step is taken only if the first tick
    // works it out again at speed 30.
    clock.now = pickedUpAt;
    const fast = await start(30);
    await fast.riders.tick();
    expect(await orderRow(fast, row.id)).toMatchObject({ status: 4, leg_started_at: pickedUpAt });
    // `orderEvents` lists the oldest first, unlike `Orders.Track`, so the last one is the pick-up.
    expect((await orderEvents(fast.deps.db, row.id)).at(-1)).toMatchObject({ title: '配送员已取件', created_at: pickedUpAt });
  });
});
