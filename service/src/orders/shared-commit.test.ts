/*
 * Checks `SharedCommit` against a real test database by queueing several balance credits in one
 * turn of the event loop, so that they land in one transaction. `topUp` builds the writes and
 * picks how they end: kept, refused, broken by a database error, or broken only at the commit. The
 * tests then compare how each promise settled with the balance and ledger rows left behind.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { refuse, Refusal } from '../api/envelope.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { useTestService } from '../testing/service.ts';
import { credit, LedgerKind } from '../wallet/wallet.ts';
import { customer, moneyOf } from './testing.ts';
import { SharedCommit, type OrderWrites } from './shared-commit.ts';

const svc = useTestService();

/** Writes that put an amount into a user's balance (a ledger row with it), then end as `then` says. */
function topUp(userId: number, amountFen: number, then: 'keep' | 'refuse' | 'clash' | 'dangle' = 'keep'): OrderWrites<number> {
  // Started on the service's own handle while the writes are being built, so the lookup is under
  // way before the shared transaction opens.
  const twin = then === 'clash' ? userLike(userId) : undefined;
  return async (trx) => {
    const balance = await credit(trx, { userId, amountFen, kind: LedgerKind.DEMO_GRANT, remark: 'test', ref: `t:${amountFen}`, now: svc.deps.now() });
    // Thrown after the credit, so there is already a ledger row and a changed balance to take
    // back.
    if (then === 'refuse') refuse('不要了');
    // A second account under the same mobile: a database error in the middle of the writes.
    if (then === 'clash') await trx.insertInto('users').values(await twin!).execute();
    // A row whose reference is checked only when the transaction commits, pointing nowhere.
    if (then === 'dangle') await trx.insertInto('test_marks' as never).values({ user_id: 987654321 } as never).execute();
    return balance;
  };
}

async function userLike(userId: number) {
  // Without the id and with a changed invite code, the copied mobile is what is left to clash.
  const { id: _id, ...row } = await svc.deps.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  return { ...row, invite_code: `${row.invite_code}x` };
}

describe('shared commit of orders placed at the same moment', () => {
  it('keeps the writes of each that succeeds and takes back exactly those of each that is refused or fails', async () => {
    const me = await customer(svc, 1000);
    const commit = new SharedCommit(svc.deps.db);
    const outcomes = await Promise.allSettled([
      commit.run(topUp(me.id, 100)),
      commit.run(topUp(me.id, 200, 'refuse')),
      commit.run(topUp(me.id, 300, 'clash')),
      commit.run(topUp(me.id, 400)),
    ]);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 1100 });
    expect(outcomes[1]).toMatchObject({ status: 'rejected', reason: expect.any(Refusal) });
    expect(outcomes[2].status === 'rejected' && isUniqueViolation(outcomes[2].reason)).toBe(true);
    // The fourth saw the first's money and nothing of the two taken back.
    expect(outcomes[3]).toEqual({ status: 'fulfilled', value: 1500 });
    const money = await moneyOf(svc, me.id);
    // 1000 + 100 + 400 = 1500; a credit of 200 or 300 that outlived its savepoint would show both
    // here and in the sums.
    expect(money.rows.map((r) => r.amount_fen)).toEqual([1000, 100, 400]);
    expect([money.balanceFen, money.ledgerSum]).toEqual([1500, 1500]);
  });

  it('fails every order of a commit that fails, keeps none of their writes, and commits the next ones', async () => {
    // Being deferred, the reference lets the insert and its savepoint pass and breaks only the
    // final commit, after both orders' writes have succeeded.
    await sql`create table test_marks (user_id integer references users (id) deferrable initially deferred)`.execute(svc.deps.db);
    const me = await customer(svc, 1000);
    const commit = new SharedCommit(svc.deps.db);
    const failed = await Promise.allSettled([commit.run(topUp(me.id, 100)), commit.run(topUp(me.id, 200, 'dangle'))]);
    expect(failed.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect((await moneyOf(svc, me.id)).rows.map((r) => r.amount_fen)).toEqual([1000]);

    // The same instance goes on working after the failure: 1000 + 5 = 1005, and the second order
    // builds on that, 1005 + 7 = 1012.
    expect(await Promise.all([commit.run(topUp(me.id, 5)), commit.run(topUp(me.id, 7))])).toEqual([1005, 1012]);
    expect((await moneyOf(svc, me.id)).balanceFen).toBe(1012);
  });
});
