import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from '../db/errors.ts';
import type { Database } from '../db/schema.ts';
import { grantCoupon, type CouponRow } from './coupon-store.ts';

type Db = Kysely<Database> | Transaction<Database>;

const DAY_S = 86_400;

/** The end of a local (UTC+8) day, Unix seconds. */
const endOfLocalDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d + 1) / 1000 - 8 * 3600;

/** A demo redeem code as the seed writes it. */
interface DemoCode {
  code: string;
  title: string;
  limitFen: number;
  minFen: number;
  kinds: number[];
  singleUse: boolean;
  expiresAt: number;
}

/**
 * The demo codes (the README lists them): campaign codes each customer redeems once, one-off codes only their
 * first redeemer gets, and a campaign that has ended.
 */
const DEMO_REDEEM_CODES: readonly DemoCode[] = [
  { code: 'WELCOME2027', title: '新年通用券', limitFen: 500, minFen: 0, kinds: [], singleUse: false, expiresAt: endOfLocalDay(2027, 12, 31) },
  { code: 'SEND2027', title: '帮我送立减券', limitFen: 800, minFen: 2000, kinds: [1, 2], singleUse: false, expiresAt: endOfLocalDay(2027, 12, 31) },
  { code: 'GIFT-7Q4M-2K9D', title: '好友赠送券', limitFen: 1000, minFen: 0, kinds: [], singleUse: true, expiresAt: endOfLocalDay(2027, 12, 31) },
  { code: 'GIFT-8R5N-3L1E', title: '好友赠送券', limitFen: 1000, minFen: 0, kinds: [], singleUse: true, expiresAt: endOfLocalDay(2027, 12, 31) },
  { code: 'GIFT-9S6P-4M2F', title: '好友赠送券', limitFen: 1000, minFen: 0, kinds: [], singleUse: true, expiresAt: endOfLocalDay(2027, 12, 31) },
  { code: 'AUTUMN2026', title: '秋季限时券', limitFen: 600, minFen: 0, kinds: [], singleUse: false, expiresAt: endOfLocalDay(2026, 11, 30) },
];

/** How long a redeemed coupon stays valid. */
const COUPON_VALID_DAYS = 30;

/** Writes the demo codes that are not there yet; codes already stored are left as they are. */
export async function seedRedeemCodes(db: Db, now: number): Promise<void> {
  await db
    .insertInto('redeem_codes')
    .values(
      DEMO_REDEEM_CODES.map((c) => ({
        code: c.code,
        title: c.title,
        limit_fen: c.limitFen,
        min_fen: c.minFen,
        kinds: c.kinds.join(','),
        valid_days: COUPON_VALID_DAYS,
        single_use: c.singleUse ? 1 : 0,
        expires_at: c.expiresAt,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}

/** A code as customers type it: blanks around it dropped, letters in capitals. */
function normalCode(text: string): string {
  return text.trim().toUpperCase();
}

/** What redeeming a code came to: the coupon it gave, or why it gave none. */
export type Redeemed = { coupon: CouponRow } | { refused: 'unknown' | 'expired' | 'redeemed' | 'taken' };

/**
 * Redeems a code for a user. The redemption's unique claim decides who gets it: a campaign code's claim is the
 * code and the user, a one-off code's the code alone, so of any number of redeems at once exactly one per
 * claim gets in and the others roll back, coupon and all.
 */
export async function redeemCode(db: Kysely<Database>, userId: number, text: string, now: number): Promise<Redeemed> {
  const code = normalCode(text);
  const rc = await db.selectFrom('redeem_codes').selectAll().where('code', '=', code).executeTakeFirst();
  if (!rc) return { refused: 'unknown' };
  if (rc.expires_at <= now) return { refused: 'expired' };
  const claim = rc.single_use ? code : `${code}:${userId}`;
  try {
    const coupon = await db.transaction().execute(async (trx) => {
      const c = await grantCoupon(trx, userId, {
        title: rc.title,
        limitFen: rc.limit_fen,
        minFen: rc.min_fen,
        kinds: rc.kinds ? rc.kinds.split(',').map(Number) : [],
        source: `code:${code}`,
        endAt: now + rc.valid_days * DAY_S,
      }, now);
      await trx.insertInto('redemptions').values({ code, user_id: userId, claim, user_coupon_id: c.id, created_at: now }).execute();
      return c;
    });
    return { coupon };
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const first = await db.selectFrom('redemptions').select('user_id').where('claim', '=', claim).executeTakeFirst();
    return { refused: first?.user_id === userId ? 'redeemed' : 'taken' };
  }
}
