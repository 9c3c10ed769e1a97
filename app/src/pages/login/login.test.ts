/*
 * Covers the login screen at the level of its logic and of its view: the get-code control with its
 * countdown, submitting by code, password or third party, and the drawn texts and links. The clock
 * is faked for every case, so the countdown and the restart at home happen only when a case
 * advances it. Service replies are set per operation through `answer`; the results are read from
 * the state, the request log, the toasts, the stored record and the navigation stack. The count of
 * pending timers shows whether a countdown has really ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sort2url, type LoginWay } from '@kestrin/protocol';
import { open, topEntry } from '../../core/navigation.ts';
import { settings } from '../../core/settings.ts';
import { envelope, operationOf } from '../../platform/testing/fakes.ts';
import type { HttpRequest, HttpResponse } from '../../platform/types.ts';
import { fake, flush, requestsOf as sent } from '../../testing/fake.ts';
import { mountScreen } from '../../testing/mount-screen.ts';
import { useLogin } from './login.ts';
import LoginView from './login.vue';

const PHONE = '13800138000';
/**
 * Runs promise work without moving the faked clock: after it a fresh countdown still reads (60s).
 */
const settle = () => flush(20);

/** Answers operations by name; anything else gets code 0 and no rows. */
function answer(by: Record<string, (req: HttpRequest) => HttpResponse>) {
  // A request without an operation name is looked up by its url. A missing handler falls through
  // to the empty success reply, so a case lists only the operations it cares about.
  fake().onRequest((req) => by[operationOf(req) ?? req.url]?.(req) ?? envelope(0));
}

