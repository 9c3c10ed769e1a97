import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashToken } from '../auth/tokens.ts';
import type { Database } from '../db/schema.ts';
import type { Provider } from './users.ts';

/** How long a sandbox access token is good for. */
const GRANT_LIFETIME_SECONDS = 2 * 3600;

/** How long an authorization code may wait for its exchange, as at the providers. */
const CODE_LIFETIME_SECONDS = 10 * 60;

export interface Grant {
  openid: string;
  access_token: string;
}

/**
 * The openid of a sandbox account at one app: the same person (named by the nickname typed on the consent page)
 * has the same openid at an app each time, and another one at another app, as at the providers.
 */
function sandboxOpenid(provider: Provider, appId: string, nickname: string): string {
  return createHash('sha256').update(`${provider}\n${appId}\n${nickname}`).digest('hex').slice(0, 32).toUpperCase();
}

/** A consent given on the sandbox page: a one-use code for the app and the address it returns to. */
export async function createCode(
  db: Kysely<Database>,
  c: { provider: Provider; appId: string; redirectUri: string; nickname: string; avatar: string },
  now: number,
): Promise<string> {
  const code = randomBytes(16).toString('hex').toUpperCase();
  // Codes are only needed until they lapse; old ones go as new ones arrive.
  await db.deleteFrom('sandbox_oauth_codes').where('expires_at', '<', now - CODE_LIFETIME_SECONDS).execute();
  await db
    .insertInto('sandbox_oauth_codes')
    .values({
      code_hash: hashToken(code),
      provider: c.provider,
      app_id: c.appId,
      redirect_uri: c.redirectUri,
      openid: sandboxOpenid(c.provider, c.appId, c.nickname),
      nickname: c.nickname,
      avatar: c.avatar,
      expires_at: now + CODE_LIFETIME_SECONDS,
    })
    .execute();
  return code;
}

/** Why a code was not exchanged. */
export type CodeRefusal = 'invalid' | 'used';

/**
 * Exchanges a code of this app for an access token, once: a second exchange of the same code is refused, as is a
 * code of another app, another return address (QQ repeats it; WeChat does not) or one that has lapsed.
 */
export async function exchangeCode(
  db: Kysely<Database>,
  x: { provider: Provider; appId: string; code: string; redirectUri?: string },
  now: number,
): Promise<Grant | CodeRefusal> {
  if (!/^[0-9A-F]{32}$/.test(x.code)) return 'invalid';
  const codeHash = hashToken(x.code);
  const row = await db.selectFrom('sandbox_oauth_codes').selectAll().where('code_hash', '=', codeHash).executeTakeFirst();
  if (!row || row.provider !== x.provider || row.app_id !== x.appId || row.expires_at <= now) return 'invalid';
  if (x.redirectUri !== undefined && x.redirectUri !== row.redirect_uri) return 'invalid';
  // Spent in one statement, so two exchanges at once cannot both take it.
  const spent = await db.updateTable('sandbox_oauth_codes').set({ used: 1 }).where('code_hash', '=', codeHash).where('used', '=', 0).executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) return 'used';
  return issueGrant(db, { provider: x.provider, appId: x.appId, openid: row.openid, nickname: row.nickname, avatar: row.avatar }, now);
}

/** An access token for a sandbox account at an app; only the token's hash is kept. */
async function issueGrant(
  db: Kysely<Database>,
  g: { provider: Provider; appId: string; openid: string; nickname: string; avatar: string },
  now: number,
): Promise<Grant> {
  const accessToken = randomBytes(16).toString('hex');
  // Tokens are only needed while they live; old ones go as new ones arrive.
  await db.deleteFrom('sandbox_oauth_tokens').where('expires_at', '<', now).execute();
  await db
    .insertInto('sandbox_oauth_tokens')
    .values({
      token_hash: hashToken(accessToken),
      provider: g.provider,
      app_id: g.appId,
      openid: g.openid,
      nickname: g.nickname,
      avatar: g.avatar,
      expires_at: now + GRANT_LIFETIME_SECONDS,
    })
    .execute();
  return { openid: g.openid, access_token: accessToken };
}

/** The account and app behind a live access token of a provider, when the openid (if named) is its own. */
export async function grantByToken(
  db: Kysely<Database>,
  provider: Provider,
  openid: string | undefined,
  accessToken: string,
  now: number,
): Promise<{ openid: string; appId: string; nickname: string; avatar: string } | undefined> {
  // Both are hex texts of our making: anything else names no grant (and a NUL would be a PostgreSQL error).
  if ((openid !== undefined && !/^[0-9A-F]{32}$/.test(openid)) || !/^[0-9a-f]{32}$/.test(accessToken)) return undefined;
  const row = await db
    .selectFrom('sandbox_oauth_tokens')
    .select(['openid', 'app_id', 'nickname', 'avatar'])
    .where('provider', '=', provider)
    .where('token_hash', '=', hashToken(accessToken))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!row || (openid !== undefined && row.openid !== openid)) return undefined;
  return { openid: row.openid, appId: row.app_id, nickname: row.nickname, avatar: row.avatar };
}
