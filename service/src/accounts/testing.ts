import { sort2url, type Envelope, type SignInRecord } from '@kestrin/protocol';
import { issueToken } from '../auth/tokens.ts';
import type { TestService } from '../testing/service.ts';

/** The `sign` field over the given fields, with the service's signing constant. */
export function signOf(svc: TestService, fields: Record<string, string | number>): string {
  return sort2url(fields, svc.deps.settings.signConstant);
}

/** Fields with their `sign` over exactly those fields, as the app signs them. */
export function signed(svc: TestService, fields: Record<string, string>): Record<string, string> {
  return { ...fields, sign: signOf(svc, fields) };
}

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

/** Asks for a code of a purpose ("1" sign-in, "2" register, "3" reset). */
export function requestCode(svc: TestService, mobile: string, type: '1' | '2' | '3' = '1'): Promise<Envelope> {
  return svc.call('Login.GetCode', signed(svc, { mobile, type }));
}

/** The code of the newest SMS sent to a number, read from the development outbox as the browser tests do. */
export async function lastCode(svc: TestService, mobile: string): Promise<string> {
  const res = await svc.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` });
  const { codes } = res.json() as { codes: { text: string }[] };
  const m = /验证码是(\d{6})/.exec(codes[0]?.text ?? '');
  if (!m) throw new Error(`no code sent to ${mobile}`);
  return m[1];
}

/** Requests a code and answers it, as a user does; the clock moves past the resend wait first. */
export async function freshCode(svc: TestService, mobile: string, type: '1' | '2' | '3' = '1'): Promise<string> {
  svc.advance(61);
  const sent = await requestCode(svc, mobile, type);
  if (sent.data.code !== 1002) throw new Error(`code not sent: ${sent.data.msg}`);
  return lastCode(svc, mobile);
}

/** Signs a number in with a code (creating the account when new); the Sign-in record. */
export async function signInByCode(svc: TestService, mobile: string): Promise<SignInRecord> {
  const code = await freshCode(svc, mobile);
  const res = await svc.call<SignInRecord>('Login.LoginByCode', { mobile, code });
  if (res.data.code !== 0) throw new Error(`sign-in failed: ${res.data.msg}`);
  return res.data.info[0];
}

/** Registers a number with a password; the Sign-in record. */
export async function register(svc: TestService, mobile: string, pass: string): Promise<SignInRecord> {
  const code = await freshCode(svc, mobile, '2');
  const res = await svc.call<SignInRecord>('Login.Reg', { mobile, code, pass, pass2: pass });
  if (res.data.code !== 0) throw new Error(`registration failed: ${res.data.msg}`);
  return res.data.info[0];
}
