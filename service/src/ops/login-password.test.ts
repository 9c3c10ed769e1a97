/*
 * Tests registration, password sign-in and password reset through the service's own operations,
 * looking into the database where the answer alone proves too little. Codes are asked for by
 * purpose: '1' for sign-in, '2' for registration, '3' for reset. Tests register the same number
 * again and again, so they rely on starting without accounts.
 */
import { describe, expect, it } from 'vitest';
import type { SignInRecord } from '@kestrin/protocol';
import { useTestService } from '../testing/service.ts';
import { freshCode, register, signInByCode } from '../accounts/testing.ts';

const MOBILE = '13900001111';
const svc = useTestService();

const byPass = (pass: string, mobile = MOBILE) => svc.call<SignInRecord>('Login.LoginByPass', { mobile, pass });
/**
 * A token counts as live when an operation that needs a sign-in answers code 0 for it.
 */
const stillSignedIn = async (rec: SignInRecord) =>
  (await svc.call('User.GetBaseInfo', { uid: rec.id, token: rec.token })).data.code === 0;

describe('registration', () => {
  it('registers a number, then signs it in with the password only', async () => {
    const reg = await register(svc, MOBILE, 'abc123');
    // The default nickname ends in the number's last four digits: 13900001111 gives 用户1111.
    expect(reg).toMatchObject({ isreg: 1, mobile: MOBILE, user_nickname: '用户1111' });
    const stored = await svc.deps.db.selectFrom('users').select('pass_hash').where('id', '=', reg.id).executeTakeFirstOrThrow();
    // Pins the stored format with its scrypt parameters, so a change of these for new hashes has
    // to be made here too.
    expect(stored.pass_hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(stored.pass_hash).not.toContain('abc123');

    expect((await byPass('abc123')).data.info[0]).toMatchObject({ id: reg.id, isreg: 0 });
    // A wrong password and an unknown number get the same message, so the answer does not tell
    // which numbers have an account.
    expect((await byPass('abc124')).data.msg).toBe('手机号或密码错误');
    expect((await byPass('abc123', '13900002222')).data.msg).toBe('手机号或密码错误');
  });

  // The lengths sit just outside the 6 to 20 rule: abc12 has 5 characters, the long one 21. The
  // first pair breaks no rule but differs, and the empty pair is answered with the field's own
  // message.
  it.each([
    { pass: 'abc123', pass2: 'abc1234', msg: '两次输入的密码不一致' },
    { pass: 'abc12', pass2: 'abc12', msg: '密码由6~20位数字和字母组成' },
    { pass: 'abcdefghij1234567890x', pass2: 'abcdefghij1234567890x', msg: '密码由6~20位数字和字母组成' },
    { pass: 'abc 123', pass2: 'abc 123', msg: '密码由6~20位数字和字母组成' },
    { pass: 'abc_123', pass2: 'abc_123', msg: '密码由6~20位数字和字母组成' },
    { pass: '密码abc123', pass2: '密码abc123', msg: '密码由6~20位数字和字母组成' },
    { pass: '', pass2: '', msg: '请填写密码' },
  ])('refuses the password $pass / $pass2 and keeps the code', async ({ pass, pass2, msg }) => {
    const code = await freshCode(svc, MOBILE, '2');
    expect((await svc.call('Login.Reg', { mobile: MOBILE, code, pass, pass2 })).data.msg).toBe(msg);
    // The same code still works because Login.Reg checks the password pair before it spends the
    // code. Six digits without a letter are enough for the rule.
    expect((await svc.call('Login.Reg', { mobile: MOBILE, code, pass: '123456', pass2: '123456' })).data.code).toBe(0);
  });

  it('refuses a number that has an account, also when it appears while the registration runs', async () => {
    const regCode = await freshCode(svc, MOBILE, '2');
    const signInCode = await freshCode(svc, MOBILE, '1');
    // Login.Reg has a slow password hash to compute and the code sign-in has none, so the sign-in
    // opens the account first. Registration then gives the same refusal whether it finds the
    // account by its lookup or when opening its own.
    const [reg, login] = await Promise.all([
      svc.call('Login.Reg', { mobile: MOBILE, code: regCode, pass: 'abc123', pass2: 'abc123' }),
      svc.call('Login.LoginByCode', { mobile: MOBILE, code: signInCode }),
    ]);
    expect(login.data.code).toBe(0);
    expect(reg.data).toMatchObject({ code: 1, msg: '该手机号已注册' });
    expect(await svc.deps.db.selectFrom('users').selectAll().execute()).toHaveLength(1);
  });

  it('tells an account without a password to use a code', async () => {
    // A code sign-in opens the account without a password hash, which Login.LoginByPass refuses
    // before it checks any password.
    await signInByCode(svc, MOBILE);
    expect((await byPass('abc123')).data.msg).toBe('该账号未设置密码，请使用验证码登录');
  });
});

describe('password reset', () => {
  it('sets the new password and ends every earlier sign-in', async () => {
    const first = await register(svc, MOBILE, 'old123');
    const second = (await byPass('old123')).data.info[0];
    const code = await freshCode(svc, MOBILE, '3');
    const res = await svc.call<SignInRecord>('Login.Forget', { mobile: MOBILE, code, pass: 'new456', pass2: 'new456' });
    expect(res.data.info[0]).toMatchObject({ id: first.id, isreg: 0 });

    // Both earlier tokens are revoked together with the password change; the reset's own token is
    // issued afterwards and so stays valid.
    expect(await stillSignedIn(first)).toBe(false);
    expect(await stillSignedIn(second)).toBe(false);
    expect(await stillSignedIn(res.data.info[0])).toBe(true);
    expect((await byPass('old123')).data.msg).toBe('手机号或密码错误');
    expect((await byPass('new456')).data.code).toBe(0);
  });

  it('refuses an unknown number and a registration code', async () => {
    // Reset codes go to registered numbers only, and the code is checked first: an unknown number has none.
    expect((await svc.call('Login.Forget', { mobile: MOBILE, code: '123456', pass: 'abc123', pass2: 'abc123' })).data.msg).toBe('请先获取验证码');
    // Registering first makes the number a known one, so the refusal below is about the code: it
    // was issued for registration, not for reset.
    const regCode = await freshCode(svc, '13900003333', '2');
    await svc.call('Login.Reg', { mobile: '13900003333', code: regCode, pass: 'abc123', pass2: 'abc123' });
    expect((await svc.call('Login.Forget', { mobile: '13900003333', code: regCode, pass: 'abc999', pass2: 'abc999' })).data.msg).toBe('请先获取验证码');
  });
});
