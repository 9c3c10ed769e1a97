import { sort2url } from '@kestrin/protocol';
import { issueToken } from '../auth/tokens.ts';
import type { TestService } from '../testing/service.ts';

/** A signed-in account made straight in the database, with the fields a call needs to act as it. */
export interface TestAccount {
  id: number;
  inviteCode: string;
  /** `uid` and `token`, to spread into a call's fields. */
  auth: { uid: number; token: string };
}

let serial = 0;

/** Creates an account with the given invitation code and a token for it. */
export async function makeAccount(svc: TestService, inviteCode: string, inviterId: number | null = null): Promise<TestAccount> {
  serial++;
  const row = await svc.deps.db
    .insertInto('users')
    .values({
      mobile: `139${String(serial).padStart(8, '0')}`,
      pass_hash: null,
      user_nickname: `用户${serial}`,
      avatar: '',
      sex: 0,
      balance_fen: 0,
      invite_code: inviteCode,
      inviter_id: inviterId,
      qq_openid: null,
      wx_openid: null,
      created_at: svc.deps.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueToken(svc.deps.db, row.id, svc.deps.now());
  return { id: row.id, inviteCode, auth: { uid: row.id, token } };
}

/** The `sign` field over the given fields, with the service's signing constant. */
export function signOf(svc: TestService, fields: Record<string, string | number>): string {
  return sort2url(fields, svc.deps.settings.signConstant);
}
