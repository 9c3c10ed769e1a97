/*
 * Follows a send order through its options, price, placing, coupons, expected time and immediate
 * pick-up. Tests go through the service's operations as a client would, then read orders, coupons
 * and the money ledger to see that replies and stored state agree. A slot must come from
 * Helpsend.GetTimes before an order can use it, and the clock moves only through svc.advance, so
 * times can be compared to the second. Many expected sums rest on the same plain order of 8.80,
 * from which tips, surcharges and coupons are added or taken.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsCategory, OrderDetailRecord, ServicePaymentRow, ServiceDay, RidingTimeRow, SendPriceRow, TimeMoneyRow, TipRule } from '@kestrin/protocol';
import { grantCoupons, type NewCoupon } from '../coupons/coupon-store.ts';
import { ridingDistanceM } from '../orders/route-distance.ts';
import { customer, FROM, moneyOf, placed, sendOrder, slotAt, TO } from '../orders/testing.ts';
import { useTestService } from '../testing/service.ts';

const svc = useTestService();

/**
 * Only the two points, for calls that price a route. Full order forms come from sendOrder instead.
 */
const ends = { start_lng: FROM.lng, start_lat: FROM.lat, end_lng: TO.lng, end_lat: TO.lat };

async function orderRow(id: number) {
  return svc.deps.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Grants one coupon, by default 3.00 off any kind with no minimum and a day to run, and finds its
 * id by taking the user's highest one. That holds as long as nothing else grants to the same user
 * in between.
 */
async function giveCoupon(userId: number, c: Partial<NewCoupon> = {}): Promise<number> {
  await grantCoupons(svc.deps.db, userId, [{ title: '测试券', limitFen: 300, minFen: 0, kinds: [], source: 'test', endAt: svc.deps.now() + 86_400, ...c }], svc.deps.now());
  const row = await svc.deps.db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

describe('send order options and price', () => {
  it('answers goods, tips, riding time, the time surcharge and the fee parts from its own riding distance', async () => {
    const me = await customer(svc);
    const cate = await svc.call<GoodsCategory>('Helpsend.GetCate', me.common);
    expect(cate.data.info[0]).toEqual({ id: 1, name: '文件' });
    const tips = await svc.call<TipRule>('Tip.GetRule', me.common);
    expect(tips.data.info.map((t) => t.money)).toEqual(['0.00', '2.00', '5.00', '10.00', '20.00']);
    const length = await svc.call<RidingTimeRow>('Helpsend.GetLength', { ...me.common, distance: 2520 });
    expect(length.data.info).toEqual([{ length: 10 }]);

    const peak = await slotAt(svc, 'Helpsend.GetTimes', me.common, '11:30');
    const check = await svc.call<TimeMoneyRow>('Helpsend.CheckTime', { ...me.common, servicetime: peak });
    // The 11:30 slot carries a surcharge of 2.00, reported apart from the price parts below.
    expect(check.data.info).toEqual([{ timemoney: '2.00' }]);

    // Far apart: the distance the app sends (1 m) is not what is charged.
    const far = { ...ends, end_lng: 120.2, end_lat: 30.3 };
    const measured = ridingDistanceM({ lng: FROM.lng, lat: FROM.lat }, { lng: 120.2, lat: 30.3 });
    // Guards the case itself: the route must be well past the 3 km in the basic price, or the
    // distance part would not be tested.
    expect(measured).toBeGreaterThan(4000);
    const price = await svc.call<SendPriceRow>('Helpsend.Computed', { ...me.common, ...far, distance: 1, weight: 3, type: 2 });
    // Each started 100 m beyond 3 km costs 15 fen. A route of 4250 m would be 1250 over, so 13
    // steps: 1.95 yuan and the text "超出1.3公里".
    const steps = Math.ceil((measured - 3000) / 100);
    // With a weight of 3 the text speaks of 2 kg over, so the first kilogram is in the basic price
    // and the other two cost 2.00 together.
    expect(price.data.info[0]).toEqual({
      money_basic: '8.80', money_basic_txt: '3公里内',
      money_distance: ((steps * 15) / 100).toFixed(2), money_distance_txt: `超出${steps / 10}公里`,
      money_weight: '2.00', money_weight_txt: '超出2公斤',
    });
  });

  // The rows are built before any test runs, when no city id can be read yet. 'NINGBO' is
  // therefore a marker that the test body swaps for the real id.
  it.each([
    ['no city', { cityid: '' }, '请先选择服务城市'],
    ['a city without the kind (宁波 has no send)', { cityid: 'NINGBO' }, '当前城市暂未开通该服务'],
    ['a weight above 25', { weight: 26 }, '物品重量不正确'],
    ['a point outside the city', { end_lng: 121.55, end_lat: 29.87 }, '收货地址不在杭州服务范围内'],
  ] as [string, Record<string, string | number>, string][])('refuses a price for %s', async (_name, over, msg) => {
    const me = await customer(svc);
    const ningbo = (await svc.deps.db.selectFrom('cities').select('id').where('name', '=', '宁波').executeTakeFirstOrThrow()).id;
    const fields: Record<string, string | number> = { ...me.common, ...ends, distance: 800, weight: 1, type: 1, ...over };
    if (fields.cityid === 'NINGBO') fields.cityid = ningbo;
    const res = await svc.call('Helpsend.Computed', fields);
    expect(res.data).toMatchObject({ code: 1, msg });
  });
});

describe('placing a send order', () => {
  it('paid from the balance: charges the parts, the time surcharge and the tip less the coupon, in the ledger, and keeps every field', async () => {
    const me = await customer(svc, 10_000);
    const coupon = await giveCoupon(me.id, { limitFen: 300 });
    const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common, '17:30');
    const parts = (await svc.call<SendPriceRow>('Helpsend.Computed', { ...me.common, ...ends, distance: 800, weight: 1, type: 1 })).data.info[0];
    // Pins the plain price first, so that the 12.80 further down can be put down to surcharge, tip
    // and coupon.
    expect(parts).toMatchObject({ money_basic: '8.80', money_distance: '0.00', money_weight: '0.00' });

    const reply = await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(slot, { fee: '5', usercouponid: coupon }) });
    // 8.80 basic + 2.00 peak + 5.00 tip − 3.00 coupon
    expect(reply).toEqual({ id: expect.any(Number), orderno: expect.stringMatching(/^\d{22}$/), money: '12.80', payid: 0, paid: 1 });
    const money = await moneyOf(svc, me.id);
    expect(money.balanceFen).toBe(10_000 - 1280);
    // The newest ledger entry carries the charge as a negative amount with the balance left after
    // it: 10000 − 1280 = 8720.
    expect(money.rows.at(-1)).toMatchObject({ amount_fen: -1280, balance_after_fen: 8720, kind: 'order_pay', ref: `order:${reply.id}` });
    // The distance sent by the app is kept as text beside the order. The coupon, tip and surcharge
    // each have a column of their own, so the total can be worked out again from the row.
    expect(await orderRow(reply.id)).toMatchObject({
      status: 2, kind: 1, sub_type: 1, user_id: me.id, start_name: FROM.place, start_addr: FROM.addr, pick_name: FROM.name,
      pick_phone: FROM.mobile, end_name: TO.place, recip_phone: TO.mobile, app_distance: '800', weight_kg: 1, cate_name: '文件',
      des: '轻拿轻放', servicetime: slot, user_coupon_id: coupon, coupon_fen: 300, fee_fen: 500, money_time_fen: 200, total_fen: 1280,
    });
    const used = await svc.deps.db.selectFrom('user_coupons').selectAll().where('id', '=', coupon).executeTakeFirstOrThrow();
    // A balance payment settles at once, so the coupon is tied to the order and marked used in the
    // same request.
    expect(used).toMatchObject({ order_id: reply.id, used_at: svc.deps.now() });
  });

  it('answers "余额不足" and creates nothing when the balance is short', async () => {
    // The order comes to 8.80 + 2.00 tip − 1.00 coupon = 9.80, more than the 8.79 held. The
    // coupon's minimum of 500 is met, so only the balance can be the reason.
    const me = await customer(svc, 879);
    const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common);
    const coupon = await giveCoupon(me.id, { limitFen: 100, minFen: 500 });
    const res = await svc.post('Helpsend.Create', { ...me.common, ...sendOrder(slot, { fee: '2' , usercouponid: coupon }) });
    expect(res.data).toMatchObject({ code: 1, msg: '余额不足' });
    expect(await svc.deps.db.selectFrom('orders').selectAll().execute()).toEqual([]);
    expect((await moneyOf(svc, me.id)).balanceFen).toBe(879);
    const free = await svc.deps.db.selectFrom('user_coupons').selectAll().where('id', '=', coupon).executeTakeFirstOrThrow();
    // The coupon must come out untouched as well; otherwise a failed order would cost the customer
    // the coupon.
    expect(free).toMatchObject({ order_id: null, used_at: null });
  });

  it('answers a repeated form (same nonce) with the first order and charges once', async () => {
    const me = await customer(svc, 5000);
    const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common);
    const fields = { ...me.common, ...sendOrder(slot) };
    // Three identical forms are sent at once, so the repeat has to be caught even while the first
    // is still being placed.
    const replies = await Promise.all([1, 2, 3].map(() => svc.post<ServicePaymentRow>('Helpsend.Create', fields)));
    // The tip differs here, yet the answer is the first order: the nonce decides what is a repeat,
    // not the other fields.
    const again = await svc.post<ServicePaymentRow>('Helpsend.Create', { ...fields, fee: '9' });
    const ids = new Set([...replies, again].map((r) => r.data.info[0]?.id));
    // A reply without a row would add undefined to the set. Were all of them to fail, the size
    // would still be 1, and the balance check below would catch it.
    expect(ids.size).toBe(1);
    expect(again.data.info[0]).toEqual(replies[0].data.info[0]);
    const money = await moneyOf(svc, me.id);
    // The two ledger entries are the opening balance and a single charge of 880.
    expect([money.balanceFen, money.rows.length]).toEqual([5000 - 880, 2]);
  });

  it('answers a repeat with the first order even where a new order would now be refused', async () => {
    // 8.80 + 1.00 tip − 1.00 coupon is exactly 880, so the first order empties the balance and a
    // second could not be paid.
    const me = await customer(svc, 880);
    const coupon = await giveCoupon(me.id, { limitFen: 100 });
    const fields = { ...me.common, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common), { fee: '1', usercouponid: coupon }) };
    const first = await placed(svc, 'Helpsend.Create', fields);
    // The balance is spent, the coupon used, and two days on the slot is long over.
    svc.advance(2 * 86_400);
    expect(await placed(svc, 'Helpsend.Create', fields)).toEqual(first);
    const money = await moneyOf(svc, me.id);
    expect([money.balanceFen, money.rows.length]).toEqual([0, 2]);
  });

  // Every row spoils one field of a valid form and expects that field's own message. 'OFFGRID' and
  // 'PAST' are markers, because real slots are known only once the test runs. Latitude 91 fails as
  // a number, while 30.7 is a valid latitude that lies outside the city.
  it.each([
    ['an unknown pay method', { payid: 3 }, '支付方式不正确'],
    ['a bad pick-up phone', { pick_phone: '1380013800' }, '请输入正确的手机号'],
    ['a bad recipient phone', { recip_phone: 'abc' }, '请输入正确的手机号'],
    ['no pick-up name', { start_name: ' ' }, '请填写取件地址'],
    ['no recipient', { recip_name: '' }, '请填写联系人'],
    ['a too long remark', { des: '字'.repeat(201) }, '备注不能超过200个字符'],
    ['a latitude out of range', { start_lat: 91 }, '取件地址纬度不正确'],
    ['a weight of 0', { weight: 0 }, '物品重量不正确'],
    ['a weight of 26', { weight: 26 }, '物品重量不正确'],
    ['an unknown goods category', { cateid: 99 }, '物品类型不正确'],
    ['a tip above 100', { fee: '100.01' }, '小费最高100元'],
    ['a tip with fractions of a fen', { fee: '1.005' }, '小费金额不正确'],
    ['a negative tip', { fee: '-1' }, '小费金额不正确'],
    ['a slot not offered', { servicetime: 'OFFGRID' }, '服务时间不可预约，请重新选择'],
    ['a slot over', { servicetime: 'PAST' }, '服务时间已过，请重新选择'],
    ['a kind the form does not place', { type: 3 }, '订单类型不正确'],
    ['a malformed nonce', { nonce: 'a b c d e f g h' }, '下单标识不正确'],
    ['a distance that is not a number', { distance: '1km' }, '距离不正确'],
    ['a pick-up too far away', { start_lng: 120.16, start_lat: 30.7 }, '取件地址不在杭州服务范围内'],
    ['a coupon that is not there', { usercouponid: 999 }, '优惠券不存在'],
  ] as [string, Record<string, string | number>, string][])('refuses %s', async (_name, over, msg) => {
    const me = await customer(svc, 10_000);
    const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common);
    // Ten minutes after a slot's start is no start of a slot, and an hour before now is over. The
    // two get different messages.
    const servicetime = over.servicetime === 'OFFGRID' ? slot + 600 : over.servicetime === 'PAST' ? svc.deps.now() - 3600 : slot;
    // The worked-out servicetime follows the spread of over, so the markers themselves are never
    // sent.
    const res = await svc.post('Helpsend.Create', { ...me.common, ...sendOrder(slot, { ...over, servicetime }) });
    expect(res.data).toMatchObject({ code: 1, msg });
    expect(await svc.deps.db.selectFrom('orders').selectAll().execute()).toEqual([]);
    // With 100 yuan in the balance, money is never the reason for a refusal here, and the full
    // amount must still be there afterwards.
    expect((await moneyOf(svc, me.id)).balanceFen).toBe(10_000);
  });

  it('needs a signed-in customer', async () => {
    const me = await customer(svc, 10_000);
    // Only the city id is taken from the customer's common fields, leaving out what signs the
    // request in. The answer is code 700, not the 1 of an ordinary refusal.
    const res = await svc.post('Helpsend.Create', { cityid: me.common.cityid, ...sendOrder(await slotAt(svc, 'Helpsend.GetTimes', me.common)) });
    expect(res.data.code).toBe(700);
  });
});

