/*
 * Drives the order operations through the service's own call interface and checks the replies
 * against the stored order, events, balance and ledger. Tests set up fresh customers, bring an
 * order to a status either by real operations or by forcing it, then call an operation as the app
 * would. Time moves when a test advances the service clock; deadlines, acceptance and refund
 * reviews then take effect on a rider tick or on the next request. Amounts are yuan strings in
 * replies and whole fen in the database, so the money checks convert between the two.
 */
import { describe, expect, it } from 'vitest';
import type { CouponRecord, OrderDetailRecord, OrderRecord, OrderShareRow, ServicePaymentRow, RefundRecord, ServiceRiderLocationRow, TrackEntry } from '@kestrin/protocol';
import { FIELD_MAX } from '@kestrin/protocol';
import { grantCoupon } from '../coupons/coupon-store.ts';
import { tradeNoOf } from '../payments/testing.ts';
import { customer, forceStatus, moneyOf, orderOf, orderRow, placed, slotAt, TO, type OrderCustomer } from '../orders/testing.ts';
import { createRiderSimulation } from '../riders/simulation.ts';
import { useTestService } from '../testing/service.ts';

/**
 * One service serves all the tests below, so they keep apart by creating their own customers and
 * comparing only those customers' rows.
 */
const svc = useTestService();

/** What a refused change must leave as it was: the order, the events, the balance and the ledger. */
async function snapshot(me: OrderCustomer, orderId: number) {
  // Whole rows are selected, so an added event or a single changed column makes two snapshots
  // differ.
  const events = await svc.deps.db.selectFrom('order_events').selectAll().where('order_id', '=', orderId).execute();
  return { order: await orderRow(svc, orderId), events, money: await moneyOf(svc, me.id) };
}

/** An order of the customer in a status, paid from the balance unless it is unpaid. */
async function orderIn(me: OrderCustomer, status: number): Promise<number> {
  // Pay method 1 leaves the order unpaid in status 1, as no provider confirms it here. Method 0
  // debits the balance at once and gives status 2, which is why a customer needs enough balance
  // for each paid order.
  const row = await orderOf(svc, me, status === 1 ? 1 : 0);
  // Statuses 1 and 2 are reached by placing the order. The others are forced, so an order in
  // status 8, say, has had no refund run for it.
  if (status !== 1 && status !== 2) await forceStatus(svc, row.id, status);
  return row.id;
}

/**
 * Ascending order matters to the list test: it places one order per status in this sequence, so
 * newest first means descending statuses.
 */
const STATUSES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** Each status-changing operation, its fields and the statuses it may start from. */
const MACHINE: [string, Record<string, string | number>, number[]][] = [
  ['Orders.Repay', { payid: 0 }, [1]],
  ['Orders.Fee', { payid: 0, fee: 3 }, [2]],
  ['Orders.Cancel', {}, [1, 2]],
  ['Orders.Del', {}, [8, 10]],
  ['Orders.Cancelrefund', {}, [7]],
  ['Orders.Evaluate', { star: 3.5, content: '很快' }, [5, 6]],
  ['Orders.Refund', { reason: '计划有变，不需要了' }, [3, 9]],
  ['Orders.GetShare', {}, [2, 3, 4, 7]],
];

