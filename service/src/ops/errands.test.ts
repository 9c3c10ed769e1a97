/*
 * Runs the buy, queue and work errands through the service's own operations, then the pay method
 * lists and the welcome gifts. A typical test opens a customer with a balance in fen, asks for a
 * price or a slot, places the order and compares the reply with the stored order and the money
 * ledger. Replies carry yuan as text while the database holds fen, so expected values change unit
 * between the two. The slot has to be fetched before an order is placed, because the order form
 * must name one.
 */
import { describe, expect, it } from 'vitest';
import { yuanToFen, type ErrandPriceRow, type PayMethod } from '@kestrin/protocol';
import { openAccount } from '../accounts/new-account.ts';
import { customer, FROM, moneyOf, placed, sendOrder, slotAt, TO } from '../orders/testing.ts';
import { testServiceWith, useTestService } from '../testing/service.ts';

const svc = useTestService();

/**
 * The delivery end shared by the errand forms. It is spread before the fields of a case, so a case
 * can replace any part of it.
 */
const place = { end_name: TO.place, end_addr: TO.addr, recip_name: TO.name, recip_phone: TO.mobile, end_lng: TO.lng, end_lat: TO.lat };
/**
 * slice(2, 14) drops the leading "0." and keeps at most twelve random characters. A fresh value
 * per form matters, since a repeated nonce would be answered with the earlier order.
 */
const nonce = () => `e${Math.random().toString(36).slice(2, 14)}`;

