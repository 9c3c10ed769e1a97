import { sort2url, type Envelope, type SignInRecord } from '@kestrin/protocol';
import type { RunningService } from './service.ts';

let nextNumber = 0;

/** A phone number no other test of this run uses, starting with `prefix` (3 digits). */
export function freshMobile(prefix: string): string {
  return `${prefix}${String(Date.now() % 1e6).padStart(6, '0')}${String(nextNumber++ % 100).padStart(2, '0')}`;
}

/** Calls one operation of a running service directly, as GET. */
export async function callOperation<Row = unknown>(
  service: RunningService,
  op: string,
  fields: Record<string, string | number>,
): Promise<Envelope<Row>> {
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await fetch(`${service.baseUrl}api/?s=App.${op}&${qs}`);
  return (await res.json()) as Envelope<Row>;
}

/** Fields with their request signature added. */
export function signedFields(service: RunningService, fields: Record<string, string>): Record<string, string> {
  return { ...fields, sign: sort2url(fields, service.settings.signConstant) };
}

/** Asks for an SMS code of a purpose ("1" sign-in, "2" registration, "3" reset) and reads it from the development outbox. */
async function smsCodeFor(service: RunningService, mobile: string, type: '1' | '2' | '3'): Promise<string> {
  const reply = await callOperation(service, 'Login.GetCode', signedFields(service, { mobile, type }));
  if (reply.data.code !== 1002) throw new Error(`Login.GetCode answered ${reply.data.code}: ${reply.data.msg}`);
  const code = await service.latestSmsCode(mobile);
  if (!code) throw new Error(`no SMS code in the outbox for ${mobile}`);
  return code;
}

/** A new account signed in by SMS code through the service; its Sign-in record. */
export async function signUpByCode(service: RunningService, mobile: string): Promise<SignInRecord> {
  const code = await smsCodeFor(service, mobile, '1');
  const reply = await callOperation<SignInRecord>(service, 'Login.LoginByCode', { mobile, code });
  if (reply.data.code !== 0) throw new Error(`Login.LoginByCode answered ${reply.data.code}: ${reply.data.msg}`);
  return reply.data.info[0];
}

/** A new account registered with a password through the service; its Sign-in record. */
export async function registerWithPassword(service: RunningService, mobile: string, pass: string): Promise<SignInRecord> {
  const code = await smsCodeFor(service, mobile, '2');
  const reply = await callOperation<SignInRecord>(service, 'Login.Reg', { mobile, code, pass, pass2: pass });
  if (reply.data.code !== 0) throw new Error(`Login.Reg answered ${reply.data.code}: ${reply.data.msg}`);
  return reply.data.info[0];
}