describe('the order state machine', () => {
  // Runs every operation against all ten statuses, so a status missing from an operation's allowed
  // list is tested as a refusal rather than skipped.
  it.each(MACHINE)('%s: allowed only from its statuses; a refusal says why and changes nothing', async (op, fields, allowed) => {
    // Nine of the ten orders are paid from this balance, and the repayment and the tip draw on it
    // too. Too small an amount would turn an allowed case into a refusal for lack of money.
    const me = await customer(svc, 50_000);
    for (const status of STATUSES) {
      const id = await orderIn(me, status);
      // Taken after the order is in its status, so that forcing the status does not count as a
      // change made by the operation.
      const before = await snapshot(me, id);
      const res = await svc.call(op, { ...me.common, orderid: id, ...fields });
      if (allowed.includes(status)) {
        expect(res.data, `${op} in status ${status}`).toMatchObject({ code: 0 });
      } else {
        expect(res.data.code, `${op} in status ${status}`).not.toBe(0);
        // The message has to contain a Chinese character, so a bare code or an English error text
        // does not pass as a reason shown to the customer.
        expect(res.data.msg).toMatch(/[\u4e00-\u9fa5]/);
        expect(await snapshot(me, id), `${op} in status ${status}`).toEqual(before);
      }
    }
  });

  it('moves as the customer acts: repay, tip, cancel with the money back, delete hides it', async () => {
    const me = await customer(svc, 10_000);
    const unpaid = await orderOf(svc, me, 1);
    // Read while the order is still unpaid, so a later return to this balance proves that both the
    // payment and the tip came back.
    const start = await moneyOf(svc, me.id);
    const paid = await svc.call<ServicePaymentRow>('Orders.Repay', { ...me.common, orderid: unpaid.id, payid: 0 });
    expect(paid.data.info[0]).toMatchObject({ paid: 1, money: unpaid.money });
    // The tip goes in as the string "2.5" and comes back as "2.50"; the order's money grows by the
    // same amount.
    await svc.call('Orders.Fee', { ...me.common, orderid: unpaid.id, payid: 0, fee: '2.5' });
    const detail = (await svc.call<OrderDetailRecord>('Orders.GetDetail', { ...me.common, orderid: unpaid.id })).data.info[0];
    expect(detail).toMatchObject({ status: 2, fee: '2.50', money: (Number(unpaid.money) + 2.5).toFixed(2), pay_type: '余额支付', prepaytime: '' });

    expect((await svc.call('Orders.Cancel', { ...me.common, orderid: unpaid.id })).data.code).toBe(0);
    const end = await moneyOf(svc, me.id);
    expect(end.balanceFen).toBe(start.balanceFen);
    expect(end.ledgerSum).toBe(end.balanceFen);
    // One ledger entry returns price and tip together. Rounding is needed because yuan times 100
    // is not exact in floating point: 19.99 * 100 gives 1998.9999999999998, which must count as
    // 1999 fen.
    expect(end.rows.at(-1)).toMatchObject({ kind: 'order_refund', amount_fen: Math.round((Number(unpaid.money) + 2.5) * 100) });

    // Deleting works here because the cancel left the order in status 10, one of the two statuses
    // it may start from.
    expect((await svc.call('Orders.Del', { ...me.common, orderid: unpaid.id })).data.code).toBe(0);
    expect((await svc.call('Orders.GetDetail', { ...me.common, orderid: unpaid.id })).data.msg).toBe('订单不存在');
    expect((await svc.call<OrderRecord>('Orders.GetList', { ...me.common, type: 0, p: 1 })).data.info).toEqual([]);
    // The row survives with its hidden flag set. For the customer the order no longer exists,
    // while its record stays in the database.
    expect((await orderRow(svc, unpaid.id)).hidden).toBe(1);
  });

  it('a withdrawn refund goes back to the status before it', async () => {
    const me = await customer(svc, 10_000);
    // These are the two statuses a refund can be applied for from. Trying both shows that the
    // earlier status is remembered, not replaced by a fixed one.
    for (const from of [3, 9]) {
      const id = await orderIn(me, from);
      await svc.call('Orders.Refund', { ...me.common, orderid: id, reason: '信息填写错误' });
      expect((await orderRow(svc, id)).status).toBe(7);
      await svc.call('Orders.Cancelrefund', { ...me.common, orderid: id });
      expect((await orderRow(svc, id)).status).toBe(from);
    }
  });
});

describe('the order list', () => {
  it('shows each tab its statuses, newest first, only the caller\'s, in pages of 20', async () => {
    const me = await customer(svc, 50_000);
    const ids: Record<number, number> = {};
    // Awaited one at a time, so that ids rise with the status and the expected order of each tab
    // is known.
    for (const s of STATUSES) ids[s] = await orderIn(me, s);
    const other = await customer(svc, 10_000);
    // This order belongs to someone else and is the newest of all, so a list that forgot to filter
    // by customer would show it first.
    await orderOf(svc, other);

    // Each pair is a tab and the statuses it must show, newest first. Tab 0 shows all ten; tabs 1
    // to 5 divide the same ten between them without overlap.
    const TABS: [number, number[]][] = [[0, [...STATUSES].reverse()], [1, [1]], [2, [2]], [3, [4, 3]], [4, [6, 5]], [5, [10, 9, 8, 7]]];
    for (const [tab, statuses] of TABS) {
      const rows = (await svc.call<OrderRecord>('Orders.GetList', { ...me.common, type: tab, keyword: '', p: 1 })).data.info;
      expect(rows.map((r) => r.status), `tab ${tab}`).toEqual(statuses);
      expect(rows.map((r) => r.id)).toEqual(statuses.map((s) => ids[s]));
    }
    // Together with the ten above this makes 25 orders: a full page of 20, a second of 5, and an
    // empty third that is a normal reply, not an error.
    for (let i = 0; i < 15; i++) await orderOf(svc, me);
    const page = async (p: number) => (await svc.call<OrderRecord>('Orders.GetList', { ...me.common, type: 0, p })).data.info;
    expect((await page(1)).length).toBe(20);
    expect((await page(2)).length).toBe(5);
    expect(await page(3)).toEqual([]);
    // Tab 6 lies just past the last one and has to be refused instead of being read as an empty or
    // unfiltered list.
    expect((await svc.call('Orders.GetList', { ...me.common, type: 6, p: 1 })).data.code).not.toBe(0);
  });

  it('finds orders by order number, name, phone and address; a keyword is matched as typed', async () => {
    const me = await customer(svc, 50_000);
    // The address holds a percent sign, a wildcard in SQL LIKE, to check that the search treats it
    // as an ordinary character.
    const a = await orderOf(svc, me, 0, { recip_name: '赵六', recip_phone: '13700001111', end_name: '星河湾', end_addr: '5幢100%' });
    const b = await orderOf(svc, me);
    const other = await customer(svc, 10_000);
    const theirs = await orderOf(svc, other);
    // Defaults to the whole list of the first customer; the later checks pass a tab or another
    // customer to narrow it.
    const found = async (keyword: string, type = 0, who = me) =>
      (await svc.call<OrderRecord>('Orders.GetList', { ...who.common, type, keyword, p: 1 })).data.info.map((r) => r.id);
    expect(await found(a.orderno)).toEqual([a.id]);
    expect(await found('赵六')).toEqual([a.id]);
    // Order numbers are digits too, the test clock's time and eight random ones ("20270115160000…"): b's may hold
    // a part of a's phone (one draw in 900 for this one), and is then rightly found by it.
    const holding = (part: string) => [b, a].filter((o) => o === a || o.orderno.includes(part)).map((o) => o.id);
    // A part from the middle of the phone number is enough to match, so the search is not tied to
    // the start of a field.
    expect(await found('0000111')).toEqual(holding('0000111'));
    expect(await found('星河')).toEqual([a.id]);
    expect(await found('100%')).toEqual([a.id]);
    // In SQL LIKE an unescaped underscore stands for any one character and would match both
    // orders. Taken literally it matches neither.
    expect(await found('_')).toEqual([]);
    // Only b is found, because a was placed with its own end_name in place of the default one.
    expect(await found(TO.place)).toEqual([b.id]);
    // An empty keyword filters nothing, so both orders come back, newest first.
    expect(await found('')).toEqual([b.id, a.id]);
    // Within a tab, and each customer only among their own.
    expect(await found('赵六', 2)).toEqual([a.id]);
    expect(await found('赵六', 1)).toEqual([]);
    // Both customers have an order to this same place, so only the owner can tell the results
    // apart.
    expect(await found(TO.place, 0, other)).toEqual([theirs.id]);
    expect(await found(TO.place, 2, other)).toEqual([theirs.id]);
  });

  it('has no store orders: the store tab asks nothing, and the errand list holds errand kinds only', async () => {
    const me = await customer(svc, 10_000);
    await orderOf(svc, me);
    const rows = (await svc.call<OrderRecord>('Orders.GetList', { ...me.common, type: 0, p: 1 })).data.info;
    expect(rows.every((r) => r.type >= 1 && r.type <= 5)).toBe(true);
  });
});

