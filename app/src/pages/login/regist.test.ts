/*
 * Drives the registration and password-reset screen against the fake platform, whose request
 * handler a test replaces to script the service's replies. Most cases call the screen object that
 * `useRegist` returns, while two mount the real view to check texts, opacity and taps. The clock
 * is faked throughout, so the resend countdown and the deferred jump home move when a test
 * advances it. The first block runs the same cases for both jobs; the second uses registration for
 * double taps, a record without a token, the countdown and the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sort2url } from '@kestrin/protocol';
import { open, topEntry } from '../../core/navigation.ts';
import { settings } from '../../core/settings.ts';
import { envelope } from '../../platform/testing/fakes.ts';
import { fake, flush, requestsOf as sent } from '../../testing/fake.ts';
import { mountScreen } from '../../testing/mount-screen.ts';
import { useRegist } from './regist.ts';
import RegistView from './regist.vue';

const PHONE = '13800138000';
/**
 * Called after a submit or code request that is not awaited, so the request and the steps after
 * its reply have run before the assertions.
 */
const settle = () => flush(20);

/**
 * The route is opened with type 1 in both jobs; what selects the job is the text given to `load`,
 * because title, operation and code type derive from `state.type`. It must be text: `load`
 * compares it with '1'.
 */
function registScreen(type: string) {
  open('pages/login/regist', { type: 1 });
  const s = useRegist(topEntry.value);
  s.load({ type });
  return s;
}

// Without the fake clock, the countdown and the zero-delay timer in `saveLocal` would run in real
// time and could fire between assertions.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// `type` and `codeType` are separate numberings that overlap: '2' as a code type means
// registration, whereas 2 as a route type means password reset.
describe.each([
  { type: 1 as const, title: '注册账号', placeholder: '请输入密码', button: '注册', op: 'Login.Reg', codeType: '2' },
  { type: 2 as const, title: '找回密码', placeholder: '请输入重置密码', button: '登录', op: 'Login.Forget', codeType: '3' },
])('type $type', (c) => {
  it(`is titled "${c.title}" and reads "${c.placeholder}" and "${c.button}"`, async () => {
    const { wrapper, entry } = await mountScreen(RegistView, 'pages/login/regist', { type: c.type });
    expect(entry.title).toBe(c.title);
    expect(wrapper.find('input[type="password"]').attributes('placeholder')).toBe(c.placeholder);
    expect(wrapper.find('.form-screen__action').text()).toBe(c.button);
  });

  // The countdown starts here on a reply with code 1002, not 0. The expected signature covers the
  // mobile and the code type, so it differs between the two jobs even for the same number.
  it(`asks for a code of type "${c.codeType}", signed`, async () => {
    fake().onRequest(() => envelope(1002, [], '验证码已发送'));
    const s = registScreen(String(c.type));
    s.phoneInput(PHONE);
    void s.getSmsCode();
    await settle();
    expect(sent('Login.GetCode')[0].data).toMatchObject({
      mobile: PHONE,
      type: c.codeType,
      sign: sort2url({ mobile: PHONE, type: c.codeType }, settings().signConstant),
    });
    expect(s.state.codetimes).toBe('(60s)');
  });

  // No field is checked before sending: four empty strings still go out. Comparing the whole
  // mapped list also proves that exactly one request was made.
  it(`sends ${c.op} even with every field empty`, async () => {
    const s = registScreen(String(c.type));
    void s.submit();
    await settle();
    expect(sent(c.op).map((r) => r.data)).toEqual([expect.objectContaining({ mobile: '', code: '', pass: '', pass2: '' })]);
  });

  it(`signs in with the record of a code-0 ${c.op} reply`, async () => {
    const record = { id: 3, token: 't3', isreg: 1, avatar: '', user_nickname: '新用户', sex: 0, mobile: PHONE, balance: '0.00' };
    fake().onRequest(() => envelope(0, [record]));
    const s = registScreen(String(c.type));
    // The two passwords differ on purpose. Both must reach the service as typed, since the screen
    // does not compare them.
    Object.assign(s.state, { phone: PHONE, code: '123456', password: 'abc123', confirmation: 'abc124' });
    void s.submit();
    await settle();
    expect(sent(c.op)[0].data).toMatchObject({ mobile: PHONE, code: '123456', pass: 'abc123', pass2: 'abc124' });
    expect(fake().memory.get('userinfo')).toEqual(record);
    // `saveLocal` relaunches from a `setTimeout` of 0, so under the fake clock the record is
    // already stored while the route changes only after this advance.
    vi.advanceTimersByTime(0);
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });
});

