/*
 * Walks through closing an account and changing its number in the app, and confirms each result in
 * what the app stores and in what the service answers. Tests against the real service start from a
 * newly registered account on the settings screen, and reach into the service's database to move
 * money or to end the wait between codes. Codes are read from the service's message outbox once
 * the app shows its countdown. The last test replaces the backend's answers and expects the
 * settings and profile screens without the extra rows.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { MemberSummary, SignInRecord } from '@kestrin/protocol';
import { credit, debit, LedgerKind } from '../../service/src/wallet/wallet.ts';
import { callOperation, freshMobile, registerWithPassword } from '../harness/api.ts';
import { answerAsContractBackend, contractCustomerStorage } from '../harness/contract-backend.ts';
import { useHarness } from '../harness/index.ts';

/** Closing an account and changing its number, as the settings screen offers them, and a backend that offers neither. */
const h = useHarness();

const HOME = 'pages/index/index';
const MINE = 'pages/mine/mine';
const LOGIN = 'pages/login/login';
const SETUP = 'pages/mine/setup/index';
const PROFILE = 'pages/mine/editAvatarAndName/index';
const CLOSE = 'pages/mine/setup/closeAccount';
const CHANGE = 'pages/mine/setup/changeMobile';
/**
 * The order counts, since the lists are compared with `toEqual`. The real service's screen must
 * show these and then the two account rows; the contract backend's must show exactly these.
 */
const SPEC_ROWS = ['修改密码', '关于Kestrin', '用户协议', '隐私协议', '充值协议', '清除缓存', '版本更新'];

const toasts = async () => (await h.popups()).filter((p) => p.kind === 'toast').map((p) => p.text);
/**
 * A missing record comes back as undefined, so a signed-out app can be tested with
 * `toBeUndefined`. The fields are partial because stored JSON guarantees none of them.
 */
const storedUser = () =>
  h.page.evaluate(() => {
    const raw = localStorage.getItem('kestrin:userinfo');
    return raw === null ? undefined : (JSON.parse(raw) as Partial<SignInRecord>);
  });
/**
 * Hides the four digits at positions 3 to 6 of an eleven-digit number: 13712345678 becomes
 * 137****5678.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
/** The titles of a screen's rows, once it has drawn them (its last row of the contract's is there). */
async function rowTitles(screen: Locator, last: string): Promise<string[]> {
  // `allInnerTexts` reads whatever is there without waiting, so the wait for the last expected row
  // has to come first.
  await screen.locator('.van-cell__title', { hasText: last }).waitFor();
  return screen.locator('.van-cell__title').allInnerTexts();
}
const dialogButton = (text: string) => h.page.locator('.van-dialog:visible button', { hasText: text });

/** A new account with a password, signed in on the member tab, then on the settings screen; its record and the screen. */
async function settingsOfNewAccount(): Promise<{ account: SignInRecord; setup: Locator }> {
  const account = await registerWithPassword(h.service, freshMobile('137'), 'abc12345');
  // Registration has just sent this number a code. Without this, the first code a test asks for
  // would fall within the waiting minute.
  await letResendWaitPass(account.mobile);
  // Starting on the member tab and tapping through leaves that tab in the history, which the
  // number-change test later goes back to.
  await h.openApp(`#/${MINE}`, { storage: { userinfo: account } });
  await h.screen(MINE).locator('.section__name', { hasText: '系统设置' }).tap();
  const setup = h.screen(SETUP);
  await setup.waitFor({ state: 'visible' });
  return { account, setup };
}

/** Taps a get-code control and waits for its countdown. */
async function askForCode(control: Locator): Promise<void> {
  await control.tap();
  // The countdown appears only when a code was granted, so tests that expect a refusal tap the
  // control themselves. The wait looks for the countdown's first label, so it has to follow the
  // tap directly.
  await control.filter({ hasText: '(60s)' }).waitFor();
}

