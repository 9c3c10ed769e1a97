import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { UserRow } from '../api/registry.ts';

/** SHA-256 of a token: what the database keeps. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new token of 128 random bits for the user; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = randomBytes(16).toString('hex');
  await db.insertInto('tokens').values({ user_id: userId, token_hash: hashToken(token), created_at: now, revoked_at: null }).execute();
  return token;
}

/** The user a token belongs to, when the pair is valid. */
export async function verifyToken(db: Kysely<Database>, uid: string | undefined, token: string | undefined): Promise<UserRow | undefined> {
  if (!uid || !token || !/^\d{1,12}$/.test(uid) || token.length > 128) return undefined;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.user_id', '=', Number(uid))
    .where('tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  return row;
}

/** Voids every token of a user (password change or reset, sign-out). */
export async function revokeTokens(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}
