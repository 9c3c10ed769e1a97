/*
 * Sends each operation in a table a valid request with one field swapped for a bad value, and
 * checks that the reply is a proper envelope and that balances still match the ledger. Each table
 * row has a `make` function that builds the valid fields, called again for each attempt because a
 * success may use up an order or a coupon. The customer, time slot and address are set up once and
 * read by those functions. A separate case compares the table with the registry, so an operation
 * with fields cannot be left out unnoticed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RET_OK } from '@kestrin/protocol';
import { signOf } from '../accounts/testing.ts';
import { grantCoupon } from '../coupons/coupon-store.ts';
import { buildRegistry } from '../ops/index.ts';
import { customer, forceStatus, orderOf, sendOrder, slotAt, TO, type OrderCustomer } from '../orders/testing.ts';
import { useTestService } from '../testing/service.ts';

/**
 * Every field of a well-formed request, one at a time, replaced by a value a careless or hostile caller sends: where
 * random input (fuzz.test.ts) mostly stops at the first field it gets wrong, here every other field is right, so
 * each value reaches the operation's own code and the database (a NUL got as far as PostgreSQL this way).
 */
const svc = useTestService({ once: true });

/**
 * Some values sit just past a limit: 2147483648 is one more than a signed 32-bit integer holds,
 * and the twenty nines exceed 64 bits. The emoji string is 300 characters but 600 UTF-16 units and
 * 1,200 bytes of UTF-8, so length checks that count differently disagree on it.
 */
const ATTACKS = [
  '', ' ', '-1', '0', '1.5', '0.001', '1e3', '2147483648', '99999999999999999999', 'NaN', 'abc', '[]', '{"a":1}',
  "' or 1=1--", '%_\\', '\u0000', '\u001b', '😀'.repeat(300), 'x'.repeat(5000),
];

type Fields = Record<string, string | number>;

interface WellFormed {
  /**
   * Must match the registry's name exactly, since the coverage case compares the two.
   */
  op: string;
  /** Fresh fields of a request right in every field (a new order, a free coupon where it uses one). */
  make(): Promise<Fields>;
  /** The fields the request's `sign` covers, signed again after each change. */
  signs?: string[];
}

/**
 * These three are still unset when the table below is built, so its rows may read them only inside
 * a `make` function.
 */
let me: OrderCustomer;
let slot: number;
let address: number;

/** A new coupon of the customer, free for the order at hand; its id. */
async function freshCoupon(): Promise<number> {
  // One reading of the clock serves both the grant and its end, which lies 30 * 86,400 = 2,592,000
  // seconds later.
  const now = svc.deps.now();
  return (await grantCoupon(svc.deps.db, me.id, { title: '测试券', limitFen: 300, minFen: 0, kinds: [], source: 'test', endAt: now + 30 * 86_400 }, now)).id;
}

beforeAll(async () => {
  // The customer comes first: the slot and address calls both send `me.common`.
  me = await customer(svc, 100_000_000);
  slot = await slotAt(svc, 'Helpsend.GetTimes', me.common);
  address = (await svc.call<{ id: number }>('Addr.Set', { ...me.common, ...PLACE })).data.info[0].id;
});

const PLACE = { place: '翠柳花园', addr: '2号楼1单元401', name: '张三', mobile: '13800138000', lat: 30.2775, lng: 120.1605 };
const DROP_OFF = { end_name: TO.place, end_addr: TO.addr, recip_name: TO.name, recip_phone: TO.mobile, end_lng: TO.lng, end_lat: TO.lat };
/**
 * `slice(2, 14)` drops the leading "0." and keeps up to twelve base-36 digits, so each order built
 * gets a nonce of its own.
 */
const nonce = () => `n${Math.random().toString(36).slice(2, 14)}`;
/** An order of the customer in a status. */
async function orderIn(status: number): Promise<number> {
  // Statuses 1 and 2 are left as `orderOf` makes them; higher ones are set afterwards.
  // `orderIn(7)` passes 0 and then forces 7, while `orderIn(1)` passes 1 and forces nothing.
  const row = await orderOf(svc, me, status === 1 ? 1 : 0);
  if (status > 2) await forceStatus(svc, row.id, status);
  return row.id;
}
/**
 * Creates a new order on each call, so an attempt that cancels or deletes one does not affect the
 * next.
 */
const onOrder = (op: string, status: number, fields: Fields = {}): WellFormed => ({ op, make: async () => ({ orderid: await orderIn(status), ...fields }) });
/**
 * Hands back the same object each time, which works because the caller spreads it into a new one.
 * Use it only for values known while the module loads.
 */
