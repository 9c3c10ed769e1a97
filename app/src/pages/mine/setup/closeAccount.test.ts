/*
 * Drives the account-closing logic against a fake platform: stored sign-in data and scripted
 * service replies go in, and requests, toasts, modals, storage and the top route are read back.
 * The first test mounts the view to check its wording; the others call `useCloseAccount` directly,
 * after `closingScreen` has built the page stack. Timers are faked around each test, so the code
 * countdown can pass a minute without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { open, relaunch, topEntry } from '../../../core/navigation.ts';
import { envelope, operationOf } from '../../../platform/testing/fakes.ts';
import { fake, flush, requestsOf as sent } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import { CLOSING_QUESTION, useCloseAccount } from './closeAccount.ts';
import CloseAccountView from './closeAccount.vue';

const settle = () => flush(20);
const SIGNED_IN = { id: 5, token: 't5', mobile: '13812345678', user_nickname: '小明' };

function closingScreen() {
  fake().memory.set('userinfo', SIGNED_IN);
  // A second stored key beside the sign-in, so that an empty store after closing proves more than
  // the sign-in was erased.
  fake().memory.set('cityid', 3);
  relaunch('pages/mine/mine');
  open('pages/mine/setup/index');
  open('pages/mine/setup/closeAccount');
  const s = useCloseAccount();
  s.load();
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('closing the account', () => {
  it('explains what is erased, what is kept and that it cannot be undone, and where the code goes', async () => {
    fake().memory.set('userinfo', SIGNED_IN);
    const { wrapper } = await mountScreen(CloseAccountView, 'pages/mine/setup/closeAccount');
    const text = wrapper.text();
    // 13812345678 must appear only as 138****5678: the first three and last four digits stay
    // readable.
    for (const part of ['将被删除', '常用地址', '将被保留', '订单和余额明细', '无法恢复', '138****5678']) expect(text).toContain(part);
    expect(wrapper.find('.form-screen__action').text()).toBe('注销账号');
  });

  it('asks for a code to the account number, then counts down as the sign-in does', async () => {
    // The countdown starts on a reply with code 1002, while the code 1 of the next test starts
    // none.
    fake().onRequest(() => envelope(1002, [], '验证码已发送'));
    const s = closingScreen();
    void s.getSmsCode();
    await settle();
    // The screen passes only `type`; uid and token come from the stored sign-in and are added on
    // the way out.
    expect(sent('User.GetCode').map((r) => r.data)).toEqual([expect.objectContaining({ type: 1, uid: 5, token: 't5' })]);
    expect(s.state).toMatchObject({ codetimes: '(60s)', canshowcode: false });
    vi.advanceTimersByTime(60_000);
    expect(s.state).toMatchObject({ codetimes: '获取验证码', canshowcode: true });
  });

  it('a refused code request (an order under way) starts no countdown', async () => {
    fake().onRequest(() => envelope(1, [], '您有进行中的订单，请完成或取消后再注销'));
    const s = closingScreen();
    void s.getSmsCode();
    await settle();
    expect(fake().log.toasts.map((t) => t.title)).toEqual(['您有进行中的订单，请完成或取消后再注销']);
    expect(s.state).toMatchObject({ codetimes: '获取验证码', canshowcode: true });
  });

  it('sends nothing without a code or on "取消"', async () => {
    const s = closingScreen();
    await s.submit();
    expect(fake().log.toasts.map((t) => t.title)).toEqual(['请输入验证码']);
    s.state.code = '123456';
    fake().modalAnswers = [false];
    await s.submit();
    // One modal after two submits: the first stopped at the missing code, before the question was
    // asked.
    expect(fake().log.modals).toEqual([{ title: '', content: CLOSING_QUESTION, cancelText: '取消', confirmText: '确定' }]);
    expect(sent('User.Close')).toHaveLength(0);
  });

  it('once closed forgets everything stored and starts at home, as after signing out', async () => {
    fake().onRequest((req) => (operationOf(req) === 'User.Close' ? envelope(0, [], '账号已注销') : envelope(0)));
    const s = closingScreen();
    s.state.code = '123456';
    void s.submit();
    await settle();
    expect(sent('User.Close').map((r) => r.data)).toEqual([expect.objectContaining({ code: '123456', uid: 5 })]);
    expect(fake().memory.size).toBe(0);
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });

  it('keeps the screen and the sign-in when the service refuses', async () => {
    fake().onRequest(() => envelope(1, [], '您的余额尚未用完，请用完后再注销'));
    const s = closingScreen();
    s.state.code = '123456';
    void s.submit();
    await settle();
    // `submit` just returns on a refusal, so this message is shown by the request layer, in the
    // service's own words.
    expect(fake().log.toasts.map((t) => t.title)).toEqual(['您的余额尚未用完，请用完后再注销']);
    expect(fake().memory.get('userinfo')).toEqual(SIGNED_IN);
    expect(topEntry.value?.route.path).toBe('pages/mine/setup/closeAccount');
  });
});
