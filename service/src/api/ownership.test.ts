import { describe, expect, it } from 'vitest';
import { Code } from '@kestrin/protocol';
import type { TestAccount } from '../accounts/testing.ts';
import { storeUpload } from '../accounts/uploads.ts';
import { grantCoupons } from '../coupons/coupon-store.ts';
import { customer, demoCityId, forceStatus, orderOf, sendOrder, slotAt, TO, type OrderCustomer } from '../orders/testing.ts';
import { issueToken } from '../auth/tokens.ts';
import { buildRegistry } from '../ops/index.ts';
import { useTestService, type TestService } from '../testing/service.ts';

const svc = useTestService();

/**
 * One operation that names a record of its owner by id. `make` creates the record as its owner and gives the
 * operation's fields aimed at it; `state` reads everything the operation could change, to compare before and after.
 * Operations that take ids (orders, refunds, coupons, ledger rows) join as rows of this table.
 */
interface OwnedRecordCase {
  op: string;
  make(svc: TestService, owner: OrderCustomer): Promise<Record<string, string | number>>;
  state(svc: TestService, owner: OrderCustomer): Promise<unknown>;
}

const ADDRESS = { place: '翠柳花园', addr: '2号楼1单元401', name: '张三', mobile: '13800138000', lat: 30.2775, lng: 120.1605 };

/** An address of the owner, saved through the service; its id. */
async function savedAddress(svc: TestService, owner: TestAccount): Promise<number> {
  const saved = await svc.call<{ id: number }>('Addr.Set', { ...owner.auth, ...ADDRESS });
  return saved.data.info[0].id;
}

const addressRows = (svc: TestService, owner: TestAccount) =>
  svc.deps.db.selectFrom('addresses').selectAll().where('user_id', '=', owner.id).orderBy('id').execute();