describe('registration', () => {
  it('two quick taps on "注册" or "获取验证码" send one request each while it travels; a refusal lets the next tap through', async () => {
    let refuse = true;
    // The code request gets the same answer throughout, while the registration answer follows
    // `refuse`, read at the time of each request, so flipping the flag later needs no new handler.
    fake().onRequest((req) =>
      req.url.includes('Login.GetCode') ? envelope(1002, [], '验证码已发送') : refuse ? envelope(1, [], '验证码错误') : envelope(0, [{ id: 3, token: 't3' }]),
    );
    const s = registScreen('1');
    s.phoneInput(PHONE);
    // Both calls start before either reply arrives, so the second one meets a guard that is still
    // held and sends nothing.
    await Promise.all([s.getSmsCode(), s.getSmsCode()]);
    expect(sent('Login.GetCode')).toHaveLength(1);
    await Promise.all([s.submit(), s.submit()]);
    expect(sent('Login.Reg')).toHaveLength(1);
    refuse = false;
    await Promise.all([s.submit(), s.submit()]);
    // The request log accumulates: one refused registration from the first pair of taps plus one
    // accepted from the second makes 2, not 4.
    expect(sent('Login.Reg')).toHaveLength(2);
    s.unload();
  });

  it('stays on the screen when the record has no token', async () => {
    fake().onRequest(() => envelope(0, [{ id: 3, token: '' }]));
    const s = registScreen('1');
    void s.submit();
    await settle();
    // Firing every pending timer gives a wrongly scheduled relaunch its chance to happen;
    // otherwise the route check below would pass too early.
    vi.runAllTimers();
    expect(fake().memory.has('userinfo')).toBe(false);
    expect(topEntry.value?.route.path).toBe('pages/login/regist');
  });

  it('reactivates the control on an 11-character edit during the countdown and restarts it on a new code', async () => {
    fake().onRequest(() => envelope(1002, [], 'ok'));
    const s = registScreen('1');
    s.phoneInput(PHONE);
    void s.getSmsCode();
    await settle();
    // Half of the countdown passes: 60 s less 30 s leaves the '(30s)' expected below.
    vi.advanceTimersByTime(30000);
    // Ten characters switch the control off, and the full eleven switch it on again. The label is
    // untouched by either edit, so the control can be active while the countdown still runs.
    s.phoneInput('1380013800');
    expect(s.state.canshowcode).toBe(false);
    s.phoneInput(PHONE);
    expect(s.state).toMatchObject({ canshowcode: true, codetimes: '(30s)' });
    void s.getSmsCode();
    await settle();
    expect(s.state.codetimes).toBe('(60s)');
    // A full 60 seconds counted from the second code, not the first, bring the idle text back.
    vi.advanceTimersByTime(60000);
    expect(s.state).toMatchObject({ canshowcode: true, codetimes: '获取验证码' });
  });

  it('leaves no timer behind when closed', async () => {
    fake().onRequest(() => envelope(1002, [], 'ok'));
    const s = registScreen('1');
    s.phoneInput(PHONE);
    void s.getSmsCode();
    await settle();
    s.unload();
    // A countdown was running before `unload`, so a count of zero shows that closing the screen
    // cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws the button at half opacity until the input looks complete, and submits on every tap', async () => {
    const { wrapper } = await mountScreen(RegistView, 'pages/login/regist', { type: 1 });
    const button = () => wrapper.find('.form-screen__action');
    expect(button().attributes('style')).toContain('opacity: 0.5');
    const inputs = wrapper.findAll('input');
    // The inputs are addressed by position: phone, code, password, confirmation. Reordering them
    // in the view breaks this test.
    await inputs[0].setValue(PHONE);
    await inputs[1].setValue('123456');
    await inputs[2].setValue('abcdef');
    await inputs[3].setValue('abcdef');
    expect(button().attributes('style')).toContain('opacity: 1');
    // Three characters fall below the six that `complete` asks for, so the button counts as
    // incomplete again, yet the click must still send.
    await inputs[3].setValue('abc');
    await button().trigger('click');
    await settle();
    expect(sent('Login.Reg')).toHaveLength(1);
  });
});