const fixed = (op: string, fields: Fields, signs?: string[]): WellFormed => ({ op, make: async () => fields, signs });
/**
 * Defers reading the fields until the call, for rows that need `me`, `slot`, `address` or a new
 * nonce.
 */
const later = (op: string, fields: () => Fields): WellFormed => ({ op, make: async () => fields() });

/**
 * Only the fields a row lists, plus `uid`, `token` and `cityid`, are varied, so an optional field
 * missing from its row is not tested.
 */
const WELL_FORMED: WellFormed[] = [
  later('User.Iftoken', () => ({ uid: me.id, token: me.auth.token })),
  fixed('User.UpUserInfo', { fields: JSON.stringify({ user_nickname: '小明', avatar: '' }) }),
  fixed('User.UpPass', { oldpass: 'abc12345', newpass: 'abc123456' }),
  fixed('User.GetCode', { type: 2 }),
  fixed('User.GetNewMobileCode', { mobile: '13612345678' }),
  fixed('User.ChangeMobile', { oldcode: '123456', mobile: '13612345678', code: '123456' }),
  // The customer holds money, so the account stays open whatever the code.
  fixed('User.Close', { code: '123456' }),
  fixed('VersionLog.GetLatestVersion', { type: 1 }),
  fixed('Login.GetCode', { mobile: '13800138123', type: 1 }, ['mobile', 'type']),
  fixed('Login.LoginByCode', { mobile: '13800138123', code: '123456' }),
  fixed('Login.LoginByPass', { mobile: '13800138123', pass: 'abc12345' }),
  fixed('Login.LoginByThird', { openid: 'A'.repeat(32), type: 1, nicename: '小明', avatar: '', access_token: 'a'.repeat(32) }, ['openid', 'type']),
  // A web authorization's code, which the service exchanges with the WeChat simulator.
  fixed('Login.LoginByThird', { openid: '', type: 2, code: 'F'.repeat(32), appid: 'wx7a1c4e2b9d3f6058', redirect_uri: 'http://app.test/#/pages/login/login' }, ['openid', 'type']),
  fixed('Login.Reg', { mobile: '13800138124', code: '123456', pass: 'abc12345', pass2: 'abc12345' }),
  fixed('Login.Forget', { mobile: '13800138124', code: '123456', pass: 'abc12345', pass2: 'abc12345' }),
  fixed('City.Match', { adcode: '330106' }),
  fixed('Rider.GetNearby', { lat: 30.2775, lng: 120.1605 }),
  later('Agent.Set', () => ({ code: '123456', uid: me.id })),
  fixed('Addr.Set', PLACE),
  later('Addr.Up', () => ({ addrid: address, ...PLACE })),
  later('Addr.Del', () => ({ addrid: address })),
  fixed('Helpsend.GetLength', { distance: 800 }),
  ...['Helpsend', 'Helpbuy', 'Helpqueue', 'Helpwork'].map((kind) => later(`${kind}.CheckTime`, () => ({ servicetime: slot }))),
  fixed('Helpsend.Computed', { start_lng: PLACE.lng, start_lat: PLACE.lat, end_lng: TO.lng, end_lat: TO.lat, distance: 800, weight: 3, type: 1 }),
  fixed('Helpbuy.Computed', { start_lng: PLACE.lng, start_lat: PLACE.lat, end_lng: TO.lng, end_lat: TO.lat, distance: 800, type: 1 }),
  fixed('Helpqueue.Computed', { length: 90 }),
  { op: 'Helpsend.Create', make: async () => sendOrder(slot, { usercouponid: await freshCoupon(), fee: '2', payid: 1, recipient_sms: 1 }) },
  later('Helpbuy.Create', () => ({
    ...DROP_OFF, type: 1, start_lng: PLACE.lng, start_lat: PLACE.lat, start_name: PLACE.place, start_addr: '', distance: 800, prepaid: '35.5',
    servicetime: slot, fee: '', des: '奶茶', usercouponid: 0, payid: 0, nonce: nonce(),
  })),
  later('Helpqueue.Create', () => ({ ...DROP_OFF, length: 90, servicetime: slot, fee: '1', des: '挂号', usercouponid: 0, payid: 2, nonce: nonce() })),
  later('Helpwork.Create', () => ({ ...DROP_OFF, prepaid: '50', servicetime: slot, fee: '', des: '搬家', usercouponid: 0, payid: 0, nonce: nonce() })),
  fixed('Couponuser.GetNums', { money: '20', type: 1 }),
  fixed('Couponuser.GetList', { money: '20', type: 1, usetype: 1, p: 1 }),
  fixed('Couponuser.Exchange', { code: 'WELCOME2027' }),
  fixed('Orders.GetPayList', { type: 2 }),
  fixed('Orders.GetList', { type: 0, keyword: '张三', p: 1 }),
  onOrder('Orders.GetDetail', 2),
  onOrder('Orders.Repay', 1, { payid: 0 }),
  onOrder('Orders.Fee', 2, { payid: 0, fee: '3' }),
  onOrder('Orders.Cancel', 2),
  onOrder('Orders.Del', 10),
  onOrder('Orders.Cancelrefund', 7),
  onOrder('Orders.GetLocation', 3),
  onOrder('Orders.Track', 3),
  onOrder('Orders.Evaluate', 5, { star: '4.5', content: '很快' }),
  onOrder('Orders.GetRefundReason', 3),
  onOrder('Orders.Refund', 3, { reason: '计划有变，不需要了' }),
  onOrder('Orders.GetRefund', 7),
  onOrder('Orders.GetShare', 3),
  fixed('Balance.GetRecord', { time: '2027-1', p: 1, type: 2 }),
  fixed('Charge.Buy', { money: '50', payid: 1 }),
  fixed('Feedback.Add', { content: '很好用', thumb: '' }),
];