/** A coupon of the owner; its id. */
async function ownersCoupon(svc: TestService, owner: TestAccount): Promise<number> {
  const now = svc.deps.now();
  await grantCoupons(svc.deps.db, owner.id, [{ title: '测试券', limitFen: 300, minFen: 0, kinds: [], source: 'test', endAt: now + 86_400 }], now);
  const row = await svc.deps.db.selectFrom('user_coupons').select('id').where('user_id', '=', owner.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** The owner's coupons and every order and ledger row: what an order paid with someone else's coupon would change. */
const couponsAndOrders = async (svc: TestService, owner: TestAccount) => ({
  coupons: await svc.deps.db.selectFrom('user_coupons').selectAll().where('user_id', '=', owner.id).orderBy('id').execute(),
  orders: await svc.deps.db.selectFrom('orders').select('id').execute(),
  ledger: await svc.deps.db.selectFrom('ledger').select('id').execute(),
});

const DROP_OFF = { end_name: TO.place, end_addr: TO.addr, recip_name: TO.name, recip_phone: TO.mobile, end_lng: TO.lng, end_lat: TO.lat };

/** An order of a kind paid from the balance with the owner's coupon: the fields of its Create. */
function orderWithOwnersCoupon(op: string, kindFields: (slot: number) => Record<string, string | number>): OwnedRecordCase {
  return {
    op,
    async make(s, owner) {
      const common = { ...owner.auth, cityid: await demoCityId(s) };
      const slot = await slotAt(s, op.replace('Create', 'GetTimes'), common);
      const nonce = `o${Math.random().toString(36).slice(2, 14)}`;
      return { cityid: common.cityid, ...kindFields(slot), usercouponid: await ownersCoupon(s, owner), payid: 0, nonce };
    },
    state: couponsAndOrders,
  };
}

/** The owner's orders with their events, and every balance and ledger row: what an order operation may change. */
const ordersAndMoney = async (svc: TestService, owner: TestAccount) => ({
  orders: await svc.deps.db.selectFrom('orders').selectAll().where('user_id', '=', owner.id).orderBy('id').execute(),
  events: await svc.deps.db.selectFrom('order_events').selectAll().orderBy('id').execute(),
  balances: await svc.deps.db.selectFrom('users').select(['id', 'balance_fen']).orderBy('id').execute(),
  ledger: await svc.deps.db.selectFrom('ledger').select('id').execute(),
});

/** An operation on one of the owner's orders, put in a status the operation is answered in. */
function onOwnersOrder(op: string, status: number, fields: Record<string, string | number> = {}): OwnedRecordCase {
  return {
    op,
    async make(s, owner) {
      const row = await orderOf(s, owner, status === 1 ? 1 : 0);
      if (status !== 1 && status !== 2) await forceStatus(s, row.id, status);
      return { cityid: owner.common.cityid, orderid: row.id, ...fields };
    },
    state: ordersAndMoney,
  };
}

const CASES: OwnedRecordCase[] = [
  {
    op: 'Addr.Up',
    make: async (s, owner) => ({ ...ADDRESS, place: '别人改的地址', addrid: await savedAddress(s, owner) }),
    state: addressRows,
  },
  {
    op: 'Addr.Del',
    make: async (s, owner) => ({ addrid: await savedAddress(s, owner) }),
    state: addressRows,
  },
  orderWithOwnersCoupon('Helpsend.Create', (slot) => sendOrder(slot)),
  orderWithOwnersCoupon('Helpbuy.Create', (slot) => ({
    ...DROP_OFF, type: 2, start_lng: '', start_lat: '', start_name: '', start_addr: '', distance: 0, prepaid: '35.5', servicetime: slot, fee: '', des: '奶茶',
  })),
  orderWithOwnersCoupon('Helpqueue.Create', (slot) => ({ ...DROP_OFF, length: 90, servicetime: slot, fee: '', des: '挂号' })),
  orderWithOwnersCoupon('Helpwork.Create', (slot) => ({ ...DROP_OFF, prepaid: '50', servicetime: slot, fee: '', des: '搬家' })),
  onOwnersOrder('Orders.GetDetail', 2),
  onOwnersOrder('Orders.Repay', 1, { payid: 0 }),
  onOwnersOrder('Orders.Fee', 2, { payid: 0, fee: 3 }),
  onOwnersOrder('Orders.Cancel', 2),
  onOwnersOrder('Orders.Del', 8),
  onOwnersOrder('Orders.Cancelrefund', 7),
  onOwnersOrder('Orders.GetLocation', 3),
  onOwnersOrder('Orders.Track', 2),
  onOwnersOrder('Orders.Evaluate', 5, { star: 3.5, content: '很快' }),
  onOwnersOrder('Orders.GetRefundReason', 3),
  onOwnersOrder('Orders.Refund', 3, { reason: '计划有变，不需要了' }),
  onOwnersOrder('Orders.GetRefund', 7),
  onOwnersOrder('Orders.GetShare', 2),
  {
    // A picture is named by its address, not an id: the feedback it is attached to must be its uploader's own.
    op: 'Feedback.Add',
    async make(s, owner) {
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
      const name = await storeUpload(s.deps.db, s.deps.settings.dataDir, owner.id, png, 'png', s.deps.now());
      return { content: '骑手态度很好', thumb: `uploads/${name}` };
    },
    state: (s) => s.deps.db.selectFrom('feedback').selectAll().orderBy('id').execute(),
  },
];

/** The callers who are not the owner's valid sign-in: another user, the owner's id with a wrong token, a token signed out. */
const INTRUDERS: [string, (owner: OrderCustomer, other: OrderCustomer) => Promise<Record<string, string | number>>][] = [
  ['another user', async (_owner, other) => other.auth],
  ['a wrong token', async (owner) => ({ uid: owner.id, token: 'f'.repeat(32) })],
  ['a token signed out', async (owner) => {
    const token = await issueToken(svc.deps.db, owner.id, svc.deps.now());
    await svc.post('Login.Logout', { uid: owner.id, token });
    return { uid: owner.id, token };
  }],
];

/**
 * Fields that name a record by id; `cityid`, `uid`, `openid`, `payid` (a pay method), `cateid` (a goods kind) and
 * `appid` (a QQ/WeChat app) name none of a user's.
 */
const ID_FIELD = /^(?!cityid$|uid$|openid$|payid$|cateid$|appid$).*id$/;

describe('the table of owned records', () => {
  it('has a row for every operation that takes a record id', () => {
    const registry = buildRegistry();
    const takingIds = registry.names().filter((name) => Object.keys(registry.get(name)!.fields).some((k) => ID_FIELD.test(k)));
    expect(takingIds.filter((name) => !CASES.some((c) => c.op === name)), 'operations taking an id without a row below').toEqual([]);
  });
});

describe.each(CASES)('$op on a record of another user', ({ op, make, state }) => {
  it('is answered for the owner itself (the fields below are sound)', async () => {
    const owner = await customer(svc, 100_000);
    const reply = await svc.call(op, { ...(await make(svc, owner)), ...owner.auth });
    expect(reply.data).toMatchObject({ code: Code.OK });
  });

  it.each(INTRUDERS)('is refused for %s and changes nothing', async (_who, caller) => {
    const owner = await customer(svc, 100_000);
    // The other user could pay: an order of theirs is refused for the record alone.
    const other = await customer(svc, 100_000);
    const fields = await make(svc, owner);
    const before = await state(svc, owner);
    const reply = await svc.call(op, { ...fields, ...(await caller(owner, other)) });
    expect(reply.ret).toBe(200);
    expect(reply.data.code).not.toBe(Code.OK);
    expect(await state(svc, owner)).toEqual(before);
  });
});