describe('errand orders', () => {
  it('buy nearby needs only the delivery address and leaves the goods estimate out of the price', async () => {
    const me = await customer(svc, 10_000);
    const price = await svc.call<ErrandPriceRow>('Helpbuy.Computed', { ...me.common, end_lng: TO.lng, end_lat: TO.lat, start_lng: '', start_lat: '', distance: 0, type: 2 });
    // Buying nearby has no start point, so the whole price is the basic 6.00 and the distance and
    // length parts stay at zero with empty texts.
    expect(price.data.info[0]).toEqual({ money_basic: '6.00', money_basic_txt: '就近3公里内', money_distance: '0.00', money_distance_txt: '', money_length: '0.00', money_length_txt: '' });
    const slot = await slotAt(svc, 'Helpbuy.GetTimes', me.common);
    const row = await placed(svc, 'Helpbuy.Create', {
      ...me.common, ...place, type: 2, start_lng: '', start_lat: '', start_name: '', start_addr: '', distance: 0,
      prepaid: '35.5', servicetime: slot, usercouponid: 0, fee: '', des: '奶茶大杯，半糖', payid: 0, nonce: nonce(),
    });
    expect(row.money).toBe('6.00');
    const order = await svc.deps.db.selectFrom('orders').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    // The estimate of 35.5 yuan is kept as goods_fen 3550 but not charged: total_fen is the basic
    // 600 alone, and the empty start longitude is stored as null.
    expect(order).toMatchObject({ kind: 3, sub_type: 2, goods_fen: 3550, prepaid_fen: 0, total_fen: 600, start_lng: null });
  });

  it('queue prices each started half hour; handle charges the prepaid service fee with the order', async () => {
    const me = await customer(svc, 20_000);
    const q = await svc.call<ErrandPriceRow>('Helpqueue.Computed', { ...me.common, length: 1440 });
    // The basic 10.00 covers the first 30 minutes. 1440 minutes leave 1410 over, which is 47 half
    // hours at 5.00, so 235.00.
    expect(q.data.info[0]).toMatchObject({ money_basic: '10.00', money_length: '235.00', money_length_txt: '超出1410分钟' });
    const slot = await slotAt(svc, 'Helpqueue.GetTimes', me.common);
    const queue = await placed(svc, 'Helpqueue.Create', { ...me.common, ...place, length: 90, servicetime: slot, usercouponid: 0, fee: '1', des: '挂号', payid: 0, nonce: nonce() });
    // 90 minutes are 60 over the first 30: 10.00 basic + 2 × 5.00 + 1.00 tip = 21.00.
    expect(queue.money).toBe('21.00');
    const work = await placed(svc, 'Helpwork.Create', { ...me.common, ...place, prepaid: '50', servicetime: slot, usercouponid: 0, fee: '', des: '搬家', payid: 0, nonce: nonce() });
    // Unlike the goods estimate of a buy order, the prepaid 50 is charged now, on top of 15.00 for
    // the errand itself.
    expect(work.money).toBe('65.00');
    expect((await moneyOf(svc, me.id)).balanceFen).toBe(20_000 - 2100 - 6500);
  });

  // Each row names only the fields that spoil an otherwise complete form. Lengths 29 and 2911 are
  // refused while 60 is accepted elsewhere, so the row with length 60 can fail only on its
  // address.
  it.each([
    ['Helpbuy.Create', { type: 1, start_lng: '', start_lat: '', start_name: '', distance: 0, prepaid: '' }, '请选择购买地址'],
    ['Helpbuy.Create', { type: 1, start_lng: FROM.lng, start_lat: FROM.lat, start_name: '', distance: 0, prepaid: '' }, '请填写购买地址'],
    ['Helpbuy.Create', { type: 2, start_lng: '', start_lat: '', start_name: '', distance: 0, prepaid: '5000.01' }, '预估商品费最高5000元'],
    ['Helpbuy.Create', { type: 2, start_lng: '', start_lat: '', start_name: '', distance: 0, prepaid: '', des: '' }, '请填写要购买的商品'],
    ['Helpqueue.Create', { length: 29 }, '排队时长不正确'],
    ['Helpqueue.Create', { length: 2911 }, '排队时长不正确'],
    ['Helpqueue.Create', { length: 60, end_lng: 121.55, end_lat: 29.87 }, '排队地址不在杭州服务范围内'],
    ['Helpwork.Create', { prepaid: 'abc' }, '预付服务费金额不正确'],
    ['Helpwork.Create', { prepaid: '', payid: 7 }, '支付方式不正确'],
  ])('%s refuses %j', async (op, over, msg) => {
    const me = await customer(svc, 100_000);
    const slot = await slotAt(svc, op.replace('Create', 'GetTimes'), me.common);
    // The overrides come last so that they win over the valid defaults, des and payid included.
    const res = await svc.post(op, { ...me.common, ...place, servicetime: slot, usercouponid: 0, fee: '', des: '事情', payid: 0, nonce: nonce(), ...over });
    expect(res.data).toMatchObject({ code: 1, msg });
    // The whole table is read, not just this customer's rows, so the check also depends on every
    // case starting without orders.
    expect(await svc.deps.db.selectFrom('orders').selectAll().execute()).toEqual([]);
  });

  // A client that draws no nonce: each request is an order of its own, paid once, whether the field is left out or empty.
  it.each([
    ['Helpsend.Create', 'left out'],
    ['Helpbuy.Create', 'empty'],
    ['Helpqueue.Create', 'left out'],
    ['Helpwork.Create', 'empty'],
  ])('%s with its nonce %s places one order per request, each charged once', async (op, how) => {
    const me = await customer(svc, 100_000);
    const slot = await slotAt(svc, op.replace('Create', 'GetTimes'), me.common);
    const common = { ...me.common, servicetime: slot, usercouponid: 0, fee: '', payid: 0 };
    const kindFields: Record<string, Record<string, string | number>> = {
      'Helpsend.Create': sendOrder(slot),
      'Helpbuy.Create': { ...place, type: 2, start_lng: '', start_lat: '', start_name: '', distance: 0, prepaid: '', des: '奶茶' },
      'Helpqueue.Create': { ...place, length: 60, des: '挂号' },
      'Helpwork.Create': { ...place, prepaid: '', des: '取件' },
    };
    const fields: Record<string, string | number> = { ...common, ...kindFields[op] };
    // Deleting is needed as well as not setting: the send form comes from sendOrder, which may
    // bring a nonce of its own.
    if (how === 'empty') fields.nonce = '';
    else delete fields.nonce;
    // The awaits inside the array run one after the other, so a is placed before b. The charges
    // below are compared in that order.
    const [a, b] = [await placed(svc, op, fields), await placed(svc, op, fields)];
    expect(a.id).not.toBe(b.id);
    const money = await moneyOf(svc, me.id);
    const charges = money.rows.filter((r) => r.kind === 'order_pay').map((r) => [r.ref, -r.amount_fen]);
    // Ledger amounts of payments are negative, hence the sign change above; each charge must point
    // at its own order through its ref.
    expect(charges).toEqual([a, b].map((r) => [`order:${r.id}`, yuanToFen(r.money)]));
    expect(money.balanceFen).toBe(100_000 - yuanToFen(a.money) - yuanToFen(b.money));
    // The ledger adds up to the balance only because the opening money is booked there too, not
    // just the two charges.
    expect(money.ledgerSum).toBe(money.balanceFen);
  });

  it('refuses a kind the city does not offer (温州 has no send, 宁波 no buy)', async () => {
    const wz = await customer(svc, 0, '温州');
    const nb = await customer(svc, 0, '宁波');
    expect((await svc.call('Helpsend.GetTimes', wz.common)).data).toMatchObject({ code: 1, msg: '当前城市暂未开通该服务' });
    expect((await svc.call('Helpbuy.GetTimes', nb.common)).data).toMatchObject({ code: 1, msg: '当前城市暂未开通该服务' });
    // The same customer still gets a price for work, so it is the kind that is refused and not the
    // whole city.
    expect((await svc.call<ErrandPriceRow>('Helpwork.Computed', wz.common)).data.info[0].money_basic).toBe('12.00');
  });
});

