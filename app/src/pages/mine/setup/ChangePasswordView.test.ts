/*
 * Checks the password change from filling the three fields to returning to the settings screen.
 * Each case builds the screen through passwordScreen(), fills the state directly and calls save(),
 * then reads the requests, toasts and top route. The opacity is tested first because save() uses
 * it as its gate.
 */
import { describe, expect, it } from 'vitest';
import { open, relaunch, topEntry } from '../../../core/navigation.ts';
import { envelope } from '../../../platform/testing/fakes.ts';
import { fake, flush, requestsOf } from '../../../testing/fake.ts';
import { useChangePassword } from './ChangePasswordView.ts';

const settle = () => flush(20);
const sent = () => requestsOf('User.UpPass');

/**
 * Builds the real path of three screens, so that going back after a success has the settings
 * screen to land on.
 */
function passwordScreen() {
  relaunch('pages/mine/mine');
  open('pages/mine/setup/index');
  open('pages/mine/setup/ChangePasswordView');
  return useChangePassword();
}

describe('password change', () => {
  // Opacity asks just whether all three fields are filled. The last row reaches 1 with
  // one-character passwords that do not even match; that comparison is left to save().
  it.each([
    [{ oldpass: '', newpass: '', confirm: '' }, 0.5],
    [{ oldpass: 'old123', newpass: 'new123', confirm: '' }, 0.5],
    [{ oldpass: '', newpass: 'new123', confirm: 'new123' }, 0.5],
    [{ oldpass: 'o', newpass: 'n', confirm: 'x' }, 1],
  ])('%o → opacity %d', (fields, opacity) => {
    const s = passwordScreen();
    Object.assign(s.state, fields);
    expect(s.opacity.value).toBe(opacity);
  });

  it('does nothing on a tap at half opacity', async () => {
    const s = passwordScreen();
    Object.assign(s.state, { oldpass: 'old123', newpass: 'new123' });
    await s.save();
    // All requests are checked here, not just the password one, and no toast may appear: a tap on
    // the dimmed button is silent.
    expect(fake().log.requests).toHaveLength(0);
    expect(fake().log.toasts).toHaveLength(0);
  });

  it('stops at two different new passwords with "新密码不一致"', async () => {
    const s = passwordScreen();
    Object.assign(s.state, { oldpass: 'old123', newpass: 'new123', confirm: 'new124' });
    await s.save();
    expect(fake().log.toasts).toEqual([{ title: '新密码不一致', duration: 2000, icon: 'none' }]);
    expect(sent()).toHaveLength(0);
  });

  it('sends even a one-character password, says "修改成功" with the default icon and goes back', async () => {
    const s = passwordScreen();
    Object.assign(s.state, { oldpass: 'old123', newpass: 'a', confirm: 'a' });
    void s.save();
    await settle();
    // The new password has no length check on this side; judging it is the service's part.
    expect(sent().map((r) => r.data)).toEqual([expect.objectContaining({ oldpass: 'old123', newpass: 'a' })]);
    expect(fake().log.toasts).toEqual([{ title: '修改成功', duration: 2000 }]);
    expect(topEntry.value?.route.path).toBe('pages/mine/setup/index');
  });

  it('two quick taps change the password once', async () => {
    const s = passwordScreen();
    Object.assign(s.state, { oldpass: 'old123', newpass: 'new123', confirm: 'new123' });
    // Both calls start before either finishes, so the guard has to drop the second. The dropped
    // call must still settle, or Promise.all would wait forever.
    await Promise.all([s.save(), s.save()]);
    expect(sent()).toHaveLength(1);
    expect(fake().log.toasts).toEqual([{ title: '修改成功', duration: 2000 }]);
  });

  it('stays with its input when the service refuses', async () => {
    fake().onRequest(() => envelope(1, [], '旧密码错误'));
    const s = passwordScreen();
    Object.assign(s.state, { oldpass: 'wrong1', newpass: 'new123', confirm: 'new123' });
    void s.save();
    await settle();
    // save() returns without a toast of its own on a refusal, so this one is the request layer's.
    // A second one from save() would fail the exact match.
    expect(fake().log.toasts).toEqual([{ title: '旧密码错误', icon: 'none' }]);
    expect(topEntry.value?.route.path).toBe('pages/mine/setup/ChangePasswordView');
    // The fields keep their text so the user can correct the old password without typing
    // everything again.
    expect(s.state).toMatchObject({ oldpass: 'wrong1', newpass: 'new123', confirm: 'new123' });
  });
});
