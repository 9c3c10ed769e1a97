import type { Kysely, Transaction } from 'kysely';
import { OrderStatusCode as S } from '@kestrin/protocol';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { revokeTokens } from '../auth/tokens.ts';
import { spendCheckedCode } from './sms-codes.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Statuses an order ends in: delivered (and completed), refunded, cancelled. Every other one is under way. */
const ENDED_STATUSES = [S.DELIVERED, S.COMPLETED, S.REFUNDED, S.CANCELLED];

/** The name a closed account keeps: its orders and ledger rows still name the account, no longer a person. */
const CLOSED_NICKNAME = '已注销用户';

/** Why an account cannot be closed now, in the customer's words, or undefined when it can. */
export async function closingRefusal(db: Db, userId: number): Promise<string | undefined> {
  const open = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'not in', ENDED_STATUSES)
    .limit(1)
    .executeTakeFirst();
  if (open) return '您有进行中的订单，请完成或取消后再注销';
  const user = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst();
  if (!user || Number(user.balance_fen) > 0) return '您的余额尚未用完，请用完后再注销';
  return undefined;
}

export type Closing = { closed: true; uploads: string[] } | { closed: false; refusal: string };

/**
 * Closes an account in one transaction: the code that allows it is spent, the refusals are checked again (an
 * order or a refund may have come since they were told), every token is void, the saved addresses are deleted,
 * the feedback loses its pictures and the uploads their owner, and the user row keeps only what the books need:
 * no number, password, name, picture, invitation code or outside-account binding, so the number may open a new
 * account. Orders, payments, coupons and ledger rows stay as they are. Answers the uploads whose files to delete.
 */
export async function closeAccount(db: Kysely<Database>, userId: number, codeId: number, now: number): Promise<Closing> {
  return db.transaction().execute(async (trx): Promise<Closing> => {
    if (!(await spendCheckedCode(trx, codeId, now))) return { closed: false, refusal: '请先获取验证码' };
    // The row is written first: on PostgreSQL that holds it against a payment or refund racing the check below.
    const held = await trx
      .updateTable('users')
      .set({
        mobile: null,
        pass_hash: null,
        user_nickname: CLOSED_NICKNAME,
        avatar: '',
        sex: 0,
        // Unique and never a code anyone types: the invitation codes handed out are six digits.
        invite_code: `closed-${userId}`,
        qq_openid: null,
        wx_openid: null,
        closed_at: now,
      })
      .where('id', '=', userId)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) !== 1) return { closed: false, refusal: '账号已注销' };
    const refusal = await closingRefusal(trx, userId);
    // Thrown, so that the transaction undoes the row written above and the code's spending: it serves again.
    if (refusal) throw new Refused(refusal);
    await revokeTokens(trx, userId, now);
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute();
    await trx.updateTable('users').set((eb) => ({ address_book_version: eb('address_book_version', '+', 1) })).where('id', '=', userId).execute();
    await trx.updateTable('feedback').set({ thumb: '' }).where('user_id', '=', userId).execute();
    const uploads = await trx.deleteFrom('uploads').where('user_id', '=', userId).returning('name').execute();
    return { closed: true, uploads: uploads.map((u) => u.name) };
  }).catch((err: unknown) => {
    if (err instanceof Refused) return { closed: false, refusal: err.message } as const;
    throw err;
  });
}

/** A refusal that undoes the transaction it is thrown in. */
class Refused extends Error {}

/**
 * Moves an account to a new number, spending the two codes that allow it, in one transaction; only while the
 * account still has the number the old code was sent to. Answers why not, or undefined when it moved.
 */
export async function changeMobile(
  db: Kysely<Database>,
  change: { userId: number; from: string; to: string; oldCodeId: number; newCodeId: number },
  now: number,
): Promise<string | undefined> {
  try {
    return await db.transaction().execute(async (trx) => {
      const spent = (await spendCheckedCode(trx, change.oldCodeId, now)) && (await spendCheckedCode(trx, change.newCodeId, now));
      if (!spent) throw new Refused('请先获取验证码');
      const moved = await trx
        .updateTable('users')
        .set({ mobile: change.to })
        .where('id', '=', change.userId)
        .where('mobile', '=', change.from)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Refused('手机号已变更，请重新获取验证码');
      return undefined;
    });
  } catch (err) {
    if (err instanceof Refused) return err.message;
    // Another account took the number since it was checked.
    if (isUniqueViolation(err)) return '该手机号已注册';
    throw err;
  }
}
