import type { Kysely } from 'kysely';
import type { SignInRecord } from '@kestrin/protocol';
import type { UserRow } from '../api/registry.ts';
import { refuse } from '../api/envelope.ts';
import { issueToken, issueTokenWhilePassword } from '../auth/tokens.ts';
import type { Database } from '../db/schema.ts';
import { signInRecord } from './records.ts';

/** Signs a user in: a new token every time, answered inside the whole Sign-in record. */
export async function signIn(
  deps: { db: Kysely<Database>; now(): number; baseUrl: string },
  user: UserRow,
  isreg: boolean,
): Promise<SignInRecord> {
  const token = await issueToken(deps.db, user.id, deps.now());
  return signInRecord(user, token, isreg, deps.baseUrl);
}

/**
 * Signs a user in whose password was just checked: refused, as a wrong password is, when the password changed
 * since the check (see `issueTokenWhilePassword`).
 */
export async function signInByPassword(deps: { db: Kysely<Database>; now(): number; baseUrl: string }, user: UserRow): Promise<SignInRecord> {
  const token = user.pass_hash ? await issueTokenWhilePassword(deps.db, user.id, user.pass_hash, deps.now()) : undefined;
  if (!token) refuse('手机号或密码错误');
  return signInRecord(user, token, false, deps.baseUrl);
}
