/*
 * Draws random orders of five kinds and checks that placing one costs the customer exactly what
 * the order form shows. A run asks Computed and CheckTime for the price parts, adds them up with
 * the app's computePrice, then sends the same order to Create and compares both the reply and the
 * drop in balance. The service, customer and slot list are set up once, so balance and coupons
 * carry over between runs.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { fenToYuan, type ErrandPriceRow, type ServicePaymentRow, type SendPriceRow, type ServiceDay, type TimeMoneyRow } from '@kestrin/protocol';
// The order forms' own formula: what the customer is shown is what the service must charge.
import { computePrice, emptyPriceDic, type PriceDic } from '../../../app/src/components/addorder/price.ts';
import { grantCoupons } from '../coupons/coupon-store.ts';
import { useTestService } from '../testing/service.ts';
import { customer, moneyOf, type OrderCustomer } from './testing.ts';

const svc = useTestService({ once: true });
let me: OrderCustomer;
let days: ServiceDay[];
beforeAll(async () => {
  me = await customer(svc, 1_000_000_000);
  days = (await svc.call<ServiceDay>('Helpsend.GetTimes', me.common)).data.info;
});

const CLASS = { 1: 'Helpsend', 2: 'Helpsend', 3: 'Helpbuy', 4: 'Helpqueue', 5: 'Helpwork' } as const;

const point = fc.record({
  lng: fc.integer({ min: 120_090_000, max: 120_220_000 }).map((n) => n / 1e6),
  lat: fc.integer({ min: 30_170_000, max: 30_330_000 }).map((n) => n / 1e6),
});
/** An amount of fen written the ways a form may send it: "5", "5.5", "5.50", or empty for 0. */
const yuanText = (maxFen: number) =>
  fc.tuple(fc.integer({ min: 0, max: maxFen }), fc.boolean()).map(([fen, short]) =>
    fen === 0 && short ? '' : short ? String(fen / 100) : fenToYuan(fen),
  );
/**
 * Fields are drawn whatever the kind, and the test picks what that kind sends. A coupon can exceed
 * the price, which reaches the floor of 0: 1500 fen less a 6000 fen coupon charges 0, not -4500.
 */
const order = fc.record({
  kind: fc.integer({ min: 1, max: 5 }),
  buyNearby: fc.boolean(),
  from: point,
  to: point,
  appDistance: fc.integer({ min: 0, max: 30_000 }),
  weight: fc.integer({ min: 1, max: 25 }),
  queue: fc.record({ ddd: fc.integer({ min: 0, max: 1 }), hhh: fc.integer({ min: 0, max: 24 }), mmm: fc.constantFrom(0, 30) }),
  prepaid: yuanText(50_000),
  tip: yuanText(10_000),
  couponFen: fc.option(fc.integer({ min: 1, max: 6000 }), { nil: undefined }),
  slot: fc.nat(),
});

describe('what an order is charged', () => {
  it('is, to the fen, the form\'s price from the Computed and CheckTime replies, with tip and coupon', async () => {
    await fc.assert(
      fc.asyncProperty(order, async (o) => {
        const cls = CLASS[o.kind as keyof typeof CLASS];
        const slots = [...days[0].list, ...days[1].list];
        // The remainder fits any drawn number to the joined list of both days: with 40 slots, 57
        // picks index 17.
        const servicetime = slots[o.slot % slots.length].servetime;
        // A drawn length of 0 becomes 30 minutes; 1 day, 2 hours and 30 minutes become 1440 + 120
        // + 30 = 1590.
        const lengthMin = Math.max(30, 1440 * o.queue.ddd + 60 * o.queue.hhh + o.queue.mmm);
        const buyType = o.buyNearby ? 2 : 1;
        const ends = { start_lng: o.from.lng, start_lat: o.from.lat, end_lng: o.to.lng, end_lat: o.to.lat };

        // What the form asks and adds up.
        const computedFields: Record<string, string | number> =
          o.kind <= 2 ? { ...ends, distance: o.appDistance, weight: o.weight, type: o.kind }
          : o.kind === 3 ? { ...ends, distance: o.buyNearby ? 0 : o.appDistance, type: buyType }
          : o.kind === 4 ? { length: lengthMin } : {};
        const computed = await svc.call<SendPriceRow & ErrandPriceRow>(`${cls}.Computed`, { ...me.common, ...computedFields });
        expect(computed.data.code).toBe(0);
        const time = await svc.call<TimeMoneyRow>(`${cls}.CheckTime`, { ...me.common, servicetime });
        // Order matters: the empty values fill the parts this kind's reply lacks, such as
        // money_length for a send order, and the reply then overrides the rest.
        const dic: PriceDic = { ...emptyPriceDic(), ...computed.data.info[0], money_time: time.data.info[0].timemoney };
        let usercouponid = 0;
        if (o.couponFen) {
          await grantCoupons(svc.deps.db, me.id, [{ title: '券', limitFen: o.couponFen, minFen: 0, kinds: [], source: 't', endAt: svc.deps.now() + 86_400 }], svc.deps.now());
          // Earlier runs granted coupons to the same customer, so the highest id picks out this
          // run's.
          usercouponid = (await svc.deps.db.selectFrom('user_coupons').select('id').where('user_id', '=', me.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
        }
        // Prepaid counts towards the total for kind 5 alone. Kind 3 sends it to Create too, yet it
        // must not change the price.
        const shown = computePrice({ kind: o.kind, dic, tip: o.tip, coupon: o.couponFen ? fenToYuan(o.couponFen) : 0, prepaid: o.kind === 5 ? o.prepaid : undefined });

        // What the service charges.
        const place = { end_name: '终点', end_addr: '1号', recip_name: '王五', recip_phone: '13700137000', end_lng: o.to.lng, end_lat: o.to.lat };
        const common = { ...place, servicetime, usercouponid, fee: o.tip, des: '代办', payid: 0, nonce: `p${Math.random().toString(36).slice(2)}` };
        const createFields: Record<string, string | number> =
          o.kind <= 2 ? { ...ends, ...common, type: o.kind, start_name: '起点', start_addr: '', pick_name: '赵六', pick_phone: '13600136000', distance: o.appDistance, weight: o.weight, cateid: 2 }
          : o.kind === 3 ? { ...ends, ...common, type: buyType, start_name: '商店', start_addr: '', distance: o.appDistance, prepaid: o.prepaid }
          : o.kind === 4 ? { ...common, length: lengthMin }
          : { ...common, prepaid: o.prepaid };
        // Runs follow one another, so reading the balance right before and after Create isolates
        // this order's charge.
        const before = (await moneyOf(svc, me.id)).balanceFen;
        const created = await svc.post<ServicePaymentRow>(`${cls}.Create`, { ...me.common, ...createFields });
        expect(created.data).toMatchObject({ code: 0, info: [{ money: shown.price, paid: 1 }] });
        expect(before - (await moneyOf(svc, me.id)).balanceFen).toBe(shown.totalFen);
      }),
      { numRuns: 80 },
    );
  });
});
