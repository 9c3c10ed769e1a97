import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { prebuiltQuery } from '../db/prebuilt-query.ts';

/** A token left unused this long is void: 30 days. */
const TOKEN_IDLE_LIFETIME_SECONDS = 30 * 86400;
/** Live tokens one user may hold (one per device); a new sign-in voids the oldest beyond. */
export const TOKENS_PER_USER = 10;
/** A token's last use is written at most this often, so requests do not each write a row. */
const LAST_USE_PRECISION_SECONDS = 3600;

/** SHA-256 of a token: what the database keeps. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new token of 128 random bits for the user; only its hash is stored. The user's oldest tokens beyond the cap go. */
export async function issueToken(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = randomBytes(16).toString('hex');
  await db.transaction().execute((trx) => storeToken(trx, userId, token, now));
  return token;
}

/**
 * A new token for a sign-in by password, issued only while the account still has the password that was checked
 * (`passHash`); undefined when a change or reset of the password came between the check and now. The check and
 * the token are one transaction that holds the user's row: a password change waits for it and then voids the
 * token, or comes first and the token is not issued. Otherwise a sign-in with the old password racing the change
 * would keep a device signed in that the change was meant to end.
 */
export async function issueTokenWhilePassword(db: Kysely<Database>, userId: number, passHash: string, now: number): Promise<string | undefined> {
  const token = randomBytes(16).toString('hex');
  const issued = await db.transaction().execute(async (trx) => {
    const held = await trx
      .updateTable('users')
      .set((eb) => ({ pass_hash: eb.ref('pass_hash') }))
      .where('id', '=', userId)
      .where('pass_hash', '=', passHash)
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) !== 1) return false;
    await storeToken(trx, userId, token, now);
    return true;
  });
  return issued ? token : undefined;
}

/** Stores a token's hash for the user and voids the user's oldest live tokens beyond the cap. */
async function storeToken(trx: Transaction<Database>, userId: number, token: string, now: number): Promise<void> {
  await trx
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, revoked_at: null, last_used_at: now })
    .execute();
  await trx
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('tokens')
        .select('id')
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(TOKENS_PER_USER),
    )
    .execute();
}

/** A user id as the app sends it, when it can be one: ids are 32-bit (PostgreSQL refuses a larger one outright). */
function userIdOf(uid: string): number | undefined {
  const id = /^\d{1,10}$/.test(uid) ? Number(uid) : 0;
  return id >= 1 && id <= 2 ** 31 - 1 ? id : undefined;
}

/** The user of a token hash and user id, with the token's id and last use, while the token is live. */
const liveSignIn = prebuiltQuery((db: Kysely<Database>, tokenHash: string, userId: number, usedSince: number) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.last_used_at'])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.user_id', '=', userId)
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.last_used_at', '>', usedSince),
);

/** The user a token belongs to, when the pair is valid: not revoked and used within its lifetime. Notes the use. */
export async function verifyToken(
  db: Kysely<Database>,
  uid: string | undefined,
  token: string | undefined,
  now: number,
): Promise<UserRow | undefined> {
  const userId = uid ? userIdOf(uid) : undefined;
  if (!userId || !token || token.length > 128) return undefined;
  const [row] = await liveSignIn(db, hashToken(token), userId, now - TOKEN_IDLE_LIFETIME_SECONDS);
  if (!row) return undefined;
  const { token_id: tokenId, last_used_at: lastUsed, ...user } = row;
  if (now - lastUsed >= LAST_USE_PRECISION_SECONDS) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('id', '=', tokenId).execute();
  }
  return user;
}

/** Voids one token of a user (sign-out on one device); an unknown or void token is left as it is. */
export async function revokeToken(db: Kysely<Database>, uid: string | undefined, token: string | undefined, now: number): Promise<void> {
  const userId = uid ? userIdOf(uid) : undefined;
  if (!userId || !token || token.length > 128) return;
  await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Voids every token of a user (password change or reset), except `keep` when given: the one that
 * made a password change stays, so the device that changed it is not signed out by its own change.
 */
export async function revokeTokens(db: Kysely<Database>, userId: number, now: number, keep?: string): Promise<void> {
  let query = db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keep) query = query.where('token_hash', '!=', hashToken(keep));
  await query.execute();
}
