import { describe, expect, it, vi } from 'vitest';
import type { SignInRecord } from '@kestrin/protocol';
import { useTestService } from '../testing/service.ts';
import { register } from './testing.ts';

/** Runs once, right after the next password check has found its password right and before the sign-in goes on. */
let afterNextCheck: (() => Promise<void>) | undefined;

vi.mock('./passwords.ts', async (original) => {
  const real = await original<typeof import('./passwords.ts')>();
  return {
    ...real,
    async verifyPassword(pass: string, stored: string) {
      const right = await real.verifyPassword(pass, stored);
      const run = afterNextCheck;
      afterNextCheck = undefined;
      if (right && run) await run();
      return right;
    },
  };
});

const svc = useTestService();
const MOBILE = '13900002222';

describe('a sign-in by password racing a change of that password', () => {
  it('is refused when the change came between its check and its token: no device signed in with the old password outlives the change', async () => {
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
});
