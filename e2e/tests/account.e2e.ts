import path from 'node:path';
import type { FileChooser, Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Envelope, SignInRecord } from '@kestrin/protocol';
import { revokeTokens } from '../../service/src/auth/tokens.ts';
import { encodePng } from '../../service/src/places/png.ts';
import { APP_SRC_DIR } from '../harness/paths.ts';
import { fillPasswordChange, fillPasswordSignIn } from '../harness/account-steps.ts';
import { callOperation, freshMobile as freshNumber, registerWithPassword } from '../harness/api.ts';
import { useHarness } from '../harness/index.ts';

const h = useHarness();

const HOME = 'pages/index/index';
const MINE = 'pages/mine/mine';
const LOGIN = 'pages/login/login';
const REGIST = 'pages/login/regist';
const SETUP = 'pages/mine/setup/index';
const PROFILE = 'pages/mine/editAvatarAndName/index';
const PICTURE = path.join(APP_SRC_DIR, 'public/static/mine/coin.png');

const freshMobile = () => freshNumber('139');
/**
 * A refusal by the service comes back as a reply whose `data.code` is not 0, with its message in
 * `data.msg`; the tests below read both.
 */
const call = <Row = unknown>(op: string, fields: Record<string, string | number>) => callOperation<Row>(h.service, op, fields);


/** A new account with a password, made through the service; its Sign-in record. */
const registerByApi = (pass = 'abc12345') => registerWithPassword(h.service, freshMobile(), pass);

/** The app's stored Sign-in record. */
const storedUser = () =>
  h.page.evaluate(() => {
    // A missing key gives undefined and an emptied record gives {}. The tests tell the two apart:
    // signing out leaves no record, an expired sign-in leaves {}.
    const raw = localStorage.getItem('kestrin:userinfo');
    return raw === null ? undefined : (JSON.parse(raw) as Partial<SignInRecord>);
  });

/** Reopens the app at a route with what is stored (a fresh load: a hash change alone is taken as "back"). */
async function relaunchAt(route: string): Promise<Locator> {
  // Leaving for a blank page first makes the next goto a full load. localStorage belongs to the
  // service's origin, so it is still there afterwards.
  await h.page.goto('about:blank');
  await h.page.goto(`${h.service.baseUrl}#/${route}`);
  const screen = h.screen(route);
  await screen.waitFor({ state: 'visible' });
  return screen;
}

/** The member tab's header name once the summary has been taken in. */
async function memberName(): Promise<string> {
  // This relaunches the app, so the screens a test had open are gone, and nothing left in the
  // app's memory can supply the name.
  const mine = await relaunchAt(MINE);
  await h.waitForQuietNetwork();
  return (await mine.locator('.mine-header__name').innerText()).trim();
}

const toasts = async () => (await h.popups()).filter((p) => p.kind === 'toast').map((p) => p.text);

/**
 * Taps an outside way on the login screen (the agreement ticked first) and waits for the provider's authorization
 * page the tab is sent to: the simulator's, with its script run.
 */
async function toProvider(login: Locator, way: 'QQ' | '微信', page: RegExp): Promise<void> {
  await login.locator('.agreement__box').tap();
  await login.locator('.ways__item', { hasText: way }).tap();
  await h.page.waitForURL(page);
  await h.page.waitForLoadState('load');
}

/** What the login screen shows: its title, fields, buttons and ways, top to bottom. */
const loginTexts = (login: Locator) =>
  login.evaluate((el) => ({
    texts: (el as HTMLElement).innerText.split('\n').map((t) => t.trim()).filter(Boolean),
    placeholders: [...el.querySelectorAll('input')].map((i) => i.placeholder),
  }));

/** Taps a dialog's button by its text. */
const dialogButton = (text: string) => h.page.locator('.van-dialog:visible button', { hasText: text });

/**
 * Signs a new account in on the member tab, opens its profile and picks a picture there; the member tab and
 * the profile screen, once the picked picture shows.
 */