describe('the expected time of a send order', () => {
  /** "MM-DD HH:mm" of Unix seconds in the city's time, as the detail writes its times. */
  const localText = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().slice(5, 16).replace('T', ' ');
  // A second destination, so that the riding time is checked on more than one route.
  const FAR = { lng: 120.2105, lat: 30.2468 };

  it.each([
    ['the first slot offered', 'first', TO],
    ['a slot of tomorrow, farther away', '10:00', FAR],
  ] as const)('is the one the form showed for %s: the slot plus the riding time of the route', async (_, slotTime, end) => {
    const me = await customer(svc, 10_000);
    const days = (await svc.call<ServiceDay>('Helpsend.GetTimes', me.common)).data.info;
    // The days are flattened to find the first slot, which need not belong to the first day. The
    // clock stands still until the order is placed, so even an entry for immediate pick-up keeps
    // the time read here.
    const slot = slotTime === 'first' ? days.flatMap((d) => d.list)[0].servetime : await slotAt(svc, 'Helpsend.GetTimes', me.common, slotTime);
    // As the form does: the riding route from the map service, then the riding time of its distance.
    const route = await svc.app.inject({
      url: `/amap/v4/direction/bicycling?${new URLSearchParams({ key: '0123456789abcdef0123456789abcdef', origin: `${FROM.lng},${FROM.lat}`, destination: `${end.lng},${end.lat}` })}`,
    });
    const distance = (route.json() as { data: { paths: { distance: number }[] } }).data.paths[0].distance;
    const minutes = (await svc.call<RidingTimeRow>('Helpsend.GetLength', { ...me.common, distance })).data.info[0].length;
    // With a riding time of zero the last check would pass even if the service never added it.
    expect(minutes).toBeGreaterThan(0);
    const row = await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(slot, { distance, end_lng: end.lng, end_lat: end.lat }) });
    const detail = (await svc.call<OrderDetailRecord>('Orders.GetDetail', { ...me.common, orderid: row.id })).data.info[0];
    // Minutes become seconds before they are added: a slot at 10:00 with 12 minutes of riding
    // would read 10:12.
    expect(detail.forecast_time).toBe(localText(slot + minutes * 60));
  });
});

