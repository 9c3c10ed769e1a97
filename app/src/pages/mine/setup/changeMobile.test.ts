/*
 * Exercises the number change through its composable, with a stored sign-in, scripted service
 * replies and a faked clock. Two independent code requests, one for the current number and one for
 * the new, feed a single submit. An accepted submit rewrites the stored record and goes back,
 * while a refused one leaves both record and screen alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { open, relaunch, topEntry } from '../../../core/navigation.ts';
import { envelope, operationOf } from '../../../platform/testing/fakes.ts';
import { fake, flush, requestsOf as sent } from '../../../testing/fake.ts';
import { useChangeMobile } from './changeMobile.ts';

const settle = () => flush(20);
const SIGNED_IN = { id: 5, token: 't5', mobile: '13812345678', user_nickname: '小明' };
const NEW = '13698765432';

/**
 * The record is stored before load() reads the number from it, and the settings screen lies
 * beneath so that going back has a known target.
 */
function changeScreen() {
  fake().memory.set('userinfo', SIGNED_IN);
  relaunch('pages/mine/mine');
  open('pages/mine/setup/index');
  open('pages/mine/setup/changeMobile');
  const s = useChangeMobile();
  s.load();
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('changing the number', () => {
  it('shows the current number masked; its code control is active, the new one once 11 digits are typed', () => {
    const s = changeScreen();
    expect(s.shownMobile.value).toBe('138****5678');
    expect(s.oldControl.canshowcode).toBe(true);
    expect(s.newControl.canshowcode).toBe(false);
    s.phoneInput(NEW);
    expect(s.newControl.canshowcode).toBe(true);
    // The control follows every input, so dropping from 11 characters to 10 switches it off again.
    s.phoneInput(NEW.slice(0, 10));
    expect(s.newControl.canshowcode).toBe(false);
  });

  it('asks for the two codes, each with its own countdown', async () => {
    fake().onRequest(() => envelope(1002, [], '验证码已发送'));
    const s = changeScreen();
    void s.getOldCode();
    await settle();
    // Ten seconds pass between the two requests, so the first countdown reads 60 - 10 = 50 while
    // the second starts at 60. A shared counter would show the same value twice.
    vi.advanceTimersByTime(10_000);
    s.phoneInput(NEW);
    void s.getNewCode();
    await settle();
    expect(sent('User.GetCode').map((r) => r.data)).toEqual([expect.objectContaining({ type: 2 })]);
    expect(sent('User.GetNewMobileCode').map((r) => r.data)).toEqual([expect.objectContaining({ mobile: NEW })]);
    expect([s.oldControl.codetimes, s.newControl.codetimes]).toEqual(['(50s)', '(60s)']);
  });

  it('a number that has an account gets no code and no countdown', async () => {
    fake().onRequest(() => envelope(1, [], '该手机号已注册'));
    const s = changeScreen();
    s.phoneInput(NEW);
    void s.getNewCode();
    await settle();
    expect(fake().log.toasts.map((t) => t.title)).toEqual(['该手机号已注册']);
    // After a refusal the control stays active with its idle text, so another number can be tried
    // without waiting.
    expect(s.newControl).toMatchObject({ canshowcode: true, codetimes: '获取验证码' });
  });

  it('sends both codes and the number, keeps the sign-in with the new number and goes back', async () => {
    fake().onRequest((req) => (operationOf(req) === 'User.ChangeMobile' ? envelope(0, [{ mobile: NEW }], '更换成功') : envelope(0)));
    const s = changeScreen();
    Object.assign(s.state, { oldcode: '111111', code: '222222' });
    s.phoneInput(NEW);
    void s.submit();
    await settle();
    expect(sent('User.ChangeMobile').map((r) => r.data)).toEqual([expect.objectContaining({ oldcode: '111111', mobile: NEW, code: '222222' })]);
    // Only `mobile` is replaced; id, token and name must survive, or the user would lose the
    // sign-in.
    expect(fake().memory.get('userinfo')).toEqual({ ...SIGNED_IN, mobile: NEW });
    expect(fake().log.toasts).toEqual([{ title: '更换成功', duration: 2000 }]);
    expect(topEntry.value?.route.path).toBe('pages/mine/setup/index');
  });

  it('sends nothing with a field empty, and keeps everything when the service refuses', async () => {
    fake().onRequest(() => envelope(1, [], '验证码错误，还可尝试4次'));
    const s = changeScreen();
    s.phoneInput(NEW);
    // Both codes are still empty here, so submit() ends at its own check and no request is made.
    await s.submit();
    expect(sent('User.ChangeMobile')).toHaveLength(0);
    Object.assign(s.state, { oldcode: '111111', code: '222222' });
    void s.submit();
    await settle();
    // The refusal returns before the record is written and before back(), so the old number stays
    // stored and the form stays open.
    expect(fake().memory.get('userinfo')).toEqual(SIGNED_IN);
    expect(topEntry.value?.route.path).toBe('pages/mine/setup/changeMobile');
  });
});
