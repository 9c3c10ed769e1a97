/*
 * Follows redeem codes from the request to the coupon: a campaign code that each customer may use
 * once, and a one-off code that a single customer can win. Requests sent at the same time check
 * that these rules hold under concurrency, and the database is read to confirm how many coupons
 * were really given.
 */
import { describe, expect, it } from 'vitest';
import type { CouponCounts, CouponRecord } from '@kestrin/protocol';
import { customer } from '../orders/testing.ts';
import { useTestService } from '../testing/service.ts';

const svc = useTestService();

/**
 * Money 0 and type 0 ask as the coupon centre does, with no order in mind.
 */
async function counts(common: Record<string, string | number>): Promise<CouponCounts> {
  return (await svc.call<CouponCounts>('Couponuser.GetNums', { ...common, money: 0, type: 0 })).data.info[0];
}

const redeem = (common: Record<string, string | number>, code: string) => svc.post<CouponRecord>('Couponuser.Exchange', { ...common, code });

describe('Couponuser.Exchange', () => {
  it('WELCOME2027 gives a coupon for any kind, once per customer, and the centre counts it', async () => {
    const me = await customer(svc);
    const before = await counts(me.common);
    // Sent in lower case with spaces around it, so the code has to be normalised before it is
    // looked up.
    const first = await redeem(me.common, ' welcome2027 ');
    expect(first.data).toMatchObject({ code: 0, info: [{ limit: '5.00', isall: 1, text: '新年通用券', text_limit: '无门槛', end_time: '有效期至2027-02-14' }] });
    // Compared with the count taken before, so the test does not depend on what a new customer
    // starts with.
    expect(await counts(me.common)).toEqual({ ok: before.ok + 1, no: before.no });
    const list = await svc.call<CouponRecord>('Couponuser.GetList', { ...me.common, usetype: 1, money: 0, p: 1, type: 0 });
    expect(list.data.info.map((c) => c.id)).toContain(first.data.info[0].id);

    expect((await redeem(me.common, 'WELCOME2027')).data).toMatchObject({ code: 1, msg: '您已兑换过该兑换码' });
    const friend = await customer(svc);
    expect((await redeem(friend.common, 'WELCOME2027')).data).toMatchObject({ code: 0 });
  });

  it.each([
    ['an unknown code', 'NOSUCHCODE', '兑换码不存在'],
    ['an ended campaign', 'AUTUMN2026', '兑换码已过期'],
    ['an empty code', '  ', '请填写兑换码'],
    ['a code longer than any', 'X'.repeat(33), '兑换码不能超过32个字符'],
  ])('refuses %s and gives nothing', async (_case, code, msg) => {
    const me = await customer(svc);
    const before = await counts(me.common);
    expect((await redeem(me.common, code)).data).toMatchObject({ code: 1, msg });
    expect(await counts(me.common)).toEqual(before);
  });

  it('a campaign code redeemed ten times at once by one customer gives one coupon', async () => {
    const me = await customer(svc);
    const replies = await Promise.all(Array.from({ length: 10 }, () => redeem(me.common, 'SEND2027')));
    expect(replies.filter((r) => r.data.code === 0)).toHaveLength(1);
    // Nine refusals collapse into one message. The attempt limit must allow ten tries per user, or
    // its own message would appear in this set.
    expect(new Set(replies.filter((r) => r.data.code !== 0).map((r) => r.data.msg))).toEqual(new Set(['您已兑换过该兑换码']));
    const coupons = await svc.deps.db.selectFrom('user_coupons').select('id').where('user_id', '=', me.id).where('source', '=', 'code:SEND2027').execute();
    expect(coupons).toHaveLength(1);
  });

  it('a one-off code redeemed by eight customers at once goes to exactly one of them', async () => {
    const people = await Promise.all(Array.from({ length: 8 }, () => customer(svc)));
    const replies = await Promise.all(people.map((p) => redeem(p.common, 'GIFT-7Q4M-2K9D')));
    const winners = replies.filter((r) => r.data.code === 0);
    expect(winners).toHaveLength(1);
    expect(replies.filter((r) => r.data.code !== 0).every((r) => r.data.msg === '该兑换码已被使用')).toBe(true);
    const given = await svc.deps.db.selectFrom('user_coupons').select('user_id').where('source', '=', 'code:GIFT-7Q4M-2K9D').execute();
    expect(given).toHaveLength(1);
    // Promise.all keeps the order of its input, so a reply's index is also its customer's index.
    const winner = people[replies.findIndex((r) => r.data.code === 0)];
    // The winner is told of their own redemption, not that the code is taken, so that reason has
    // to come first.
    expect((await redeem(winner.common, 'GIFT-7Q4M-2K9D')).data.msg).toBe('您已兑换过该兑换码');
  });

});