/** Every operation on one order, with fields that would succeed for its owner in some status. */
const ON_ONE_ORDER: [string, Record<string, string | number>][] = [
  ['Orders.GetDetail', {}], ['Orders.Repay', { payid: 0 }], ['Orders.Fee', { payid: 0, fee: 1 }], ['Orders.Cancel', {}], ['Orders.Del', {}],
  ['Orders.Cancelrefund', {}], ['Orders.GetLocation', {}], ['Orders.Track', {}], ['Orders.Evaluate', { star: 5, content: '' }],
  ['Orders.GetRefundReason', {}], ['Orders.Refund', { reason: '信息填写错误' }], ['Orders.GetRefund', {}], ['Orders.GetShare', {}],
];

describe('another user\'s order', () => {
  // The answer is the same whatever the order's status, so a stranger cannot learn from it that
  // the order exists or how far it has come.
  it.each(ON_ONE_ORDER)('%s answers "订单不存在" and changes nothing, in every status', async (op, fields) => {
    const owner = await customer(svc, 50_000);
    // The stranger has as much money as the owner, so a refused payment or tip cannot be put down
    // to a short balance.
    const stranger = await customer(svc, 50_000);
    for (const status of STATUSES) {
      const id = await orderIn(owner, status);
      // The snapshot is of the owner's order and money, which is where a change made through the
      // stranger's call would show.
      const before = await snapshot(owner, id);
      const res = await svc.call(op, { ...stranger.common, orderid: id, ...fields });
      expect(res.data).toMatchObject({ code: 1, msg: '订单不存在', info: [] });
      expect(await snapshot(owner, id)).toEqual(before);
    }
    // Without the customer's common fields the call carries no sign-in. It must be refused too,
    // though the message is left open.
    const signedOut = await svc.call(op, { orderid: 1, ...fields });
    expect(signedOut.data.code).not.toBe(0);
  });
});

