import { describe, expect, it, vi } from 'vitest';
import type { SignInRecord } from '@kestrin/protocol';
import { useTestService } from '../testing/service.ts';
import { freshCode, register } from './testing.ts';

/** Runs once, right after the next password check has found its password right and before the sign-in goes on. */
let afterNextCheck: (() => Promise<void>) | undefined;

vi.mock('./passwords.ts', async (original) => {
  const real = await original<typeof import('./passwords.ts')>();
  return {
    ...real,
    async verifyPassword(...args: Parameters<typeof real.verifyPassword>) {
      const right = await real.verifyPassword(...args);
      const run = afterNextCheck;
      afterNextCheck = undefined;
      if (right && run) await run();
      return right;
    },
  };
});

const svc = useTestService();
const MOBILE = '13900002222';

describe('password checks racing a change of the password', () => {
  it('a sign-in is refused when the change came between its check and its token: no device signed in with the old password outlives the change', async () => {
    const owner = await register(svc, MOBILE, 'abc12345');
    afterNextCheck = async () => {
      const changed = await svc.post('User.UpPass', { uid: owner.id, token: owner.token, oldpass: 'abc12345', newpass: 'xyz98765' });
      expect(changed.data).toMatchObject({ code: 0 });
    };
    const raced = await svc.post<SignInRecord>('Login.LoginByPass', { mobile: MOBILE, pass: 'abc12345' });
    expect(afterNextCheck).toBeUndefined();
    expect(raced.data).toMatchObject({ code: 1, msg: '手机号或密码错误' });
    const live = await svc.deps.db.selectFrom('tokens').select('id').where('user_id', '=', owner.id).where('revoked_at', 'is', null).execute();
    // Only the sign-in that made the change is left.
    expect(live).toHaveLength(1);
    expect((await svc.call('User.Iftoken', { uid: owner.id, token: owner.token })).data.code).toBe(0);
    // The new password signs in as before.
    expect((await svc.post('Login.LoginByPass', { mobile: MOBILE, pass: 'xyz98765' })).data).toMatchObject({ code: 0 });
  });

  it('a change racing a reset by SMS code leaves the reset password: the change checked the old one, which is no longer the password', async () => {
    const owner = await register(svc, MOBILE, 'abc12345');
    const code = await freshCode(svc, MOBILE, '3');
    afterNextCheck = async () => {
      const reset = await svc.post('Login.Forget', { mobile: MOBILE, code, pass: 'reset2027', pass2: 'reset2027' });
      expect(reset.data).toMatchObject({ code: 0 });
    };
    const change = await svc.post('User.UpPass', { uid: owner.id, token: owner.token, oldpass: 'abc12345', newpass: 'taken2027' });
    expect(change.data).toMatchObject({ code: 1, msg: '旧密码错误' });
    expect((await svc.post('Login.LoginByPass', { mobile: MOBILE, pass: 'taken2027' })).data.code).toBe(1);
    expect((await svc.post('Login.LoginByPass', { mobile: MOBILE, pass: 'reset2027' })).data).toMatchObject({ code: 0 });
    expect((await svc.call('User.Iftoken', { uid: owner.id, token: owner.token })).data.code).not.toBe(0);
  });
});