/** A login screen opened over the home tab. */
function loginScreen() {
  open('pages/login/login');
  return useLogin();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('get-code control', () => {
  it('is active exactly while code login holds an 11-character number', () => {
    const s = loginScreen();
    s.phoneInput(PHONE);
    expect(s.state.canshowcode).toBe(true);
    // Ten characters, one short of the number the control asks for.
    s.phoneInput(PHONE.slice(0, 10));
    expect(s.state.canshowcode).toBe(false);
  });

  it('is left alone by edits in password login, which move the focus to the password instead', () => {
    const s = loginScreen();
    s.switchMode();
    s.phoneInput(PHONE);
    expect(s.state).toMatchObject({ canshowcode: false, passwordFocus: true });
    s.phoneInput(PHONE.slice(0, 10));
    expect(s.state.passwordFocus).toBe(false);
    // Back in code login the control stays as it was until the phone is edited again.
    s.phoneInput(PHONE);
    s.switchMode();
    expect(s.state).toMatchObject({ loginType: true, canshowcode: false, passwordFocus: false, phone: PHONE });
    // Typing the same number again is enough: the control is worked out on an edit of the phone,
    // not on the switch of mode.
    s.phoneInput(PHONE);
    expect(s.state.canshowcode).toBe(true);
  });

  it('sends nothing while inactive', async () => {
    const s = loginScreen();
    s.phoneInput('1380013');
    // The inactive control is checked inside the guarded run, so the call resolves normally
    // without sending.
    await s.getSmsCode();
    expect(fake().log.requests).toHaveLength(0);
  });

  it('sends the signed code request and counts 60 seconds down after 1002', async () => {
    answer({ 'Login.GetCode': () => envelope(1002, [], '验证码已发送') });
    const s = loginScreen();
    s.phoneInput(PHONE);
    void s.getSmsCode();
    await settle();
    const [req] = sent('Login.GetCode');
    // The signature covers exactly the mobile and the type; a field added to only one side would
    // make the two differ.
    expect(req.data).toMatchObject({ mobile: PHONE, type: 1, sign: sort2url({ mobile: PHONE, type: 1 }, settings().signConstant) });
    expect(fake().log.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }]);
    expect(s.state).toMatchObject({ codetimes: '(60s)', canshowcode: false, codeFocus: true });
    vi.advanceTimersByTime(1000);
    expect(s.state.codetimes).toBe('(59s)');
    // 58 more ticks take the display from 59 to 1, the last second in which the control is locked.
    vi.advanceTimersByTime(58000);
    expect(s.state).toMatchObject({ codetimes: '(1s)', canshowcode: false });
    vi.advanceTimersByTime(1000);
    expect(s.state).toMatchObject({ codetimes: '获取验证码', canshowcode: true });
    // An idle text alone would not prove the end; a count of zero shows the repeating timer was
    // cancelled too.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only the notice code 1002 starts the lock. After any other reply the control is left as it
  // was, so the user can ask again at once.
  it.each([
    ['accepted without notice (0)', () => envelope(0)],
    ['refused (1)', () => envelope(1, [], '发送太频繁')],
  ])('starts no countdown when the request is %s', async (_name, reply) => {
    answer({ 'Login.GetCode': reply });
    const s = loginScreen();
    s.phoneInput(PHONE);
    void s.getSmsCode();
    await settle();
    expect(s.state).toMatchObject({ codetimes: '获取验证码', canshowcode: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('becomes active again on an 11-character edit and restarts at (60s) on a new code', async () => {
    answer({ 'Login.GetCode': () => envelope(1002, [], 'ok') });
    const s = loginScreen();
    s.phoneInput(PHONE);
    void s.getSmsCode();
    await settle();
    vi.advanceTimersByTime(20000);
    expect(s.state.codetimes).toBe('(40s)');
    // An edit to a full number unlocks the control even while a countdown runs, so a mistyped
    // phone need not wait out the lock.
    s.phoneInput('13900139000');
    expect(s.state.canshowcode).toBe(true);
    void s.getSmsCode();
    await settle();
    expect(s.state.codetimes).toBe('(60s)');
    // 20 + 40 seconds since the first start. Both countdowns would share one counter, so a
    // surviving first timer would take off two per second and 60 would not end at 20.
    vi.advanceTimersByTime(40000);
    // The first countdown would have ended here; only the new one runs.
    expect(s.state.codetimes).toBe('(20s)');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops counting when the screen closes', async () => {
    answer({ 'Login.GetCode': () => envelope(1002, [], 'ok') });
    const s = loginScreen();
    s.phoneInput(PHONE);
    void s.getSmsCode();
    await settle();
    // Closes the screen's timers. The text is not reset, so it stays at (60s) however far the
    // clock moves.
    s.unload();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(s.state.codetimes).toBe('(60s)');
  });

  it('starts no countdown when the code is sent after the screen closed', async () => {
    answer({ 'Login.GetCode': () => envelope(1002, [], 'ok') });
    const s = loginScreen();
    s.phoneInput(PHONE);
    void s.getSmsCode();
    // The request is still travelling here. Its 1002 arrives after the timers were closed, and the
    // zero count shows that no new one can start on them.
    s.unload();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('submit', () => {
  const record = { id: 7, token: 'tok-7', isreg: 0, avatar: '', user_nickname: '小明', sex: 1, mobile: PHONE, balance: '0.00', code: 'K7' };

  it.each([
    ['code login, empty phone', true, { phone: '', code: '123456' }],
    ['code login, empty code', true, { phone: PHONE, code: '' }],
    ['password login, empty phone', false, { phone: '', password: 'secret1' }],
    ['password login, empty password', false, { phone: PHONE, password: '' }],
  ])('does nothing with an empty required field (%s)', async (_name, codeMode, fields) => {
    const s = loginScreen();
    if (!codeMode) s.switchMode();
    // Agreed beforehand, so the missing field is the only thing that can hold the submit back.
    s.toggleAgree();
    Object.assign(s.state, fields);
    await s.submit();
    expect(fake().log.requests).toHaveLength(0);
    expect(fake().log.toasts).toHaveLength(0);
  });

  it('asks for the agreement before sending anything', async () => {
    const s = loginScreen();
    // All required fields are filled, which leaves the agreement as the only obstacle.
    Object.assign(s.state, { phone: PHONE, code: '123456' });
    await s.submit();
    expect(fake().log.toasts).toEqual([{ title: '请阅读并同意相关协议', icon: 'none' }]);
    expect(fake().log.requests).toHaveLength(0);
  });

  it.each([
    ['code login', true, { code: '123456' }, 'Login.LoginByCode', { mobile: PHONE, code: '123456' }],
    ['password login with a short password', false, { password: '12345' }, 'Login.LoginByPass', { mobile: PHONE, pass: '12345' }],
  ])('%s sends its operation whatever the lengths', async (_name, codeMode, fields, op, expected) => {
    const s = loginScreen();
    if (!codeMode) s.switchMode();
    s.toggleAgree();
    Object.assign(s.state, { phone: PHONE, ...fields });
    // `complete` being false does not block submitting: a five-character password is still sent,
    // and judging it is left to the service.
    if (!codeMode) expect(s.complete.value).toBe(false);
    void s.submit();
    await settle();
    expect(sent(op).map((r) => r.data)).toEqual([expect.objectContaining(expected)]);
    expect(fake().log.loading.titles).toEqual(['加载中']);
  });

  it('two quick taps sign in once, whichever way', async () => {
    answer({ 'Login.LoginByCode': () => envelope(0, [record]), 'Login.LoginByThird': () => envelope(0, [record]) });
    const s = loginScreen();
    s.toggleAgree();
    Object.assign(s.state, { phone: PHONE, code: '123456' });
    // The calls start in the same turn, before the first has an answer. Submitting and third-party
    // login have to share one guard for the last call to be dropped as well.
    await Promise.all([s.submit(), s.submit(), s.thirdLogin({ type: 1, name: 'QQ', thumb: '' })]);
    expect(sent('Login.LoginByCode')).toHaveLength(1);
    expect(sent('Login.LoginByThird')).toHaveLength(0);
  });

  it('stores the whole record and restarts at home on the next turn', async () => {
    answer({ 'Login.LoginByCode': () => envelope(0, [record]) });
    const s = loginScreen();
    s.toggleAgree();
    Object.assign(s.state, { phone: PHONE, code: '123456' });
    void s.submit();
    await settle();
    expect(fake().memory.get('userinfo')).toEqual(record);
    // The record is already stored while the login screen is still on top. The restart waits on a
    // zero-delay timer, which the faked clock holds back until it is advanced, even by 0.
    expect(topEntry.value?.route.path).toBe('pages/login/login');
    vi.advanceTimersByTime(0);
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });

  // The token decides whether a reply counts as a login: code 0 alone stores nothing and leaves
  // the screen open.
  it.each([
    ['no token', { ...record, token: undefined }],
    ['an empty token', { ...record, token: '' }],
    ['no record', undefined],
  ])('ignores a reply with %s', async (_name, row) => {
    answer({ 'Login.LoginByCode': () => envelope(0, row ? [row] : []) });
    const s = loginScreen();
    s.toggleAgree();
    Object.assign(s.state, { phone: PHONE, code: '123456' });
    void s.submit();
    await settle();
    // Fires a restart that might have been scheduled, so finding the login screen on top
    // afterwards means none was.
    vi.runAllTimers();
    expect(fake().memory.has('userinfo')).toBe(false);
    expect(topEntry.value?.route.path).toBe('pages/login/login');
  });
});

describe('login screen view', () => {
  const ways: LoginWay[] = [{ type: 1, name: 'QQ', thumb: '/qq.png' }];

  it.each([
    ['offered ways', ways, true],
    ['an empty list', [], false],
  ])('shows "其他登录方式" only with %s', async (_name, list, shown) => {
    answer({ 'Login.GetLoginType': () => envelope(0, list) });
    const { wrapper } = await mountScreen(LoginView, 'pages/login/login');
    await settle();
    expect(wrapper.text().includes('其他登录方式')).toBe(shown);
  });

  it('flips the texts with the mode and shows the register links only in password login', async () => {
    const { wrapper } = await mountScreen(LoginView, 'pages/login/login');
    expect(wrapper.text()).toContain('手机快捷登录');
    expect(wrapper.text()).toContain('密码登录');
    expect(wrapper.text()).not.toContain('忘记密码');
    // The heading names the current mode and the switch names the other one, so both texts change
    // with a single click.
    await wrapper.find('.login__switch').trigger('click');
    expect(wrapper.text()).toContain('账号密码登录');
    expect(wrapper.text()).toContain('快捷登录');
    expect(wrapper.text()).toContain('注册');
    expect(wrapper.text()).toContain('忘记密码');
    expect(wrapper.find('input[type="password"]').exists()).toBe(true);
  });

  it('ticks the agreement and opens the agreement pages', async () => {
    const { wrapper } = await mountScreen(LoginView, 'pages/login/login');
    const box = wrapper.find('.agreement__box img');
    expect(box.attributes('src')).toMatch(/\/static\/login\/check\.png$/);
    await wrapper.find('.agreement__box').trigger('click');
    // The image is looked up anew after the click, so the check reads what is drawn now.
    expect(wrapper.find('.agreement__box img').attributes('src')).toMatch(/check_on\.png$/);
    await wrapper.find('[data-page="5"]').trigger('click');
    await settle();
    // The page address is handed to the web view through storage, not through the query; the id
    // comes from the link's `data-page`.
    expect(fake().memory.get('weburl')).toBe(`${settings().weburl}appapi/page/detail?id=5`);
    expect(topEntry.value?.route.path).toBe('pages/webView/webView');
  });

  it('stops the countdown when the screen is closed', async () => {
    answer({ 'Login.GetCode': () => envelope(1002, [], 'ok') });
    const screen = await mountScreen(LoginView, 'pages/login/login');
    // Goes through the real input, whose edit is what activates the get-code control for the click
    // that follows.
    await screen.wrapper.find('input[type="tel"]').setValue(PHONE);
    await screen.wrapper.find('.get-code').trigger('click');
    await settle();
    expect(screen.wrapper.find('.get-code').text()).toBe('(60s)');
    // Closing the mounted screen has to reach its `unload`; otherwise the repeating timer would go
    // on without a screen.
    screen.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