describe('money back to the balance, exactly once', () => {
  it('a cancel repeated and raced refunds once: the ledger sums to the balance', async () => {
    const me = await customer(svc, 20_000);
    const row = await orderOf(svc, me);
    const before = await moneyOf(svc, me.id);
    // The calls start together without waiting for each other, so several can find the order still
    // cancellable. Exactly one may go on to move the money.
    const replies = await Promise.all(Array.from({ length: 20 }, () => svc.call('Orders.Cancel', { ...me.common, orderid: row.id })));
    expect(replies.filter((r) => r.data.code === 0)).toHaveLength(1);
    expect((await svc.call('Orders.Cancel', { ...me.common, orderid: row.id })).data.msg).toBe('订单已取消');
    const after = await moneyOf(svc, me.id);
    // The balance was read after the order was paid, so the rise equals the order's price once; a
    // second refund would double it.
    expect(after.balanceFen - before.balanceFen).toBe(Math.round(Number(row.money) * 100));
    expect(after.rows.filter((r) => r.kind === 'order_refund')).toHaveLength(1);
    expect(after.ledgerSum).toBe(after.balanceFen);
  });

  it('tips, cancels and the rider raced on one order each get an answer, never a failure; the ledger sums to the balance', async () => {
    const me = await customer(svc, 20_000);
    const row = await orderOf(svc, me);
    // The price as placed, before any tip, which the final balance is measured against.
    const placedFen = Math.round(Number(row.money) * 100);
    // Read after paying for the order. If it is cancelled, the balance rises by the placed price.
    // If it stays with a tip, the balance falls by the tip: 1500 fen placed and 1600 in total give
    // 1500 - 1600 = -100.
    const before = await moneyOf(svc, me.id);
    // The rider's acceptance falls due, to run in the same moment as the customer's taps.
    svc.advance(600);
    // Deliberately not awaited here: the tick has to overlap the taps below, and is awaited only
    // after they have answered.
    const riding = svc.riders.tick();
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        svc.call(i % 2 ? 'Orders.Cancel' : 'Orders.Fee', { ...me.common, orderid: row.id, ...(i % 2 ? {} : { payid: 0, fee: 1 }) }),
      ),
    );
    await riding;
    // Which taps win depends on the race, so their codes are not checked. A business refusal still
    // comes with ret 200; a call that broke, for example on a database conflict, would not.
    expect(replies.map((r) => r.ret)).toEqual(replies.map(() => 200));
    const o = await orderRow(svc, row.id);
    const after = await moneyOf(svc, me.id);
    // Cancelled, the whole amount came back, tips and all; otherwise the tips taken stay paid.
    expect(after.balanceFen - before.balanceFen).toBe(o.status === 10 ? placedFen : placedFen - o.total_fen);
    expect(after.ledgerSum).toBe(after.balanceFen);
  });

  it('an order takes one tip: repeated and raced tips charge once, and a second tip a provider took stays in the balance', async () => {
    const me = await customer(svc, 20_000);
    const row = await orderOf(svc, me);
    const placedFen = Math.round(Number(row.money) * 100);
    const taps = await Promise.all(Array.from({ length: 10 }, () => svc.call('Orders.Fee', { ...me.common, orderid: row.id, payid: 0, fee: 3 })));
    expect(taps.filter((r) => r.data.code === 0)).toHaveLength(1);
    // The set folds the nine refusals into one message, so a single tap refused for some other
    // reason would make the test fail.
    expect(new Set(taps.filter((r) => r.data.code !== 0).map((r) => r.data.msg))).toEqual(new Set(['订单已加过小费']));
    // A tip through a provider is turned down at once when the order already has one, before there
    // is anything to pay.
    expect((await svc.call('Orders.Fee', { ...me.common, orderid: row.id, payid: 1, fee: 5 })).data.msg).toBe('订单已加过小费');
    expect(await orderRow(svc, row.id)).toMatchObject({ fee_fen: 300, total_fen: placedFen + 300 });
    let money = await moneyOf(svc, me.id);
    // Ledger amounts are signed: the tip of 3 yuan appears as -300, and only one such entry may
    // exist after ten taps.
    expect(money.rows.filter((r) => r.kind === 'order_tip').map((r) => r.amount_fen)).toEqual([-300]);
    expect(money.ledgerSum).toBe(money.balanceFen);

    // Two provider tips made out before either was paid: the first paid is the order's tip, the second the customer's money.
    const other = await orderOf(svc, me);
    // Read after the second order was paid from the balance, so the difference checked below comes
    // from the tips alone.
    const before = (await moneyOf(svc, me.id)).balanceFen;
    // Both payments can be opened because the order has no tip until one of them is confirmed.
    // Promise.all keeps the input order, so first is the 5 yuan tip whichever call finishes
    // sooner.
    const [first, second] = await Promise.all([5, 8].map(async (fee) =>
      (await svc.call<ServicePaymentRow>('Orders.Fee', { ...me.common, orderid: other.id, payid: 2, fee })).data.info[0]));
    // Confirmed one after the other, so it is certain that the 5 yuan tip arrives first and the 8
    // yuan one finds the place taken.
    for (const tip of [first, second]) {
      const paid = await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'wxpay', wx: tip.wx } });
      expect(paid.json()).toMatchObject({ ok: true });
    }
    expect(await orderRow(svc, other.id)).toMatchObject({ fee_fen: 500, total_fen: Math.round(Number(other.money) * 100) + 500 });
    money = await moneyOf(svc, me.id);
    // Only the second tip reaches the balance, 8 yuan or 800 fen. The first was paid through the
    // provider and belongs to the order, so it leaves the balance alone.
    expect(money.balanceFen - before).toBe(800);
    expect(money.rows.at(-1)).toMatchObject({ kind: 'paid_twice', amount_fen: 800, remark: '微信支付小费，订单已有小费，已存入余额' });
    expect(money.ledgerSum).toBe(money.balanceFen);
  });

  it('a refund applied for in repeated taps opens one review; approval credits once however many reviewers tick', async () => {
    const me = await customer(svc, 20_000);
    const id = await orderIn(me, 3);
    const total = (await orderRow(svc, id)).total_fen;
    const taps = await Promise.all(Array.from({ length: 10 }, () => svc.call('Orders.Refund', { ...me.common, orderid: id, reason: '配送员取件太慢' })));
    expect(taps.filter((r) => r.data.code === 0)).toHaveLength(1);
    // Status 7, set by the tap that won, is not one a refund may start from, so the other taps are
    // told that a review is already running.
    expect(taps.find((r) => r.data.code !== 0)?.data.msg).toBe('退款申请正在审核中，请勿重复提交');

    const before = await moneyOf(svc, me.id);
    // Makes the review due; the decision itself is taken by the next tick.
    svc.advance(3600);
    // Several simulations at once, as on several machines: the decision happens once.
    await Promise.all(Array.from({ length: 5 }, () => createRiderSimulation(svc.deps).tick()));
    const after = await moneyOf(svc, me.id);
    // The full total of the order comes back, and only once, although five simulations looked at
    // the same application.
    expect(after.balanceFen - before.balanceFen).toBe(total);
    expect(after.rows.filter((r) => r.kind === 'order_refund')).toHaveLength(1);
    expect(after.ledgerSum).toBe(after.balanceFen);
    const refund = (await svc.call<RefundRecord>('Orders.GetRefund', { ...me.common, orderid: id })).data.info[0];
    expect(refund).toMatchObject({ status: 8, reason: '配送员取件太慢', money: (total / 100).toFixed(2) });
    // The refund's steps are listed newest first, as in the order's timeline.
    expect(refund.list.map((s) => s.title)).toEqual(['退款成功', '提交退款申请']);
  });

  it('the demo review refuses "其他原因"; applying again with another reason is approved', async () => {
    const me = await customer(svc, 20_000);
    const id = await orderIn(me, 3);
    const reasons = (await svc.call<{ name: string }>('Orders.GetRefundReason', { ...me.common, orderid: id })).data.info.map((r) => r.name);
    expect(reasons).toContain('其他原因');
    // A reason outside the offered list is refused before any review opens, so the order stays in
    // status 3 for the next call.
    expect((await svc.call('Orders.Refund', { ...me.common, orderid: id, reason: '不想要了' })).data.msg).toBe('请选择退款原因');
    await svc.call('Orders.Refund', { ...me.common, orderid: id, reason: '其他原因' });
    svc.advance(3600);
    await svc.riders.tick();
    // A refused application leaves status 9 rather than 3. Status 9 allows another application,
    // which the second half of the test relies on.
    expect((await orderRow(svc, id)).status).toBe(9);
    expect((await moneyOf(svc, me.id)).rows.filter((r) => r.kind === 'order_refund')).toEqual([]);
    await svc.call('Orders.Refund', { ...me.common, orderid: id, reason: '信息填写错误' });
    svc.advance(3600);
    await svc.riders.tick();
    expect((await orderRow(svc, id)).status).toBe(8);
  });
});

