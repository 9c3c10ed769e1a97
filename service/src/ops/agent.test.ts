/*
 * Checks how an account is bound to the friend who invited it: once, by a signed request, and
 * never so that invitations form a circle. The tests read inviter_id from the database after the
 * reply, so a refusal that still wrote something would be caught. Two of them send requests at the
 * same time, where the outcome must hold whichever request wins.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '@kestrin/protocol';
import { makeAccount, signOf } from '../accounts/testing.ts';
import { useTestService } from '../testing/service.ts';

const svc = useTestService();

async function inviterOf(id: number): Promise<number | null> {
  const row = await svc.deps.db.selectFrom('users').select('inviter_id').where('id', '=', id).executeTakeFirstOrThrow();
  return row.inviter_id;
}

describe('Agent.Set', () => {
  it.each([
    ['own code', '111111', '不能填写自己的邀请码'],
    ['unknown code', '999999', '邀请码不存在'],
  ])('refuses the %s and binds nothing', async (_case, code, msg) => {
    const me = await makeAccount(svc, '111111');
    await makeAccount(svc, '222222');
    // The signature is correct, so the refusal comes from the code itself.
    const body = await svc.call('Agent.Set', { ...me.auth, code, sign: signOf(svc, { code, uid: me.id }) });
    expect(body.data).toMatchObject({ code: 1, msg });
    expect(await inviterOf(me.id)).toBeNull();
  });

  it('binds a friend\'s code once', async () => {
    const me = await makeAccount(svc, '111111');
    const friend = await makeAccount(svc, '222222');
    const other = await makeAccount(svc, '333333');
    const first = await svc.call('Agent.Set', { ...me.auth, code: '222222', sign: signOf(svc, { code: '222222', uid: me.id }) });
    expect(first.data).toMatchObject({ code: 0, msg: '绑定成功' });
    expect(await inviterOf(me.id)).toBe(friend.id);

    // The third account's code is valid and properly signed; only the existing binding stands in
    // its way.
    const again = await svc.call('Agent.Set', { ...me.auth, code: '333333', sign: signOf(svc, { code: '333333', uid: me.id }) });
    expect(again.data).toMatchObject({ code: 1, msg: '您已绑定过邀请码' });
    expect(await inviterOf(me.id)).toBe(friend.id);
    // Makes sure the two friends are different accounts, without which the check before it would
    // prove nothing.
    expect(other.id).not.toBe(friend.id);
  });

  it('binds only one of two codes sent at once', async () => {
    const me = await makeAccount(svc, '111111');
    const a = await makeAccount(svc, '222222');
    const b = await makeAccount(svc, '333333');
    const replies = await Promise.all(
      ['222222', '333333'].map((code) => svc.post('Agent.Set', { ...me.auth, code, sign: signOf(svc, { code, uid: me.id }) })),
    );
    // Sorted, because either request may win: one 0 and one 1 are required, in no fixed order.
    expect(replies.map((r) => r.data.code).sort()).toEqual([0, 1]);
    expect([a.id, b.id]).toContain(await inviterOf(me.id));
  });

  const bind = (me: { id: number; auth: { uid: number; token: string } }, code: string) =>
    svc.post('Agent.Set', { ...me.auth, code, sign: signOf(svc, { code, uid: me.id }) });

  it.each([
    ['crosswise: B takes the code of A, whom B invited', 2],
    ['a circle of three', 3],
    ['a circle of five', 5],
  ])('refuses %s and binds nothing', async (_case, size) => {
    // people[i] was invited by people[i + 1]; the last one then tries the first one's code.
    const people = [];
    let inviter: number | null = null;
    // Builds the chain from its far end, since a code must exist before it can be bound. For size
    // 3, 700002 is made without an inviter, 700001 binds to 700002, and 700000 binds to 700001.
    for (let i = size - 1; i >= 0; i--) {
      const p = await makeAccount(svc, String(700000 + i), null);
      if (inviter !== null) expect((await bind(p, String(700000 + i + 1))).data.code).toBe(0);
      inviter = p.id;
      people.unshift(p);
    }
    const last = people[size - 1];
    // Closes the circle: for size 3, 700002 tries the code of 700000, whose chain of inviters
    // leads back to 700002.
    const body = await bind(last, people[0].inviteCode);
    expect(body.data).toMatchObject({ code: 1, msg: '不能填写您邀请的好友的邀请码' });
    expect(await inviterOf(last.id)).toBeNull();
  });

  it('of two friends binding each other\'s codes at once, one is bound', async () => {
    const a = await makeAccount(svc, '810001');
    const b = await makeAccount(svc, '810002');
    const replies = await Promise.all([bind(a, '810002'), bind(b, '810001')]);
    expect(replies.map((r) => r.data.code).sort()).toEqual([0, 1]);
    // Each request is valid alone, but together they would make a circle of two. Exactly one
    // account may end up with an inviter.
    expect([await inviterOf(a.id), await inviterOf(b.id)].filter((x) => x !== null)).toHaveLength(1);
  });

  it('needs the signature over the code and the user id', async () => {
    const me = await makeAccount(svc, '111111');
    await makeAccount(svc, '222222');
    // Signed over the code alone, without the uid, so the signature can't match.
    const body = await svc.call('Agent.Set', { ...me.auth, code: '222222', sign: signOf(svc, { code: '222222' }) });
    expect(body.data).toMatchObject({ code: 1, msg: '签名错误' });
    expect(await inviterOf(me.id)).toBeNull();
  });

  it('needs a signed-in user', async () => {
    await makeAccount(svc, '222222');
    // The code exists and the signature covers both values, which leaves the stale token as the
    // reason for the refusal.
    const body = await svc.call('Agent.Set', { uid: 1, token: 'stale', code: '222222', sign: signOf(svc, { code: '222222', uid: 1 }) });
    expect(body.data.code).toBe(Code.SIGNED_OUT);
  });
});