/** Puts money into an account's balance (a recharge) or takes it out (orders), through the wallet. */
async function moveBalance(userId: number, move: typeof credit, fen: number): Promise<void> {
  // The wallet is given whole seconds, not the milliseconds of `Date.now()`.
  const now = Math.floor(Date.now() / 1000);
  // `move` is either `credit` or `debit`, which take the same arguments. The amount is in fen, a
  // hundredth of a yuan, so 5,000 is 50.00.
  await h.service.built.deps.db.transaction().execute((trx) => move(trx, { userId, amountFen: fen, kind: LedgerKind.RECHARGE, remark: '测试', ref: 'e2e', now }));
}

/** Lets the minute pass that a number waits between two codes (the account's registration sent it one). */
async function letResendWaitPass(mobile: string): Promise<void> {
  // Only this number's row is reset, so the wait still holds for other numbers.
  await h.service.built.deps.db.updateTable('sms_throttle').set({ last_sent_at: 0 }).where('mobile', '=', mobile).execute();
}

describe('closing the account', () => {
  test('refused while money is left, then closed: signed out at home, and the number signs up as a new account', async () => {
    const { account, setup } = await settingsOfNewAccount();
    await moveBalance(account.id, credit, 5_000);
    // Both extra rows must follow the contract's rows, in this order.
    expect(await rowTitles(setup, '注销账号')).toEqual([...SPEC_ROWS, '更换手机号', '注销账号']);
    await setup.getByText('注销账号').tap();
    const closing = h.screen(CLOSE);
    await closing.getByText(masked(account.mobile)).waitFor();
    const text = await closing.innerText();
    for (const part of ['将被删除', '将被保留', '无法恢复', masked(account.mobile)]) expect(text).toContain(part);

    // With money left the service says why not, and sends no code.
    await closing.locator('.get-code').tap();
    await h.waitForQuietNetwork();
    expect(await toasts()).toContain('您的余额尚未用完，请用完后再注销');
    expect(await closing.locator('.get-code').innerText()).toBe('获取验证码');
    // The one message is the code from registration, so the refused request sent nothing.
    expect(await h.service.smsOutbox(account.mobile)).toHaveLength(1);

    // Takes out exactly what was put in, bringing the balance to zero. The code wait is not reset
    // again, so the refused request must not have started it.
    await moveBalance(account.id, debit, 5_000);
    await askForCode(closing.locator('.get-code'));
    // Read only after the countdown shows; earlier, the latest code could still be the one from
    // registration.
    await closing.locator('input').fill((await h.service.latestSmsCode(account.mobile))!);
    await closing.locator('.form-screen__action').tap();
    await h.page.locator('.van-dialog:visible', { hasText: '注销后账号将无法恢复，确定注销吗？' }).waitFor();
    await dialogButton('确定').tap();

    await h.screen(HOME).waitFor({ state: 'visible' });
    // A single screen section means that no signed-in screen is left underneath home.
    expect(await h.page.locator('section.screen').count()).toBe(1);
    expect(await storedUser()).toBeUndefined();
    const old = await callOperation<MemberSummary>(h.service, 'User.GetBaseInfo', { uid: account.id, token: account.token });
    // The old id and token are tried against the service itself, so clearing the app's storage
    // alone would not pass.
    expect(old.data.code).toBe(700);

    // The closing code went to this same number and started the minute again, so it is ended
    // before the login screen asks for another.
    await letResendWaitPass(account.mobile);
    await h.openApp(`#/${LOGIN}`);
    const login = h.screen(LOGIN);
    await login.locator('.login__field input').first().fill(account.mobile);
    await askForCode(login.locator('.get-code'));
    await login.locator('.login__field input').nth(1).fill((await h.service.latestSmsCode(account.mobile))!);
    await login.locator('.agreement__box').tap();
    await login.locator('.login__submit').tap();
    await h.screen(HOME).waitFor({ state: 'visible' });
    const fresh = await storedUser();
    // The same number with a different id shows that a new account was made and the closed one not
    // revived.
    expect(fresh?.id).not.toBe(account.id);
    expect(fresh?.mobile).toBe(account.mobile);
    // A new account: a name of its own again, nothing of the closed one.
    const summary = await callOperation<MemberSummary>(h.service, 'User.GetBaseInfo', { uid: fresh!.id!, token: fresh!.token! });
    // The nickname is compared with the first account's, so the default name has to come out the
    // same for the same number.
    expect(summary.data.info[0]).toMatchObject({ mobile: account.mobile, balance: '0.00', user_nickname: account.user_nickname });
  });
});