describe('the coupon an order used', () => {
  /** A ¥3 coupon for any order, and whether the customer's list for a ¥100 order offers it. */
  async function couponOf(me: OrderCustomer) {
    const now = svc.deps.now();
    const { id } = await grantCoupon(svc.deps.db, me.id, { title: '测试券', limitFen: 300, minFen: 0, kinds: [], source: 'test', endAt: now + 30 * 86_400 }, now);
    // A function rather than a value, because the tests ask again after each step whether the
    // coupon is offered.
    const offered = async () =>
      (await svc.call<CouponRecord>('Couponuser.GetList', { ...me.common, usetype: 1, money: 100, p: 1, type: 0 })).data.info.some((c) => c.id === id);
    return { id, offered };
  }

  // Each case pairs a wording for the test's title with the steps that undo the order; the checks
  // on the coupon around them are shared.
  it.each([
    ['cancelled before a rider took it', async (me: OrderCustomer, id: number) => {
      expect((await svc.call('Orders.Cancel', { ...me.common, orderid: id })).data.code).toBe(0);
    }],
    ['refunded in full', async (me: OrderCustomer, id: number) => {
      // The order is paid and in status 2, from which a refund cannot be applied for, so it is
      // moved to 3 first.
      await forceStatus(svc, id, 3);
      expect((await svc.call('Orders.Refund', { ...me.common, orderid: id, reason: '配送员取件太慢' })).data.code).toBe(0);
      svc.advance(3600);
      await svc.riders.tick();
      expect((await orderRow(svc, id)).status).toBe(8);
    }],
  ] as const)('is the customer\'s again when the paid order is %s', async (_, giveBack) => {
    const me = await customer(svc, 10_000);
    const coupon = await couponOf(me);
    const row = await orderOf(svc, me, 0, { usercouponid: coupon.id });
    // Checked before giving back, since otherwise a coupon that was never marked as used would
    // pass the last check too.
    expect(await coupon.offered()).toBe(false);
    await giveBack(me, row.id);
    expect(await coupon.offered()).toBe(true);
    // And it can be used again.
    expect((await orderOf(svc, me, 0, { usercouponid: coupon.id })).id).toBeGreaterThan(row.id);
  });

  it('stays used when the refund is refused', async () => {
    const me = await customer(svc, 10_000);
    const coupon = await couponOf(me);
    const row = await orderOf(svc, me, 0, { usercouponid: coupon.id });
    await forceStatus(svc, row.id, 3);
    // This is the reason the demo review turns down, so the order stays paid for and the coupon
    // stays spent.
    await svc.call('Orders.Refund', { ...me.common, orderid: row.id, reason: '其他原因' });
    svc.advance(3600);
    await svc.riders.tick();
    expect((await orderRow(svc, row.id)).status).toBe(9);
    expect(await coupon.offered()).toBe(false);
  });
});