async function pickProfilePicture(files: Parameters<FileChooser['setFiles']>[0]) {
  const account = await registerByApi();
  await h.openApp(`#/${MINE}`, { storage: { userinfo: account } });
  const mine = h.screen(MINE);
  await mine.locator('.mine-header').tap();
  const profile = h.screen(PROFILE);
  await profile.waitFor({ state: 'visible' });
  // The wait starts before the tap, since an event fired earlier than the listener would be
  // missed. It is not awaited yet: that would block the very tap that opens the chooser.
  const chooser = h.page.waitForEvent('filechooser');
  await profile.locator('.profile__avatar-row').tap();
  await (await chooser).setFiles(files);
  await profile.locator('.profile__avatar img[src^="blob:"]').waitFor();
  return { account, mine, profile };
}

describe('signing up and in', () => {
  test('a new number registers with the SMS code and lands signed in on home', async () => {
    const mobile = freshMobile();
    await h.openApp(`#/${LOGIN}`);
    const login = h.screen(LOGIN);
    await login.locator('.login__switch').tap();
    await login.getByText('注册', { exact: true }).tap();
    const regist = h.screen(REGIST);
    await regist.waitFor({ state: 'visible' });
    expect(await h.page.locator('.van-nav-bar__title:visible').innerText()).toBe('注册账号');

    const inputs = regist.locator('input');
    await inputs.nth(0).fill(mobile);
    await regist.locator('.get-code').tap();
    await regist.locator('.get-code', { hasText: '(60s)' }).waitFor();
    expect(await toasts()).toContain('验证码已发送');
    // The outbox is read only after the countdown has started and the toast has said that the code
    // was sent; any earlier it might still be empty.
    const code = await h.service.latestSmsCode(mobile);
    await inputs.nth(1).fill(code!);
    await inputs.nth(2).fill('pass1234');
    await inputs.nth(3).fill('pass1234');
    await regist.locator('.form-screen__action').tap();

    await h.screen(HOME).waitFor({ state: 'visible' });
    // One screen in all: the login and registration screens must be gone from the page, not just
    // hidden beneath home.
    expect(await h.page.locator('section.screen').count()).toBe(1);
    const user = await storedUser();
    expect(user?.token).toBeTruthy();
    expect(user?.mobile).toBe(mobile);
    expect(await memberName()).toBe(user?.user_nickname);
  });

  test('signs in by password', async () => {
    const account = await registerByApi('abc12345');
    await h.openApp(`#/${LOGIN}`);
    const login = h.screen(LOGIN);
    await fillPasswordSignIn(login, account.mobile, 'abc12345');
    await login.locator('.login__submit').tap();
    await h.screen(HOME).waitFor({ state: 'visible' });
    expect((await storedUser())?.id).toBe(account.id);
  });

  test('a wrong code shows the service message and keeps the form', async () => {
    const mobile = freshMobile();
    await h.openApp(`#/${LOGIN}`);
    const login = h.screen(LOGIN);
    await login.locator('.login__field input').first().fill(mobile);
    await login.locator('.get-code').tap();
    await login.locator('.get-code', { hasText: '(60s)' }).waitFor();
    const code = (await h.service.latestSmsCode(mobile))!;
    // Any code but the real one will do: 000000, or 111111 in the rare case that the service sent
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    await login.locator('.login__field input').nth(1).fill(wrong);
    await login.locator('.agreement__box').tap();
    // Started before the tap and awaited after it, so that a quick reply cannot slip past.
    const reply = h.page.waitForResponse((r) => r.url().includes('s=App.Login.LoginByCode'));
    await login.locator('.login__submit').tap();
    // The toast is compared with the message of this very reply, so the test does not depend on
    // its wording. The check against an empty string makes sure there is a message to compare.
    const refusal = ((await (await reply).json()) as Envelope).data.msg;
    expect(refusal).not.toBe('');
    await h.waitForQuietNetwork();
    expect(await toasts()).toContain(refusal);
    expect(await login.isVisible()).toBe(true);
    const values = await login.locator('.login__field input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(values).toEqual([mobile, wrong]);
    expect(await storedUser()).toBeUndefined();
  });

  test.each([
    ['QQ', 'QQ', /\/sandbox\/qq\/oauth2\.0\/authorize\?/],
    ['WeChat (QR sign-in)', '微信', /\/sandbox\/weixin\/connect\/qrconnect\?/],
  ] as const)('%s sign-in through the provider\'s web authorization, and again into the same account', async (_name, way, page) => {
    await h.openApp(`#/${LOGIN}`);
    const login = h.screen(LOGIN);
    await h.waitForQuietNetwork();
    const shown = await loginTexts(login);
    await toProvider(login, way, page);
    const nickname = (await h.page.locator('#nickname').inputValue()).trim();
    await h.page.locator('#agree').tap();
    await h.screen(HOME).waitFor({ state: 'visible' });
    // Back at the app with the code: no code stays in the address bar.
    expect(h.page.url()).not.toMatch(/code=|state=/);
    const user = await storedUser();
    expect(user).toMatchObject({ user_nickname: nickname, token: expect.any(String) });
    expect(await memberName()).toBe(nickname);

    // Signed out, the same person signs in again: the same account, and the login screen as before.
    await h.page.evaluate(() => localStorage.clear());
    const again = await relaunchAt(LOGIN);
    await h.waitForQuietNetwork();
    expect(await loginTexts(again)).toEqual(shown);
    await toProvider(again, way, page);
    await h.page.locator('#nickname').fill(nickname);
    await h.page.locator('#agree').tap();
    await h.screen(HOME).waitFor({ state: 'visible' });
    expect((await storedUser())?.id).toBe(user!.id);
  });

  test('declining on the provider\'s page comes back to the login screen as it was, signed out', async () => {
    await h.openApp(`#/${LOGIN}`);
    const login = h.screen(LOGIN);
    await h.waitForQuietNetwork();
    const shown = await loginTexts(login);
    await toProvider(login, '微信', /\/sandbox\/weixin\/connect\/qrconnect\?/);
    await h.page.locator('#decline').tap();
    const back = h.screen(LOGIN);
    await back.waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    expect(await loginTexts(back)).toEqual(shown);
    expect(h.page.url()).not.toMatch(/state=/);
    expect(await storedUser()).toBeUndefined();
    expect(await toasts()).toEqual([]);
  });
});

describe('the signed-in account', () => {
  test('signing out from settings shows "请登录" on the member tab and voids the token at the service', async () => {
    const account = await registerByApi();
    await h.openApp(`#/${MINE}`, { storage: { userinfo: account } });
    const mine = h.screen(MINE);
    await mine.locator('.section__name', { hasText: '系统设置' }).tap();
    const setup = h.screen(SETUP);
    await setup.waitFor({ state: 'visible' });
    await setup.getByText('退出登录').tap();
    await h.page.locator('.van-dialog:visible', { hasText: '确定退出登录吗?' }).waitFor();
    await dialogButton('确认').tap();
    await h.screen(HOME).waitFor({ state: 'visible' });
    expect(await storedUser()).toBeUndefined();
    expect(await memberName()).toBe('请登录');
    // The old token is tried at the service itself, because an app that merely cleared its own
    // record would pass the checks above.
    expect((await call('User.Iftoken', { uid: account.id, token: account.token })).data.code).not.toBe(0);
  });

  test('a new nickname and picture show on the member tab', async () => {
    const { account, mine, profile } = await pickProfilePicture(PICTURE);
    await profile.locator('.profile__name input').fill('跑腿达人');
    await profile.locator('.form-screen__action').tap();

    await mine.waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    expect((await mine.locator('.mine-header__name').innerText()).trim()).toBe('跑腿达人');
    const avatar = await mine.locator('.mine-header__avatar img').getAttribute('src');
    // Three things are asked of the picture: an absolute address, a different one from the
    // account's first avatar, and a file that is really served there. A right-looking address
    // alone would not show that the upload was kept.
    expect(avatar).toMatch(/^https?:\/\//);
    expect(avatar).not.toBe(account.avatar);
    expect((await fetch(avatar!)).status).toBe(200);
    expect(await storedUser()).toMatchObject({ user_nickname: '跑腿达人', avatar });
  });

  test('a camera-sized photo, larger than the service takes, is made smaller and becomes the picture', async () => {
    // Noise does not compress: a 1500 px square PNG of it is about 6.7 MB, over the 5 MB the service takes.
    const side = 1500;
    // 1500 x 1500 pixels at 3 bytes each make 6,750,000 random bytes. The next line compares the
    // PNG with the service's own limit, so raising that limit fails the test there instead of
    // letting it pass with a photo that needs no shrinking.
    const photo = encodePng(side, side, Uint8Array.from({ length: side * side * 3 }, () => Math.floor(Math.random() * 256)));
    expect(photo.length).toBeGreaterThan(h.service.settings.uploadMaxBytes);
    const { account, mine, profile } = await pickProfilePicture({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo });
    const uploaded = h.page.waitForResponse((r) => r.url().includes('s=App.Upload.Upload'));
    await profile.locator('.form-screen__action').tap();
    expect((await (await uploaded).json()).data.code).toBe(0);

    await mine.waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    const avatar = await mine.locator('.mine-header__avatar img').getAttribute('src');
    expect(avatar).not.toBe(account.avatar);
    const stored = await fetch(avatar!);
    // A PNG was picked, so image/jpeg shows that the picture was encoded anew and not stored as it
    // came.
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect((await stored.arrayBuffer()).byteLength).toBeLessThan(h.service.settings.uploadMaxBytes);
  });

  test('a changed password keeps this phone signed in and signs in, the old one no longer does', async () => {
    const account = await registerByApi('old12345');
    await h.openApp(`#/${MINE}`, { storage: { userinfo: account } });
    const form = await fillPasswordChange(h, 'old12345', 'new12345');
    await form.locator('.form-screen__action').tap();
    await h.screen(SETUP).waitFor({ state: 'visible' });
    expect(await toasts()).toContain('修改成功');

    // Back on the member tab the user who just changed it is still signed in, not told the sign-in expired.
    await h.page.goBack();
    await h.screen(MINE).waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    expect(await h.screen(LOGIN).count()).toBe(0);
    expect((await h.screen(MINE).locator('.mine-header__name').innerText()).trim()).toBe(account.user_nickname);
    // The very same token is expected: changing the password must not replace or end this phone's
    // sign-in.
    expect((await storedUser())?.token).toBe(account.token);

    expect((await call('Login.LoginByPass', { mobile: account.mobile, pass: 'old12345' })).data.code).not.toBe(0);
    const login = await relaunchAt(LOGIN);
    await fillPasswordSignIn(login, account.mobile, 'new12345');
    await login.locator('.login__submit').tap();
    await h.screen(HOME).waitFor({ state: 'visible' });
    const user = await storedUser();
    expect(user?.id).toBe(account.id);
    // Signing in again hands out a new token; the old one here would mean that the stored record
    // was never replaced.
    expect(user?.token).not.toBe(account.token);
  });

  test('an expired sign-in on the member tab shows the message, empties the record and opens the login screen', async () => {
    const account = await registerByApi();
    // The time is passed in whole seconds, not milliseconds: a clock of 1700000000999 gives
    // 1700000000.
    await revokeTokens(h.service.built.deps.db, account.id, Math.floor(Date.now() / 1000));
    // The service is asked first with the revoked token. That proves the token is refused and
    // yields the exact text the app's toast has to repeat.
    const refusal = (await call('User.GetBaseInfo', { uid: account.id, token: account.token })).data.msg;
    expect(refusal).not.toBe('');

    await h.openApp(`#/${MINE}`, { storage: { userinfo: account } });
    await h.screen(LOGIN).waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    expect(await toasts()).toContain(refusal);
    expect(await storedUser()).toEqual({});
    // Exactly one, so that several refused requests, should the tab send them, do not each stack a
    // login screen.
    expect(await h.page.locator(`section.screen[data-route="${LOGIN}"]`).count()).toBe(1);
    expect((await h.screen(MINE).locator('.mine-header__name').innerText()).trim()).toBe('请登录');
  });
});