describe('changing the number', () => {
  test('refused for a number that has an account, then moved: the sign-in stays and the profile shows the new number', async () => {
    const { account, setup } = await settingsOfNewAccount();
    // A second account exists only so that its number can be refused as already registered.
    const taken = await registerWithPassword(h.service, freshMobile('137'), 'abc12345');
    const target = freshMobile('136');
    const row = setup.locator('.van-cell', { hasText: '更换手机号' });
    await row.waitFor();
    expect(await row.locator('.van-cell__value').innerText()).toBe(masked(account.mobile));
    await row.tap();
    const change = h.screen(CHANGE);
    await change.getByText(masked(account.mobile)).waitFor();

    // The screen has two get-code controls, told apart by position: the current number's comes
    // first.
    const [oldControl, newControl] = [change.locator('.get-code').nth(0), change.locator('.get-code').nth(1)];
    await askForCode(oldControl);
    const phone = change.getByPlaceholder('请输入新手机号');
    await phone.fill(taken.mobile);
    await newControl.tap();
    await h.waitForQuietNetwork();
    expect(await toasts()).toContain('该手机号已注册');
    // The label is unchanged after the refusal, so no countdown began and the control can be used
    // for the next number.
    expect(await newControl.innerText()).toBe('获取验证码');

    // `fill` replaces the refused number and does not add to it.
    await phone.fill(target);
    await askForCode(newControl);
    // The first card is the current number's, the second the new one's.
    await change.locator('.change__card').nth(0).getByPlaceholder('请输入验证码').fill((await h.service.latestSmsCode(account.mobile))!);
    await change.locator('.change__card').nth(1).getByPlaceholder('请输入验证码').fill((await h.service.latestSmsCode(target))!);
    await change.locator('.form-screen__action').tap();

    await setup.waitFor({ state: 'visible' });
    expect(await toasts()).toContain('更换成功');
    expect(await row.locator('.van-cell__value').innerText()).toBe(masked(target));
    // Id and token are unchanged while the number is new: the app updates its stored record in
    // place and does not sign in again.
    expect(await storedUser()).toMatchObject({ id: account.id, token: account.token, mobile: target });
    const now = await callOperation<MemberSummary>(h.service, 'User.GetBaseInfo', { uid: account.id, token: account.token });
    expect(now.data.info[0].mobile).toBe(target);
    // The password signs in with the new number.
    expect((await callOperation(h.service, 'Login.LoginByPass', { mobile: target, pass: 'abc12345' })).data.code).toBe(0);

    // Returns to the member tab from which the settings screen was opened; its header leads to the
    // profile.
    await h.page.goBack();
    await h.screen(MINE).locator('.mine-header').tap();
    const profile = h.screen(PROFILE);
    await profile.waitFor({ state: 'visible' });
    expect(await profile.locator('.profile__mobile .van-cell__value').innerText()).toBe(masked(target));
  });
});

describe('a backend that offers neither', () => {
  test('the settings screen and the profile are as the contract has them', async () => {
    // The replacement answers must be in place before the app opens, or its first requests would
    // reach the real service.
    await answerAsContractBackend(h.page);
    await h.openApp(`#/${SETUP}`, { storage: contractCustomerStorage });
    const setup = h.screen(SETUP);
    await setup.waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    // The quiet network beforehand gives extra rows time to appear, so their absence here means
    // something.
    expect(await rowTitles(setup, '版本更新')).toEqual(SPEC_ROWS);
    expect(await setup.locator('.form-screen__action').innerText()).toBe('退出登录');
    expect(await setup.getByText('注销账号').count()).toBe(0);

    await h.openApp(`#/${PROFILE}`, { storage: contractCustomerStorage });
    const profile = h.screen(PROFILE);
    await profile.waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    // The whole list is compared, so a row for the mobile number would fail the test.
    expect(await rowTitles(profile, '昵称')).toEqual(['头像', '昵称']);
  });
});