describe('paying again and tipping through a provider', () => {
  it('Repay with Alipay hands the order string over and the notice pays the order; a tip by WeChat Pay is added when its notice comes', async () => {
    // With an empty balance, the zero balance and ledger sum at the end show that neither provider
    // payment passed through them.
    const me = await customer(svc, 0);
    const unpaid = await orderOf(svc, me, 1);
    const again = (await svc.call<ServicePaymentRow>('Orders.Repay', { ...me.common, orderid: unpaid.id, payid: 1 })).data.info[0];
    expect(again).toMatchObject({ id: unpaid.id, paid: 0, money: unpaid.money });
    expect((await tradeNoOf(svc, again))).toMatch(/^P\d+$/);
    // The confirmation carries only the order string from the reply, so the service has to find
    // the payment from that.
    const paid = await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderinfo: again.ali!.orderinfo } });
    expect(paid.json()).toMatchObject({ ok: true });
    expect((await orderRow(svc, unpaid.id)).status).toBe(2);

    const tip = (await svc.call<ServicePaymentRow>('Orders.Fee', { ...me.common, orderid: unpaid.id, payid: 2, fee: 5 })).data.info[0];
    expect(tip).toMatchObject({ paid: 0, money: '5.00' });
    // Asking for a tip only opens a payment. The order's tip stays 0 until the provider confirms
    // it.
    expect((await orderRow(svc, unpaid.id)).fee_fen).toBe(0);
    await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'wxpay', wx: tip.wx } });
    const o = await orderRow(svc, unpaid.id);
    expect(o.fee_fen).toBe(500);
    expect(o.total_fen).toBe(Math.round(Number(unpaid.money) * 100) + 500);
    const money = await moneyOf(svc, me.id);
    expect(money.balanceFen).toBe(0);
    expect(money.ledgerSum).toBe(0);
  });

  it('an unpaid order tells the time left, and is closed after 30 minutes with its coupon free again', async () => {
    const me = await customer(svc, 10_000);
    const unpaid = await orderOf(svc, me, 1);
    const left = async () => (await svc.call<OrderDetailRecord>('Orders.GetDetail', { ...me.common, orderid: unpaid.id })).data.info[0];
    expect((await left()).prepaytime).toBe('30分钟');
    // 29 minutes and 1 second have passed, so 59 seconds are left. They show as 1 minute, so the
    // remaining time is rounded up.
    svc.advance(29 * 60 + 1);
    expect((await left()).prepaytime).toBe('1分钟');
    // Now 1801 seconds have passed, one beyond the limit of 1800. No tick has run, so the Repay
    // call below has to notice the expiry by itself.
    svc.advance(60);
    expect((await svc.call('Orders.Repay', { ...me.common, orderid: unpaid.id, payid: 0 })).data.msg).toBe('订单已超时取消');
    expect((await left()).status).toBe(10);
    // The late Repay chose the balance, so this makes sure that nothing was charged for an order
    // already closed.
    expect((await moneyOf(svc, me.id)).rows.filter((r) => r.kind === 'order_pay')).toEqual([]);

    const other = await orderOf(svc, me, 1);
    // Exactly 30 minutes already count as expired. This time no customer request comes in between,
    // and the tick does the closing.
    svc.advance(30 * 60);
    await svc.riders.tick();
    expect((await orderRow(svc, other.id)).status).toBe(10);
    const track = (await svc.call<TrackEntry>('Orders.Track', { ...me.common, orderid: other.id })).data.info;
    expect(track.map((t) => t.title)).toEqual(['订单已取消', '订单已提交']);
  });
});

describe('rating', () => {
  it('takes half a star to 5 stars in half steps and a comment as long as the rating field takes, once', async () => {
    const me = await customer(svc, 10_000);
    const id = await orderIn(me, 5);
    // Above the range, off the half steps, negative, not a number, and empty. Each must be refused
    // without using up the single rating.
    for (const star of ['5.5', '0.3', '-1', 'x', '']) {
      expect((await svc.call('Orders.Evaluate', { ...me.common, orderid: id, star, content: '' })).data.code, star).not.toBe(0);
    }
    // One character over the limit is refused whole; the comment is not cut to fit.
    expect((await svc.call('Orders.Evaluate', { ...me.common, orderid: id, star: '3.5', content: '好'.repeat(FIELD_MAX.ratingComment + 1) })).data.code).not.toBe(0);
    expect((await svc.call('Orders.Evaluate', { ...me.common, orderid: id, star: '3.5', content: '' })).data.code).toBe(0);
    expect((await svc.call('Orders.Evaluate', { ...me.common, orderid: id, star: '4', content: '' })).data.msg).toBe('订单已评价');
    // Ratings are stored as a count of half stars, so 3.5 stars becomes 7 and the column can hold
    // whole numbers.
    expect(await orderRow(svc, id)).toMatchObject({ rating_halves: 7, rating_content: '' });
    const list = (await svc.call<OrderRecord>('Orders.GetList', { ...me.common, type: 4, p: 1 })).data.info;
    expect(list[0]).toMatchObject({ id, isevaluate: 1 });
  });

  it('refuses a rating without a star chosen and stores nothing, so the order can still be rated', async () => {
    const me = await customer(svc, 10_000);
    const id = await orderIn(me, 5);
    // Zero lies on a half step, so a check of the step alone would let it through. Both spellings
    // must get the message asking for a rating.
    for (const star of ['0', '0.0']) {
      expect((await svc.call('Orders.Evaluate', { ...me.common, orderid: id, star, content: '很好' })).data, star).toMatchObject({ msg: '请选择评分' });
    }
    expect(await orderRow(svc, id)).toMatchObject({ rating_halves: null });
    const track = (await svc.call<TrackEntry>('Orders.Track', { ...me.common, orderid: id })).data.info;
    expect(track.map((t) => t.title)).not.toContain('已评价');
    expect((await svc.call<OrderRecord>('Orders.GetList', { ...me.common, type: 4, p: 1 })).data.info[0]).toMatchObject({ id, isevaluate: 0 });
    expect((await svc.call('Orders.Evaluate', { ...me.common, orderid: id, star: '0.5', content: '' })).data.code).toBe(0);
    // The smallest rating, half a star, is stored as 1. That it is accepted also shows that the
    // refused zeros did not count as the one rating allowed.
    expect(await orderRow(svc, id)).toMatchObject({ rating_halves: 1 });
  });
});

