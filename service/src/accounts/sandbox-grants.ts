import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashToken } from '../auth/tokens.ts';
import type { Database } from '../db/schema.ts';
import type { Provider } from './users.ts';

/** How long a sandbox access token is good for. */
const GRANT_LIFETIME_SECONDS = 2 * 3600;

export interface Grant {
  openid: string;
  access_token: string;
}

/** The consent of a sandbox identity: a random openid and access token; only the token's hash is kept. */
export async function createGrant(
  db: Kysely<Database>,
  g: { provider: Provider; nickname: string; avatar: string },
  now: number,
): Promise<Grant> {
  const openid = randomBytes(16).toString('hex').toUpperCase();
  const accessToken = randomBytes(16).toString('hex');
  // Grants are only needed while their token lives; old ones go as new ones arrive.
  await db.deleteFrom('sandbox_grants').where('expires_at', '<', now - GRANT_LIFETIME_SECONDS).execute();
  await db
    .insertInto('sandbox_grants')
    .values({
      provider: g.provider,
      openid,
      token_hash: hashToken(accessToken),
      nickname: g.nickname,
      avatar: g.avatar,
      created_at: now,
      expires_at: now + GRANT_LIFETIME_SECONDS,
    })
    .execute();
  return { openid, access_token: accessToken };
}

/** The identity behind a live access token of a provider, when openid and token belong together. */
export async function grantByToken(
  db: Kysely<Database>,
  provider: Provider,
  openid: string,
  accessToken: string,
  now: number,
): Promise<{ nickname: string; avatar: string } | undefined> {
  // Both are hex texts of our making: anything else names no grant (and a NUL would be a PostgreSQL error).
  if (!/^[0-9A-F]{32}$/.test(openid) || !/^[0-9a-f]{32}$/.test(accessToken)) return undefined;
  return db
    .selectFrom('sandbox_grants')
    .select(['nickname', 'avatar'])
    .where('provider', '=', provider)
    .where('openid', '=', openid)
    .where('token_hash', '=', hashToken(accessToken))
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Whether the provider has a live grant for this openid (the sign-in stand-in's proof that the identity is real). */
export async function hasLiveGrant(db: Kysely<Database>, provider: Provider, openid: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sandbox_grants')
    .select('id')
    .where('provider', '=', provider)
    .where('openid', '=', openid)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}