describe('coupons on an order', () => {
  const DAY = 86_400;
  // The middle columns say whose coupon it is or what happened to it, and what differs from the
  // default one. The expiry is a fixed second because the clock is not available while the table
  // is built, so it is past only if the test clock starts at 1800000000 or later. A minimum of 880
  // equals the order's price before the coupon, which shows that reaching the minimum is enough.
  // No message means the order goes through.
  it.each([
    ['another customer\'s coupon', 'OTHER', {}, '优惠券不存在'],
    ['a used coupon', 'USED', {}, '优惠券已使用'],
    ['a coupon held by an unpaid order', 'HELD', {}, '优惠券已被其他订单使用'],
    ['an expired coupon', 'MINE', { endAt: 1_800_000_000 - 1 }, '优惠券已过期'],
    ['a coupon of another kind', 'MINE', { kinds: [3, 4] }, '该优惠券不适用于此服务'],
    ['an order below the coupon\'s minimum', 'MINE', { minFen: 2000 }, '订单满20.00元才可使用该优惠券'],
    ['a coupon of the kind, above its minimum', 'MINE', { kinds: [1], minFen: 880 }, undefined],
  ])('%s', async (_name, whose, c, msg) => {
    const me = await customer(svc, 10_000);
    const other = await customer(svc, 10_000);
    const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common);
    let coupon = await giveCoupon(whose === 'OTHER' ? other.id : me.id, { endAt: svc.deps.now() + DAY, ...c });
    if (whose === 'USED') await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(slot, { usercouponid: coupon }) });
    // Pay method 1 is a provider, so this order stays unpaid and merely holds the coupon, where
    // the balance payment above uses it up.
    if (whose === 'HELD') await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(slot, { usercouponid: coupon, payid: 1 }) });
    if (whose === 'OTHER') coupon = Number(coupon);
    // Read after the preparing orders, since the one for a used coupon has already been charged.
    const before = (await moneyOf(svc, me.id)).balanceFen;
    const res = await svc.post<ServicePaymentRow>('Helpsend.Create', { ...me.common, ...sendOrder(slot, { usercouponid: coupon }) });
    if (msg) {
      expect(res.data).toMatchObject({ code: 1, msg });
      expect((await moneyOf(svc, me.id)).balanceFen).toBe(before);
    } else {
      // 8.80 less the default 3.00 coupon.
      expect(res.data.info[0].money).toBe('5.80');
    }
  });

  it('lists usable coupons for the amount and kind, biggest first, and the rest apart', async () => {
    const me = await customer(svc);
    const now = svc.deps.now();
    await grantCoupons(svc.deps.db, me.id, [
      { title: '通用', limitFen: 500, minFen: 0, kinds: [], source: 't', endAt: now + DAY },
      { title: '满30减8', limitFen: 800, minFen: 3000, kinds: [], source: 't', endAt: now + DAY },
      { title: '帮我送专享', limitFen: 600, minFen: 0, kinds: [1], source: 't', endAt: now + DAY },
      { title: '过期', limitFen: 900, minFen: 0, kinds: [], source: 't', endAt: now - 1 },
    ], now);
    const nums = await svc.call('Couponuser.GetNums', { ...me.common, money: '12.5', type: 1 });
    // For 12.50 and kind 1 the general coupon and the send coupon fit. The other two fail, one on
    // its minimum of 30.00 and one on its expiry.
    expect(nums.data.info).toEqual([{ ok: 2, no: 2 }]);
    const usable = await svc.call('Couponuser.GetList', { ...me.common, money: '12.5', type: 1, usetype: 1, p: 1 });
    // The 6.00 coupon comes before the 5.00 one although it was granted later: size decides the
    // order. isall is 0 where the coupon is bound to certain kinds.
    expect(usable.data.info).toEqual([
      { id: expect.any(Number), limit: '6.00', isall: 0, text: '帮我送专享', end_time: '有效期至2027-01-16', text_limit: '无门槛，仅限帮我送' },
      { id: expect.any(Number), limit: '5.00', isall: 1, text: '通用', end_time: '有效期至2027-01-16', text_limit: '无门槛' },
    ]);
    const atThirty = await svc.call('Couponuser.GetNums', { ...me.common, money: 30, type: 3 });
    // At exactly 30 the second coupon becomes usable, but kind 3 rules out the send coupon, so the
    // counts stay 2 and 2 with different coupons behind them.
    expect(atThirty.data.info).toEqual([{ ok: 2, no: 2 }]);
    const centre = await svc.call('Couponuser.GetNums', { ...me.common, money: 0, type: 0 });
    // Kind 0 stands for no order, so neither kind nor minimum counts and only the expired coupon
    // is left out.
    expect(centre.data.info).toEqual([{ ok: 3, no: 1 }]);
    const page2 = await svc.call('Couponuser.GetList', { ...me.common, money: 0, type: 0, usetype: 2, p: 2 });
    // A page holds 20 coupons and only one is unusable, so the second page is empty rather than
    // refused.
    expect(page2.data.info).toEqual([]);
  });
});