describe('the recipient\'s tracking page', () => {
  /** The page's text as a reader sees it: the markup, its styles and its script left out. */
  const shownText = (html: string) => html.replace(/<(style|script)[^>]*>[\s\S]*?<\/\1>/g, '').replace(/<[^>]+>/g, ' ');

  it('shows the progress without full phone numbers or amounts, under a token that ends with the order', async () => {
    const me = await customer(svc, 10_000);
    const id = await orderIn(me, 3);
    const share = (await svc.call<OrderShareRow>('Orders.GetShare', { ...me.common, orderid: id })).data.info[0];
    const again = (await svc.call<OrderShareRow>('Orders.GetShare', { ...me.common, orderid: id })).data.info[0];
    // Asking again returns the same link, so one already sent to the recipient keeps working.
    expect(again.url).toBe(share.url);
    const path = new URL(share.url).pathname;
    expect(path).toMatch(/^\/t\/[A-Za-z0-9_-]{22}$/);
    const page = await svc.app.inject({ url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('配送员正前往取件地');
    // The rider's phone is masked to its first three and last four digits; the full number is
    // among the texts that must be absent below.
    expect(page.body).toContain('135****5678');
    const o = await orderRow(svc, id);
    for (const secret of ['13512345678', o.recip_phone, o.pick_phone, '¥', (o.total_fen / 100).toFixed(2)]) expect(page.body).not.toContain(secret);
    // This token has the right length and alphabet but belongs to no order, so the 404 comes from
    // the lookup and not from a malformed path.
    expect((await svc.app.inject({ url: '/t/AAAAAAAAAAAAAAAAAAAAAA' })).statusCode).toBe(404);
    await forceStatus(svc, id, 6);
    expect((await svc.app.inject({ url: path })).statusCode).toBe(404);
  });

  it('draws the rider and the drop-off on the service\'s own tiles, with the update\'s age, and no coordinates or amounts', async () => {
    const me = await customer(svc, 10_000);
    // The tip gives the page one more amount it could leak, and 7.00 is searched for below along
    // with the total.
    const row = await orderOf(svc, me, 0, { fee: '7' });
    await forceStatus(svc, row.id, 4);
    svc.advance(25);
    const share = (await svc.call<OrderShareRow>('Orders.GetShare', { ...me.common, orderid: row.id })).data.info[0];
    const path = new URL(share.url).pathname;
    const page = await svc.app.inject({ url: path });
    // What a reader should see is checked in the stripped text, while forbidden values are
    // searched for in the full body, where a script or an attribute could also carry them.
    const text = shownText(page.body);
    expect(text).toContain('配送员已取件，正在配送');
    expect(text).toMatch(/距收件地[\d.]+(米|km)，\s*\d+秒前更新/);
    expect(text).toMatch(/预计送达\s+\d{4}-\d\d-\d\d \d\d:\d\d/);
    // Matches numbers with two or three digits before the point and at least four after it, the
    // form of a precise longitude or latitude.
    expect(page.body).not.toMatch(/\d{2,3}\.\d{4,}/);
    const o = await orderRow(svc, row.id);
    for (const secret of ['13512345678', o.recip_phone, o.pick_phone, '¥', '7.00', (o.total_fen / 100).toFixed(2), '小费']) {
      expect(page.body, secret).not.toContain(secret);
    }
    expect(page.body.match(/role="img" aria-label="[^"]+"/g)).toEqual(['role="img" aria-label="配送员"', 'role="img" aria-label="收件地"']);
    // Each tile is one the service serves, from wherever the page is.
    const tiles = [...page.body.matchAll(/<img src="([^"]+)"/g)].map((m) => new URL(m[1], `http://kestrin.test${path}`).pathname);
    expect(tiles.length).toBeGreaterThanOrEqual(2);
    // The sources were resolved against the page's own address, so a relative path that pointed to
    // the wrong place would fail here.
    for (const tile of tiles) {
      const res = await svc.app.inject({ url: tile });
      expect(res.headers['content-type'], tile).toBe('image/png');
    }
    // The page's script runs under its policy by the answer's nonce, and the tiles and the page's refresh come from the service only.
    const policy = String(page.headers['content-security-policy']);
    // The nonce is read from the page and then looked for in the header. If the two differed, the
    // browser would refuse to run the script.
    const nonce = /<script nonce="([^"]+)">/.exec(page.body)![1];
    expect(policy).toContain(`script-src 'nonce-${nonce}'`);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("img-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).toContain("default-src 'none'");
  });

  // The link is created in status 4, while sharing is allowed, so each case tests an existing link
  // going dead and not one that was never issued.
  it.each([[6, '完成'], [8, '退款'], [10, '取消']])('answers "链接已失效" once the order is in status %i (%s)', async (status) => {
    const me = await customer(svc, 10_000);
    const id = await orderIn(me, 4);
    const path = new URL((await svc.call<OrderShareRow>('Orders.GetShare', { ...me.common, orderid: id })).data.info[0].url).pathname;
    await forceStatus(svc, id, status);
    const gone = await svc.app.inject({ url: path });
    expect(gone.statusCode).toBe(404);
    expect(shownText(gone.body)).toContain('链接已失效');
    // The page for an ended order must carry no script, so there is nothing left on it to keep
    // refreshing.
    expect(gone.body).not.toContain('<script');
  });

  it('writes what the customer typed as text', async () => {
    const me = await customer(svc, 10_000);
    // The second value starts with a quote and a closing bracket, so it would break out of an
    // attribute as well as add markup to the text.
    const row = await orderOf(svc, me, 0, { end_name: '<img src=x onerror=alert(1)>', end_addr: '"><b>x</b>' });
    await forceStatus(svc, row.id, 3);
    const path = new URL((await svc.call<OrderShareRow>('Orders.GetShare', { ...me.common, orderid: row.id })).data.info[0].url).pathname;
    const page = await svc.app.inject({ url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).not.toContain('<b>x</b>');
    // The typed characters must still be readable as text, so they are escaped as numeric
    // references and not removed.
    expect(page.body).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });
});

describe('the timeline', () => {
  /** Pays an unpaid order through a provider's sandbox cashier, as the customer confirming there does. */
  async function payThrough(me: OrderCustomer, orderId: number, payid: 1 | 2): Promise<void> {
    const row = (await svc.call<ServicePaymentRow>('Orders.Repay', { ...me.common, orderid: orderId, payid })).data.info[0];
    // Alipay is confirmed by its order string and WeChat Pay by its wx value, so the payload
    // follows the method chosen in Repay.
    const payload = payid === 1 ? { provider: 'alipay', orderinfo: row.ali!.orderinfo } : { provider: 'wxpay', wx: row.wx };
    expect((await svc.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload })).json()).toMatchObject({ ok: true });
  }

  it.each([
    [0, '已通过余额支付，等待配送员接单'],
    [1, '已通过支付宝支付，等待配送员接单'],
    [2, '已通过微信支付，等待配送员接单'],
  ] as const)('names what paid the order (pay method %d) once, and lists the newest event first', async (payid, paidLine) => {
    const me = await customer(svc, 10_000);
    // Both provider cases are placed unpaid with method 1 and then paid through Repay. For WeChat
    // Pay this shows that the timeline names the method that paid, not the one chosen when
    // ordering.
    const row = await orderOf(svc, me, payid === 0 ? 0 : 1);
    if (payid !== 0) await payThrough(me, row.id, payid);
    svc.advance(60);
    expect((await svc.call('Orders.Cancel', { ...me.common, orderid: row.id })).data.code).toBe(0);
    const track = (await svc.call<TrackEntry>('Orders.Track', { ...me.common, orderid: row.id })).data.info;
    // The exact list also rules out a second payment entry. The payment is in the middle, which is
    // why index 1 is read next.
    expect(track.map((t) => t.title)).toEqual(['订单已取消', '支付成功', '订单已提交']);
    expect(track[1].des).toBe(paidLine);
  });
});

describe('the detail of a queue or handle order', () => {
  it('starts at the service place, where its rider heads first, so the live map can measure the way there', async () => {
    const me = await customer(svc, 20_000);
    // The queue operation's slot is used for both orders below.
    const slot = await slotAt(svc, 'Helpqueue.GetTimes', me.common);
    const place = { end_name: TO.place, end_addr: TO.addr, recip_name: TO.name, recip_phone: TO.mobile, end_lng: TO.lng, end_lat: TO.lat };
    const common = { ...me.common, ...place, servicetime: slot, usercouponid: 0, fee: '', payid: 0 };
    const queue = await placed(svc, 'Helpqueue.Create', { ...common, length: 60, des: '挂号', nonce: 'q-start-1' });
    const work = await placed(svc, 'Helpwork.Create', { ...common, prepaid: '', des: '取件', nonce: 'w-start-1' });
    for (const id of [queue.id, work.id]) {
      const d = (await svc.call<OrderDetailRecord>('Orders.GetDetail', { ...me.common, orderid: id })).data.info[0];
      // The request had only end_ fields for the place. The detail repeats their coordinates as
      // the start and leaves the start's name empty.
      expect({ f_lat: d.f_lat, f_lng: d.f_lng, f_name: d.f_name }).toEqual({ f_lat: TO.lat, f_lng: TO.lng, f_name: '' });
    }
  });
});

describe('the rider\'s position', () => {
  it('is refused before a rider accepted, and carries the time it was taken and the service clock', async () => {
    const me = await customer(svc, 10_000);
    const waiting = await orderIn(me, 2);
    expect((await svc.call('Orders.GetLocation', { ...me.common, orderid: waiting })).data.msg).toBe('配送员尚未接单');
    const riding = await orderIn(me, 3);
    // Lets the position grow old: one still dating from when the order was forced to status 3
    // would be 95 seconds behind and fail the limit of 10 below.
    svc.advance(95);
    const at = (await svc.call<ServiceRiderLocationRow>('Orders.GetLocation', { ...me.common, orderid: riding })).data.info[0];
    // The reply carries the service's own clock, so the position's age can be worked out without
    // relying on the phone's time.
    expect(at.now).toBe(svc.deps.now());
    expect(at.now - at.time).toBeGreaterThanOrEqual(0);
    expect(at.now - at.time).toBeLessThan(10);
  });
});