/** Users whose ledger does not sum to their balance, or whose balance is below zero. */
async function brokenMoney() {
  const users = await svc.deps.db.selectFrom('users').select(['id', 'balance_fen']).execute();
  const sums = await svc.deps.db.selectFrom('ledger').select(['user_id', 'amount_fen']).execute();
  // A balance of 500 with ledger rows 800 and -300 passes; with 800 and -200 the user is reported.
  // Someone without ledger rows must have a balance of 0. `Number` keeps the sum numeric should
  // the driver return the amounts as strings.
  return users.filter((u) => u.balance_fen < 0 || sums.filter((r) => r.user_id === u.id).reduce((s, r) => s + Number(r.amount_fen), 0) !== Number(u.balance_fen));
}

describe('a well-formed request with one field gone wrong', () => {
  it('has a row for every operation that takes fields', () => {
    const registry = buildRegistry();
    const taking = registry.names().filter((name) => Object.keys(registry.get(name)!.fields).length > 0);
    // Comparing with an empty list makes a failure print the names of the operations that need a
    // row.
    expect(taking.filter((name) => !WELL_FORMED.some((s) => s.op === name)), 'operations with fields without a well-formed request below').toEqual([]);
  });

  // The long timeout covers many requests: `Helpsend.GetLength` alone has 4 names and 19 values,
  // so 76 posts, and order rows create an order before each one.
  it.each(WELL_FORMED)('$op answers every wrong value with a message, never a fault, and keeps the money whole', { timeout: 120_000 }, async ({ op, make, signs }) => {
    // This first `make` is called only for its keys. A row that already lists `uid` or `token` has
    // that field tried twice.
    const names = [...Object.keys(await make()), 'uid', 'token', 'cityid'];
    const faults: string[] = [];
    for (const name of names) {
      for (const value of ATTACKS) {
        // The order of the spreads matters: the row's fields override the common ones, and the bad
        // value comes last so that it replaces either.
        const fields: Fields = { ...me.common, ...(await make()), [name]: value };
        // Signed after the swap, over the changed value; otherwise a stale signature could be
        // refused before the field itself was looked at.
        if (signs) fields.sign = signOf(svc, Object.fromEntries(signs.map((k) => [k, fields[k] ?? ''])));
        const body = await svc.post(op, fields);
        const d = body.data;
        // Code 0 is accepted, since some of these values are valid for some fields; a non-zero
        // code needs a message. Failures are collected so one run shows them all, and the cuts
        // keep a 5,000-character value out of the report.
        if (body.ret !== RET_OK || typeof d.code !== 'number' || (d.code !== 0 && !d.msg)) faults.push(`${name}=${JSON.stringify(value).slice(0, 24)}: ${JSON.stringify(body).slice(0, 160)}`);
      }
    }
    expect(faults).toEqual([]);
    // Checked once after the whole row and for all users, so a failure here points to the
    // operation but not to the value.
    expect(await brokenMoney()).toEqual([]);
  });
});