describe('立即取件: a rider sent at once', () => {
  it('comes first among today\'s slots of a pick-up kind while the city is open, and is scheduled from the moment of ordering', async () => {
    const me = await customer(svc, 10_000);
    // A minute and a half past the half hour: "now" is no slot's start.
    svc.advance(90);
    const today = (await svc.call<ServiceDay>('Helpsend.GetTimes', me.common)).data.info[0].list;
    // The entry's time is the current second and not a half hour, which is why the clock was moved
    // off the grid first.
    expect(today[0]).toEqual({ time: '立即取件', servetime: svc.deps.now() });
    expect(today[1].time).toMatch(/^\d\d:\d\d-\d\d:\d\d$/);
    // Errands are not picked up: their sheets keep the slots alone.
    expect((await svc.call<ServiceDay>('Helpbuy.GetTimes', me.common)).data.info[0].list[0].time).not.toBe('立即取件');

    const offered = today[0].servetime;
    expect((await svc.call('Helpsend.CheckTime', { ...me.common, servicetime: offered })).data.code).toBe(0);
    // Five minutes on the form: the order is placed for the moment it is placed, not for when the sheet opened.
    svc.advance(300);
    const row = await placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(offered) });
    const stored = await svc.deps.db.selectFrom('orders').select('servicetime').where('id', '=', row.id).executeTakeFirstOrThrow();
    // The stored time is the moment of ordering, 300 seconds after the sheet was read, not the
    // time the form sent.
    expect(stored.servicetime).toBe(offered + 300);
  });

  it('is refused once it is older than a slot, and is not offered outside the service hours', async () => {
    const me = await customer(svc, 10_000);
    svc.advance(90);
    const offered = (await svc.call<ServiceDay>('Helpsend.GetTimes', me.common)).data.info[0].list[0].servetime;
    // 31 minutes is just longer than a half-hour slot, so the time read above no longer passes as
    // an immediate pick-up and matches no regular slot either.
    svc.advance(31 * 60);
    const late = await svc.post('Helpsend.Create', { ...me.common, ...sendOrder(offered) });
    expect(late.data.msg).toBe('服务时间不可预约，请重新选择');
    // Into the night, past the service hours.
    svc.advance(10 * 3600);
    const night = (await svc.call<ServiceDay>('Helpsend.GetTimes', me.common)).data.info[0].list;
    // Only the immediate entry must be missing; the list may still hold regular slots to book.
    expect(night.map((s) => s.time)).not.toContain('立即取件');
  });
});
