import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * What a code is for; a code only serves the purpose it was sent for. Closing an account and the account's own
 * number when changing it are codes to the number the account has; the new number gets a code of its own.
 */
export const CodePurpose = { SIGN_IN: 1, REGISTER: 2, RESET: 3, CLOSE: 4, CHANGE_OLD: 5, CHANGE_NEW: 6 } as const;
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose];

const CODE_LIFETIME_SECONDS = 600;
const CODE_MAX_WRONG_TRIES = 5;
const RESEND_INTERVAL_SECONDS = 60;
const DAILY_CODES_PER_NUMBER = 10;

/** The day number in China time, so the daily cap turns over at local midnight. */
function chinaDay(now: number): number {
  return Math.floor((now + 8 * 3600) / 86400);
}

function digest(salt: string, mobile: string, purpose: number, code: string): Buffer {
  return createHmac('sha256', salt).update(`${mobile}:${purpose}:${code}`).digest();
}

/** Stored form of a code: a random salt and the HMAC of number, purpose and code under it. */
function hashCode(mobile: string, purpose: number, code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}$${digest(salt, mobile, purpose, code).toString('hex')}`;
}

function matches(stored: string, mobile: string, purpose: number, code: string): boolean {
  const [salt, hex] = stored.split('$');
  if (!salt || !hex) return false;
  const expected = Buffer.from(hex, 'hex');
  const actual = digest(salt, mobile, purpose, code);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export type IssueResult =
  | { ok: true; code: string; id: number; voided: number[] }
  | { ok: false; reason: 'too-soon'; waitSeconds: number }
  | { ok: false; reason: 'daily-cap' };

/**
 * Draws a new code for a number and purpose, within the send limits. The limit check is one conditional update
 * of the number's throttle row, so two requests at the same moment cannot both pass it; older codes of the same
 * purpose are voided in the same transaction.
 */
export async function issueCode(db: Kysely<Database>, mobile: string, purpose: CodePurpose, now: number): Promise<IssueResult> {
  const today = chinaDay(now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sms_throttle')
      .values({ mobile, last_sent_at: 0, day: today, day_count: 0 })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
    const passed = await trx
      .updateTable('sms_throttle')
      .set({
        last_sent_at: now,
        day: today,
        day_count: sql<number>`case when day = ${today} then day_count + 1 else 1 end`,
      })
      .where('mobile', '=', mobile)
      .where('last_sent_at', '<=', now - RESEND_INTERVAL_SECONDS)
      .where((eb) => eb.or([eb('day', '<>', today), eb('day_count', '<', DAILY_CODES_PER_NUMBER)]))
      .executeTakeFirst();
    if (Number(passed.numUpdatedRows) !== 1) {
      const row = await trx.selectFrom('sms_throttle').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
      const wait = row.last_sent_at + RESEND_INTERVAL_SECONDS - now;
      if (wait > 0) return { ok: false, reason: 'too-soon', waitSeconds: wait } as const;
      return { ok: false, reason: 'daily-cap' } as const;
    }
    const voided = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .returning('id')
      .execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, purpose, code_hash: hashCode(mobile, purpose, code), created_at: now, expires_at: now + CODE_LIFETIME_SECONDS, attempts: 0, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, code, id: row.id, voided: voided.map((v) => v.id) } as const;
  });
}

/**
 * Undoes a code whose text could not be sent: the code is void, the codes it voided are open again (the customer may
 * still hold the one sent before), and the send does not count against the number's limits.
 */
export async function withdrawCode(db: Kysely<Database>, mobile: string, issued: { id: number; voided: number[] }, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', issued.id).execute();
    // Nothing writes a code once it is used, so these still stand as the issue left them.
    if (issued.voided.length) {
      await trx.updateTable('sms_codes').set({ used_at: null }).where('id', 'in', issued.voided).where('used_at', '=', now).execute();
    }
    // Our send passed only because the one before lay 60 s back or more, so 0 restores no shorter wait than before.
    await trx
      .updateTable('sms_throttle')
      .set({ last_sent_at: 0, day_count: sql<number>`day_count - 1` })
      .where('mobile', '=', mobile)
      .where('last_sent_at', '=', now)
      .where('day', '=', chinaDay(now))
      .where('day_count', '>', 0)
      .execute();
  });
}

export type CheckResult = 'ok' | 'none' | 'expired' | 'too-many' | { wrong: number };

/**
 * Checks a code against the newest open code of a number and purpose without spending it: a right one answers
 * its id, to be spent by `spendCheckedCode` in the transaction of what it allows. A wrong code counts one try
 * (committed, whatever the caller does next); the fifth wrong try voids the code.
 */
export async function checkCode(
  db: Kysely<Database>,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<{ result: Exclude<CheckResult, 'ok'> } | { result: 'ok'; id: number }> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return { result: 'none' };
  if (row.attempts >= CODE_MAX_WRONG_TRIES) return { result: 'too-many' };
  if (now >= row.expires_at) return { result: 'expired' };
  if (matches(row.code_hash, mobile, purpose, code)) return { result: 'ok', id: row.id };
  const counted = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_WRONG_TRIES)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted || counted.attempts >= CODE_MAX_WRONG_TRIES) return { result: 'too-many' };
  return { result: { wrong: CODE_MAX_WRONG_TRIES - counted.attempts } };
}

/**
 * Marks a checked code used, in one conditional update that checks it is still open, so it serves once even under
 * concurrent requests; false when another request spent it (or a newer code voided it) meanwhile.
 */
export async function spendCheckedCode(db: Kysely<Database> | Transaction<Database>, id: number, now: number): Promise<boolean> {
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_WRONG_TRIES)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/** Checks and spends the newest open code of a number and purpose at once (see `checkCode`). */
export async function consumeCode(db: Kysely<Database>, mobile: string, purpose: CodePurpose, code: string, now: number): Promise<CheckResult> {
  const checked = await checkCode(db, mobile, purpose, code, now);
  if (checked.result !== 'ok') return checked.result;
  return (await spendCheckedCode(db, checked.id, now)) ? 'ok' : 'none';
}

/** The Chinese refusal of a code that did not check out, or undefined when it did. */
export function codeRefusal(result: CheckResult): string | undefined {
  if (result === 'ok') return undefined;
  if (result === 'none') return '请先获取验证码';
  if (result === 'expired') return '验证码已过期，请重新获取';
  if (result === 'too-many') return '验证码错误次数过多，请重新获取';
  return `验证码错误，还可尝试${result.wrong}次`;
}

/** The text of the SMS that carries a code. */
export function codeText(code: string): string {
  return `【Kestrin同城配送】您的验证码是${code}，10分钟内有效。`;
}
