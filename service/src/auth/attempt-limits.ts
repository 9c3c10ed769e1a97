import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * One abuse limit: at most `max` attempts per subject in a window of `windowSeconds`. With `lockSeconds`, the
 * attempt that reaches `max` also locks the subject for that long, whatever the window does.
 */
export interface LimitRule {
  /** Short name, the first part of the counter's key. */
  name: string;
  max: number;
  windowSeconds: number;
  lockSeconds?: number;
}

/** The limits of the service, by what they guard. Each counts in the database, so every process shares it. */
export const LIMITS = {
  /** Wrong passwords of one number (sign-in and password change alike): 5 in 15 minutes lock it for 15 minutes. */
  passwordPerNumber: { name: 'pass-mobile', max: 5, windowSeconds: 900, lockSeconds: 900 },
  /** Password attempts from one client address, over every number it tries. */
  passwordPerAddress: { name: 'pass-addr', max: 30, windowSeconds: 900, lockSeconds: 900 },
  /** SMS codes asked for from one client address. */
  smsPerAddress: { name: 'sms-addr', max: 20, windowSeconds: 3600 },
  /** SMS codes sent by the whole service: each one costs money. */
  smsGlobal: { name: 'sms-all', max: 1000, windowSeconds: 3600 },
  /** Invitation codes tried by one account. */
  inviteCodePerUser: { name: 'invite-user', max: 10, windowSeconds: 3600 },
  /** Coupon redeem codes tried by one account: a one-off code is worth money to whoever finds it. */
  redeemCodePerUser: { name: 'redeem-user', max: 20, windowSeconds: 3600 },
  /** Pictures one account uploads: each is kept on the service's disk. */
  uploadPerUser: { name: 'upload-user', max: 30, windowSeconds: 3600 },
  /** Feedback one account sends. */
  feedbackPerUser: { name: 'feedback-user', max: 10, windowSeconds: 3600 },
  /** Invitation pages opened from one client address: each tells whether its code is someone's. */
  sharePagePerAddress: { name: 'share-addr', max: 60, windowSeconds: 600 },
  /** Identities granted by the sign-in sandbox to one client address. */
  sandboxGrantPerAddress: { name: 'grant-addr', max: 20, windowSeconds: 600 },
} satisfies Record<string, LimitRule>;

type LimitName = keyof typeof LIMITS;

/** The limits as one service runs them: the defaults, some changed (the benchmarks lift the address limits). */
export type Limits = Record<LimitName, LimitRule>;

/** Outcome of taking an attempt: allowed, or refused with the seconds until the subject may try again. */
export type Taken = { allowed: true } | { allowed: false; waitSeconds: number };

function keyOf(rule: LimitRule, subject: string): string {
  return `${rule.name}:${subject}`.slice(0, 200);
}

/**
 * Counts one attempt of a subject and says whether it is within the limit. Counting comes first, in one
 * conditional upsert, so a burst of concurrent attempts cannot all pass a check made before any of them counted.
 */
export async function takeAttempt(db: Kysely<Database>, rule: LimitRule, subject: string, now: number): Promise<Taken> {
  const key = keyOf(rule, subject);
  const lock = rule.lockSeconds ?? 0;
  // A subject already over its limit is refused on a read, so a flood against a locked number writes nothing.
  const known = await db.selectFrom('attempt_limits').selectAll().where('key', '=', key).executeTakeFirst();
  if (known) {
    const blockedUntil = Number(known.blocked_until);
    if (blockedUntil > now) return { allowed: false, waitSeconds: blockedUntil - now };
    const windowEnd = Number(known.window_start) + rule.windowSeconds;
    if (windowEnd > now && Number(known.count) >= rule.max) return { allowed: false, waitSeconds: windowEnd - now };
  }
  // A row starts afresh once its window has passed and no lock holds.
  const fresh = sql<boolean>`(attempt_limits.window_start <= ${now - rule.windowSeconds} and attempt_limits.blocked_until <= ${now})`;
  const row = await db
    .insertInto('attempt_limits')
    .values({ key, window_start: now, count: 1, blocked_until: lock && rule.max <= 1 ? now + lock : 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${fresh} then 1 else attempt_limits.count + 1 end`,
        window_start: sql<number>`case when ${fresh} then ${now} else attempt_limits.window_start end`,
        blocked_until: sql<number>`case
          when attempt_limits.blocked_until > ${now} then attempt_limits.blocked_until
          when ${lock} > 0 and (case when ${fresh} then 1 else attempt_limits.count + 1 end) >= ${rule.max} then ${now + lock}
          else 0 end`,
      }),
    )
    .returning(['count', 'window_start', 'blocked_until'])
    .executeTakeFirstOrThrow();
  if (Math.random() < 0.01) await forgetStale(db, now);
  const count = Number(row.count);
  const blockedUntil = Number(row.blocked_until);
  // The attempt that sets a lock is still allowed (it is the max-th); the ones after it are not.
  if (count <= rule.max) return { allowed: true };
  const until = blockedUntil > now ? blockedUntil : Number(row.window_start) + rule.windowSeconds;
  return { allowed: false, waitSeconds: Math.max(1, until - now) };
}

/**
 * Whether any of these subjects has attempts standing against it: counted in its window and not given back, or a
 * lock. Read only; a subject whose window has passed counts as having none.
 */
export async function hasStandingAttempts(db: Kysely<Database>, subjects: [LimitRule, string][], now: number): Promise<boolean> {
  const rules = new Map(subjects.map(([rule, subject]) => [keyOf(rule, subject), rule]));
  const rows = await db.selectFrom('attempt_limits').selectAll().where('key', 'in', [...rules.keys()]).execute();
  return rows.some((row) => {
    const rule = rules.get(row.key)!;
    return Number(row.blocked_until) > now || (Number(row.window_start) + rule.windowSeconds > now && Number(row.count) > 0);
  });
}

/** Forgets a subject's attempts (a right password ends the run of wrong ones of its number). */
export async function clearAttempts(db: Kysely<Database>, rule: LimitRule, subject: string): Promise<void> {
  await db.deleteFrom('attempt_limits').where('key', '=', keyOf(rule, subject)).execute();
}

/** Gives back one attempt that turned out not to count (a right password from an address). */
export async function returnAttempt(db: Kysely<Database>, rule: LimitRule, subject: string): Promise<void> {
  await db
    .updateTable('attempt_limits')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', keyOf(rule, subject))
    .where('count', '>', 0)
    .execute();
}

/** Drops counters whose window and lock have both passed (they would start afresh anyway). */
async function forgetStale(db: Kysely<Database>, now: number): Promise<void> {
  const longest = Math.max(...Object.values(LIMITS).map((r) => r.windowSeconds));
  await db.deleteFrom('attempt_limits').where('window_start', '<', now - longest).where('blocked_until', '<', now).execute();
}

/** Minutes as a user reads a wait: at least 1. */
export function waitMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}
