/*
 * Exercises sign-in by text-message code through the service's own operations: asking for a code,
 * spending it, and the waits, caps and expiry around both. Time moves only when a test advances
 * the service's clock, so limits are checked to the second. The tests reuse one number and count
 * on starting without accounts, codes or sent texts. The last group runs against each provider in
 * turn, where a send can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import type { SignInRecord } from '@kestrin/protocol';
import { testServiceWith, useTestService } from '../testing/service.ts';
import { freshCode, lastCode, requestCode, signed, signInByCode } from '../accounts/testing.ts';
import { LIMITS } from '../auth/attempt-limits.ts';
import { sentTextCount } from '../sms/outbox.ts';
import { PROVIDER_STAND_INS } from '../sms/testing.ts';

/**
 * The default nickname ends in the last four digits, hence 用户1234 below.
 */
const MOBILE = '13800001234';
const svc = useTestService();

const byCode = (code: string, mobile = MOBILE) => svc.call<SignInRecord>('Login.LoginByCode', { mobile, code });
/**
 * Gives a well-formed code that is sure to differ from the right one: 000000 turns into 111111,
 * any other code into 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('code sign-in', () => {
  it('creates an account for a new number and signs a known one in again with a new token', async () => {
    const first = await signInByCode(svc, MOBILE);
    expect(first).toMatchObject({ isreg: 1, user_nickname: '用户1234', mobile: MOBILE, balance: '0.00', sex: 0 });
    expect(first.avatar).toMatch(/^http:\/\/.+\/static\/mine\/avatar\.png$/);
    expect(first.token).toMatch(/^[0-9a-f]{32}$/);
    expect(first.code).toMatch(/^\d{6}$/);

    const again = await signInByCode(svc, MOBILE);
    // The record's six-digit code stays the same across sign-ins, so it belongs to the account and
    // is not the texted code.
    expect(again).toMatchObject({ id: first.id, isreg: 0, code: first.code });
    expect(again.token).not.toBe(first.token);
  });

  it('keeps codes and tokens only hashed', async () => {
    const rec = await signInByCode(svc, MOBILE);
    const code = await lastCode(svc, MOBILE);
    const codes = await svc.deps.db.selectFrom('sms_codes').select('code_hash').execute();
    const tokens = await svc.deps.db.selectFrom('tokens').select('token_hash').execute();
    // Looks for the code inside the stored value rather than comparing the two, so a code kept
    // readable next to a salt or prefix would fail as well.
    expect(codes.some((r) => r.code_hash.includes(code))).toBe(false);
    expect(tokens.some((r) => r.token_hash.includes(rec.token))).toBe(false);
  });

  it('takes a code once only, and only the newest one', async () => {
    const older = await freshCode(svc, MOBILE);
    const newer = await freshCode(svc, MOBILE);
    // Two random codes can coincide, and then the older one would rightly sign in, so the check is
    // skipped. It has to come before the newer code is spent, since no open code would be left to
    // be wrong against.
    if (older !== newer) expect((await byCode(older)).data.msg).toMatch(/^验证码错误/);
    expect((await byCode(newer)).data.code).toBe(0);
    expect((await byCode(newer)).data.msg).toBe('请先获取验证码');
  });

  // A code bears five wrong tries. After four, one is left and the right code still works; the
  // fifth closes the code, so even the right one is refused.
  it.each([
    { wrongTries: 4, lastWrong: '验证码错误，还可尝试1次', then: { code: 0, msg: '' } },
    { wrongTries: 5, lastWrong: '验证码错误次数过多，请重新获取', then: { code: 1, msg: '验证码错误次数过多，请重新获取' } },
  ])('after $wrongTries wrong tries the right code answers $then.code', async ({ wrongTries, lastWrong, then }) => {
    const code = await freshCode(svc, MOBILE);
    let msg = '';
    for (let i = 0; i < wrongTries; i++) msg = (await byCode(wrong(code))).data.msg;
    expect(msg).toBe(lastWrong);
    expect((await byCode(code)).data).toMatchObject(then);
  });

  // The lifetime is 600 s with the end excluded: 599 s still signs in, 600 s is too late.
  it.each([
    { after: 599, code: 0 },
    { after: 600, code: 1 },
  ])('a code $after s old answers $code', async ({ after, code }) => {
    const sms = await freshCode(svc, MOBILE);
    svc.advance(after);
    const res = await byCode(sms);
    expect(res.data.code).toBe(code);
    if (code) expect(res.data.msg).toBe('验证码已过期，请重新获取');
  });
});

describe('code requests', () => {
  it('answers 1002 "验证码已发送" with a 6-digit SMS', async () => {
    const res = await requestCode(svc, MOBILE);
    expect(res.data).toMatchObject({ code: 1002, msg: '验证码已发送' });
    expect(await lastCode(svc, MOBILE)).toMatch(/^\d{6}$/);
  });

  it('sends one code per number per 60 s, also to requests at the same moment', async () => {
    // The five requests start together, so a check of the wait made apart from recording the send
    // would let more than one through.
    const burst = await Promise.all(Array.from({ length: 5 }, () => requestCode(svc, MOBILE)));
    expect(burst.filter((r) => r.data.code === 1002)).toHaveLength(1);
    svc.advance(45);
    // After 45 of the 60 s, 15 are left. The wait belongs to the number, so another number gets
    // its code at once, and 15 s more open the first again.
    expect((await requestCode(svc, MOBILE)).data.msg).toBe('请15秒后再试');
    expect((await requestCode(svc, '13800005678')).data.code).toBe(1002);
    svc.advance(15);
    expect((await requestCode(svc, MOBILE)).data.code).toBe(1002);
  });

  it('stops at 10 codes a day per number and starts again the next day', async () => {
    for (let i = 0; i < 10; i++) await freshCode(svc, MOBILE);
    // Gets past the 60 s wait, so that the refusal can come only from the daily cap.
    svc.advance(61);
    expect((await requestCode(svc, MOBILE)).data.msg).toBe('今日获取验证码次数已达上限');
    svc.advance(86400);
    expect((await requestCode(svc, MOBILE)).data.code).toBe(1002);
  });

  // The fields are functions so that signing happens inside the test, not while the table is
  // built. In the last two rows the changed field follows the spread and replaces the signed
  // value, leaving a sign that no longer matches.
  it.each([
    { name: 'no sign', fields: () => ({ mobile: MOBILE, type: '1' }) },
    { name: 'the sign of another type', fields: () => ({ ...signed(svc, { mobile: MOBILE, type: '1' }), type: '2' }) },
    { name: 'the sign of another number', fields: () => ({ ...signed(svc, { mobile: '13800009999', type: '1' }), mobile: MOBILE }) },
  ])('refuses a request with $name and sends nothing', async ({ fields }) => {
    expect((await svc.call('Login.GetCode', fields())).data.msg).toBe('签名错误');
    expect(await sentTextCount(svc.deps.db)).toBe(0);
  });

  it('binds a code to its purpose and checks the number for registration and reset', async () => {
    expect((await requestCode(svc, MOBILE, '3')).data.msg).toBe('该手机号未注册');
    const signInCode = await freshCode(svc, MOBILE, '1');
    // The passwords match and keep the rule because Login.Reg checks them before the code;
    // otherwise the refusal would be about them. The sign-in code is not spent by this attempt.
    const reg = await svc.call('Login.Reg', { mobile: MOBILE, code: signInCode, pass: 'abc123', pass2: 'abc123' });
    expect(reg.data.msg).toBe('请先获取验证码');
    // Opens the account with the still unspent code, which is what makes the registration request
    // below fail.
    await byCode(signInCode);
    svc.advance(61);
    expect((await requestCode(svc, MOBILE, '2')).data.msg).toBe('该手机号已注册');
  });

  it('answers "短信发送失败，请稍后再试" without a provider and does not count the failed send', async () => {
    const prod = await testServiceWith({ development: false });
    // The second round is the point: had the first failure started the 60 s wait, the answer would
    // be a wait message.
    for (let i = 0; i < 2; i++) {
      const res = await prod.call('Login.GetCode', signed(prod, { mobile: MOBILE, type: '1' }));
      expect(res.data).toMatchObject({ code: 1, msg: '短信发送失败，请稍后再试' });
    }
    expect(await prod.deps.db.selectFrom('sms_codes').where('used_at', 'is', null).selectAll().execute()).toHaveLength(0);
  });
});

describe.each(PROVIDER_STAND_INS)('code requests through $name', (provider) => {
  /** A production service sending through the provider's stand-in; SMS texts in all capped at `cap` an hour. */
  async function serviceOn(cap = 1000) {
    const { standIn, sender } = await provider.start();
    // Replaces just the service-wide maximum; the other limits keep their real values. The default
    // of 1000 stays out of the way of tests that are not about it.
    const limits = { ...LIMITS, smsGlobal: { ...LIMITS.smsGlobal, max: cap } };
    const prod = await testServiceWith({ development: false, limits }, { sms: sender });
    const ask = (mobile = MOBILE) => prod.call('Login.GetCode', signed(prod, { mobile, type: '1' }));
    const openCodes = () => prod.deps.db.selectFrom('sms_codes').where('used_at', 'is', null).selectAll().execute();
    return { standIn, prod, ask, openCodes };
  }

  it('sends the code the provider delivers, and that code signs in', async () => {
    const { standIn, prod, ask } = await serviceOn();
    expect((await ask()).data).toMatchObject({ code: 1002, msg: '验证码已发送' });
    const [sent] = standIn.received;
    expect(sent).toMatchObject({ ...provider.expected, code: expect.stringMatching(/^\d{6}$/) });
    // Uses the code the provider received, which proves that the text carries the same code the
    // service checks.
    const res = await prod.call<SignInRecord>('Login.LoginByCode', { mobile: MOBILE, code: sent.code });
    expect(res.data).toMatchObject({ code: 0, info: [{ mobile: MOBILE, isreg: 1 }] });
  });

  it.each(['throttled', 'failed'] as const)('answers a send the provider %s with "短信发送失败，请稍后再试", leaving no code that signs in', async (answer) => {
    const { standIn, prod, ask, openCodes } = await serviceOn();
    standIn.answer = answer;
    expect((await ask()).data).toMatchObject({ code: 1, msg: '短信发送失败，请稍后再试' });
    expect(await openCodes()).toHaveLength(0);
    // The provider saw the code even though the send did not succeed, so the test can try it and
    // show that it opens nothing.
    const res = await prod.call('Login.LoginByCode', { mobile: MOBILE, code: standIn.received[0].code });
    expect(res.data.msg).toBe('请先获取验证码');
  });

  it('keeps the code sent before valid when a new one fails to go out', async () => {
    const { standIn, prod, ask } = await serviceOn();
    expect((await ask()).data.code).toBe(1002);
    const [first] = standIn.received;
    // Long enough to pass the 60 s wait, yet well within the 600 s for which the first code is
    // valid.
    prod.advance(61);
    standIn.answer = 'throttled';
    expect((await ask()).data.msg).toBe('短信发送失败，请稍后再试');
    const res = await prod.call('Login.LoginByCode', { mobile: MOBILE, code: first.code });
    expect(res.data.code).toBe(0);
  });

  it('counts failed sends against no limit: the 60 s wait, the daily cap, the address and the hourly cap hold for sent texts only', async () => {
    const { standIn, ask } = await serviceOn(3);
    standIn.answer = 'failed';
    // More failures than the daily cap of a number (10), the address's hour (20) and the service's hour (3).
    for (let i = 0; i < 21; i++) expect((await ask()).data.msg).toBe('短信发送失败，请稍后再试');
    standIn.answer = 'ok';
    expect((await ask()).data.code).toBe(1002);
    // A request refused for its number's wait counts as one asked for, as it always has.
    expect((await ask()).data.msg).toBe('请60秒后再试');
    // With a cap of 3, the first text counts one, the refused repeat two and this text three, so
    // the next number meets a full hour.
    expect((await ask('13800005678')).data.code).toBe(1002);
    // This number has had no text, so the wait cannot be its own 60 s.
    expect((await ask('13800009999')).data.msg).toMatch(/^请\d+秒后再试$/);
    // The 21 failures and two delivered texts reached the provider; the two refused requests did
    // not.
    expect(standIn.received).toHaveLength(21 + 2);
  });
});
