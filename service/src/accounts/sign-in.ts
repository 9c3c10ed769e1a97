import type { Kysely } from 'kysely';
import type { SignInRecord } from '@kestrin/protocol';
import type { UserRow } from '../api/registry.ts';
import { issueToken } from '../auth/tokens.ts';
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
