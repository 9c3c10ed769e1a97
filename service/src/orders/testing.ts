import type { ServicePaymentRow, ServiceDay } from '@kestrin/protocol';
import { expect } from 'vitest';
import { makeAccount, type TestAccount } from '../accounts/testing.ts';
import type { TestService } from '../testing/service.ts';
import { credit, LedgerKind } from '../wallet/wallet.ts';
import { ordersChanged } from './order-store.ts';

let codes = 500000;

/** Places of the demo city (杭州) a few hundred metres apart. */
export const FROM = { place: '翠柳花园', addr: '2号楼1单元401', name: '张三', mobile: '13800138000', lat: 30.2775, lng: 120.1605 };
export const TO = { place: '云帆大厦', addr: '12楼', name: '李四', mobile: '13900139000', lat: 30.2745, lng: 120.1557 };

/** A signed-in customer in the demo city with a balance, and the request fields the order operations need. */
export interface OrderCustomer extends TestAccount {
  /** `uid`, `token` and `cityid`. */
  common: Record<string, string | number>;
}

/** The demo city's id. */
export async function demoCityId(svc: TestService, name = '杭州'): Promise<number> {
  const row = await svc.deps.db.selectFrom('cities').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return row.id;
}

/** A new customer of a city holding `balanceFen`. */
export async function customer(svc: TestService, balanceFen = 0, city = '杭州'): Promise<OrderCustomer> {
  const me = await makeAccount(svc, String(codes++));
  if (balanceFen) {
    await svc.deps.db.transaction().execute((trx) =>
      credit(trx, { userId: me.id, amountFen: balanceFen, kind: LedgerKind.DEMO_GRANT, remark: 'test', ref: 'test', now: svc.deps.now() }),
    );
  }
  return { ...me, common: { ...me.auth, cityid: await demoCityId(svc, city) } };
}

/** A slot of tomorrow at a local hour ("10:00"), from the kind's GetTimes. */
export async function slotAt(svc: TestService, op: string, common: Record<string, string | number>, time = '10:00'): Promise<number> {
  const days = await svc.call<ServiceDay>(op, common);
  const slot = days.data.info[1].list.find((s) => s.time.startsWith(time));
  expect(slot).toBeDefined();
  return slot!.servetime;
}

/** The fields of a send order between FROM and TO. */
export function sendOrder(servicetime: number, over: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    type: 1,
    start_name: FROM.place, start_addr: FROM.addr, pick_name: FROM.name, pick_phone: FROM.mobile,
    start_lng: FROM.lng, start_lat: FROM.lat,
    end_name: TO.place, end_addr: TO.addr, recip_name: TO.name, recip_phone: TO.mobile,
    end_lng: TO.lng, end_lat: TO.lat,
    distance: 800, weight: 1, servicetime, cateid: 1, des: '轻拿轻放', usercouponid: '0', fee: '', payid: 0,
    nonce: `n${Math.random().toString(36).slice(2, 14)}`,
    ...over,
  };
}

/** The balance, ledger sum and ledger rows of a user. */
export async function moneyOf(svc: TestService, userId: number) {
  const user = await svc.deps.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
  const rows = await svc.deps.db.selectFrom('ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  return { balanceFen: user.balance_fen, ledgerSum: rows.reduce((s, r) => s + r.amount_fen, 0), rows };
}

/** Creates an order and expects success. */
export async function placed(svc: TestService, op: string, fields: Record<string, string | number>): Promise<ServicePaymentRow> {
  const res = await svc.post<ServicePaymentRow>(op, fields);
  expect(res.data).toMatchObject({ code: 0 });
  return res.data.info[0];
}

/** An order of a customer placed by the send form: paid from the balance (status 2), or left to Alipay (status 1). */
export async function orderOf(svc: TestService, me: OrderCustomer, payid: 0 | 1 = 0, over: Record<string, string | number> = {}): Promise<ServicePaymentRow> {
  const slot = await slotAt(svc, 'Helpsend.GetTimes', me.common);
  return placed(svc, 'Helpsend.Create', { ...me.common, ...sendOrder(slot, { payid, ...over }) });
}

/**
 * Puts an order straight into a status with what that status implies (a rider from 3 on, a refund
 * application in 7 to 9), as if it had got there: a fixture for tables over every status.
 */
export async function forceStatus(svc: Pick<TestService, 'deps'>, orderId: number, status: number): Promise<void> {
  const now = svc.deps.now();
  const tab = status === 1 ? 1 : status === 2 ? 2 : status <= 4 ? 3 : status <= 6 ? 4 : 5;
  const rider = status >= 3 && status !== 10
    ? { rider_id: 123456, rider_name: '王师傅', rider_avatar: 'riders/avatar/123456.png', rider_phone: '13512345678', rider_star_halves: 9,
        rider_from_lng: FROM.lng + 0.004, rider_from_lat: FROM.lat, leg: status === 3 || status >= 7 ? 1 : status === 4 ? 2 : 3, leg_started_at: now }
    : {};
  const refund = status >= 7 && status <= 9
    ? { refund_reason: '计划有变，不需要了', refund_from_status: status === 7 ? 3 : null, leg_paused_at: now }
    : {};
  await svc.deps.db.transaction().execute(async (trx) => {
    await ordersChanged(trx, { orderId });
    await trx
      .updateTable('orders')
      .set({ status, list_tab: tab, stage_at: now, next_step_at: null, paid_at: status === 1 ? null : now, ...rider, ...refund })
      .where('id', '=', orderId)
      .execute();
  });
}

/** An order's row as stored. */
export function orderRow(svc: TestService, orderId: number) {
  return svc.deps.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
}
