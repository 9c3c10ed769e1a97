/*
 * Checks the texts and buttons of the order detail as plain functions: the status card, the price
 * breakdown and the titles by kind. Cases take the fixture's record with a few fields overridden
 * and compare with literal results, so a changed wording or button order fails here. Nothing is
 * mounted or requested.
 */
import { describe, expect, it } from 'vitest';
import { detailOrder } from '../orderlist/orders.fixture.ts';
import { breakdownRows, contentTitle, serviceTimeLabel, statusCard } from './order-detail.ts';

describe('the detail status card', () => {
  it.each([
    [{ status: 1 }, '待支付', '预计送达 14:50', ['cancel', 'pay']],
    [{ status: 2, fee: '0.00' }, '已支付', '预计送达 14:50', ['tip', 'cancel']],
    [{ status: 2, fee: '3.00' }, '已支付', '预计送达 14:50', ['cancel']],
    [{ status: 5, isevaluate: 0 }, '已送达', '感谢您的使用,欢迎再次下单', ['rate', 'again']],
    [{ status: 6, isevaluate: 1 }, '已完成', '感谢您的使用,欢迎再次下单', ['again']],
    [{ status: 7 }, '退款中', '退款申请中', ['contact', 'withdraw']],
    [{ status: 8 }, '退款成功', '申请退款,审核已通过', ['delete', 'again']],
    [{ status: 9 }, '退款失败', '申请退款，审核未通过', ['contact', 'refundAgain']],
    [{ status: 10 }, '已取消', '订单已取消', ['delete', 'again']],
  ] as const)('%o reads %s / %s with %o', (over, title, second, actions) => {
    // `toEqual` would fail on an extra `time`, so these cases also prove that the card has a
    // separate time line in none of these statuses.
    expect(statusCard(detailOrder(over))).toEqual({ title, second, actions });
  });

  // Two splits by kind meet here: kind 3 has its own place (购买地) but still counts as a delivery,
  // so its time reads 预计送达; kind 5 turns to 预计到达.
  it.each([
    [1, 3, '已接单', '配送员正前往取件地', '预计送达 14:50', ['refund']],
    [3, 3, '已接单', '配送员正前往购买地', '预计送达 14:50', ['refund']],
    [5, 3, '已接单', '配送员正前往服务地', '预计到达 14:50', ['refund']],
    [2, 4, '送件中', '配送员已取件,正为您配送', '预计送达 14:50', []],
    [4, 4, '服务中', '配送员为您服务中', '预计到达 14:50', []],
  ])('kind %i in status %i, a rider at work: %s, %s, %s', (type, status, title, second, time, actions) => {
    expect(statusCard(detailOrder({ type, status }))).toEqual({ title, second, time, actions });
  });

  it('has no card for a status the app does not know', () => {
    // 0 and 11 lie just outside the known range 1-10 and reach the `default` branch.
    expect([0, 11].map((status) => statusCard(detailOrder({ status })))).toEqual([undefined, undefined]);
  });
});

describe('the price breakdown', () => {
  const labels = (o: ReturnType<typeof detailOrder>) => breakdownRows(o).map((r) => `${r.label} ${r.amount}`);

  it('shows the basic fee always and each other part only when it applies', () => {
    expect(labels(detailOrder())).toEqual(['基础配送费(3公里内) ¥ 10.00', '距离附加费(超出2.1公里) ¥ 8.50']);
    // `money_distance: 0` drops the distance row and the empty `money_basic_txt` leaves its label
    // bare. Amounts print as they arrive, so '10' stays "¥ 10".
    const full = detailOrder({
      type: 5,
      couponid: 7,
      fee: '2',
      extra: { type: 0, computed: { money_basic: '10', money_basic_txt: '', money_weight: '1.5', money_weight_txt: '(2公斤)', money_distance: 0, money_distance_txt: '' }, timemoney: '3', prepaid: '20' },
    });
    expect(labels(full)).toEqual(['基础配送费 ¥ 10', '重量附加费(2公斤) ¥ 1.5', '时间附加费 ¥ 3', '预付服务费 ¥ 20', '优惠券 -¥ 3.00', '小费 ¥ 2']);
  });

  it('has no coupon row with couponid 0 even with a discount, and the prepaid fee only for kind 5', () => {
    // Spreading the fixture's `extra` keeps its computed fees, so only the kind keeps the 20
    // prepaid out.
    const o = detailOrder({ type: 3, couponid: 0, discount_money: '5', extra: { ...detailOrder().extra, prepaid: '20' } });
    expect(labels(o).some((l) => l.startsWith('优惠券') || l.startsWith('预付服务费'))).toBe(false);
  });

  it('titles the content and the service time by kind', () => {
    expect([1, 2, 3, 4, 5].map(contentTitle)).toEqual(['物品信息', '物品信息', '代购商品', '服务内容', '服务内容']);
    expect([1, 2, 3, 4, 5].map(serviceTimeLabel)).toEqual(['取件时间', '取件时间', '送达时间', '排队时间', '办事时间']);
  });
});