describe('pay methods and welcome gifts', () => {
  it('lists the balance with the customer\'s balance for orders, and only the providers for a recharge', async () => {
    const me = await customer(svc, 12_345);
    const order = await svc.call<PayMethod>('Orders.GetPayList', { ...me.common, type: 2 });
    // Type 2 asks for an order and type 1 for a recharge. Only the balance entry carries an
    // amount: 12345 fen reads as 123.45.
    expect(order.data.info.map((m) => [m.id, m.name, m.balance])).toEqual([[0, '余额支付', '123.45'], [1, '支付宝', undefined], [2, '微信支付', undefined]]);
    const recharge = await svc.call<PayMethod>('Orders.GetPayList', { ...me.common, type: 1 });
    expect(recharge.data.info.map((m) => m.id)).toEqual([1, 2]);
  });

  it('a new account gets ¥200.00 and three welcome coupons where gifts are on, in the ledger; nothing otherwise', async () => {
    // A second service with its own settings, so the same mobile number can be opened in both
    // without the accounts meeting.
    const gifts = await testServiceWith({ welcomeGifts: true });
    const user = (await openAccount(gifts.deps, { mobile: '13512345678', nickname: 'n', avatar: '' }))!;
    expect(user.balance_fen).toBe(20_000);
    const money = await moneyOf(gifts, user.id);
    // One entry from zero: the amount and the balance after it are both 20000, so the gift is not
    // written to the balance behind the ledger's back.
    expect(money.rows.map((r) => [r.kind, r.amount_fen, r.balance_after_fen])).toEqual([['demo_grant', 20_000, 20_000]]);
    const coupons = await gifts.deps.db.selectFrom('user_coupons').select(['title', 'limit_fen', 'min_fen', 'kinds']).where('user_id', '=', user.id).orderBy('id').execute();
    // Empty kinds means the coupon fits any service, and '1' limits it to send orders. The second
    // coupon takes off 800 fen from 3000 fen up.
    expect(coupons).toEqual([
      { title: '新人通用券', limit_fen: 500, min_fen: 0, kinds: '' },
      { title: '满30减8', limit_fen: 800, min_fen: 3000, kinds: '' },
      { title: '帮我送专享券', limit_fen: 600, min_fen: 0, kinds: '1' },
    ]);

    // The test service runs in development mode with gifts off, as production does.
    const plain = (await openAccount(svc.deps, { mobile: '13512345678', nickname: 'n', avatar: '' }))!;
    expect(plain.balance_fen).toBe(0);
    expect(await svc.deps.db.selectFrom('user_coupons').selectAll().execute()).toEqual([]);
  });
});
