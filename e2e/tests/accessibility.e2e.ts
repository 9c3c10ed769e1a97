/*
 * Checks the app's other screens for accessibility in each colour scheme, then tries parts of it
 * with the keyboard. A table drives the main run: each row gives a link, whether to sign in, what
 * to wait for and what to tap first, and the test opens the app afresh from that row. Separate
 * tests cover what a plain link does not reach: a saved address in the editor, a framed page, text
 * over pictures, and a dialog. Signed-in tests create their own account through the service and
 * place its record in the app's storage, so they do not depend on one another.
 */
import type { SignInRecord } from '@kestrin/protocol';
import { beforeEach, describe, expect, test } from 'vitest';
import { callOperation, freshMobile, signUpByCode } from '../harness/api.ts';
import { COLOUR_SCHEMES, expectAccessible, fieldFaults, groundContrasts, useHarness, zoomAllowed } from '../harness/index.ts';

const h = useHarness();

/**
 * One row becomes one test per colour scheme. Several rows may share a route, as the two login
 * modes do, so `name` is what tells them apart in a report.
 */
interface ScreenCase {
  name: string;
  /** Route with its query, opened by its link. */
  link: string;
  /**
   * Left out, the app opens with no stored user, which is how the signed-out screens are reached.
   */
  signedIn?: boolean;
  /** A selector inside the screen that shows it has drawn what it loads. */
  ready?: string;
  /** Taps to make before the check, by selector inside the screen (a mode switch, a sheet). */
  taps?: string[];
}

/** A new account with one saved address, so that lists and editors have a row to draw. */
async function userWithAddress(): Promise<SignInRecord> {
  const user = await signUpByCode(h.service, freshMobile('135'));
  const reply = await callOperation(h.service, 'Addr.Set', {
    uid: user.id, token: user.token, place: '演示地点', lat: 30.2741, lng: 120.1551, addr: '1号', name: '王五', mobile: '13600136000',
  });
  // A refused save would otherwise show up only later, as a wait for an address row that never
  // appears.
  expect(reply.data.code).toBe(0);
  return user;
}

/**
 * Returns the whole reply, not an item; the caller takes the first entry of `info`, which is the
 * one address that `userWithAddress` saved.
 */
const savedItem = (user: SignInRecord) => callOperation(h.service, 'Addr.GetList', { uid: user.id, token: user.token });

/** Every screen that is built, as a user reaches it. */
const SCREENS: ScreenCase[] = [
  { name: 'home', link: 'pages/index/index', ready: '.address-panel' },
  { name: 'home with the invitation popup', link: 'pages/index/index', signedIn: true, ready: '.invaltion__close' },
  { name: 'order tab', link: 'pages/order/order' },
  { name: 'store order tab', link: 'pages/order/store_order' },
  { name: 'member tab, signed out', link: 'pages/mine/mine', ready: '.mine-header' },
  { name: 'member tab, signed in', link: 'pages/mine/mine', signedIn: true, ready: '.mine-header' },
  { name: 'city picker', link: 'pages/index/city', ready: '.van-index-anchor' },
  { name: 'city help entry', link: 'pages/index/cityHelp?helpType=1' },
  { name: 'address book', link: 'pages/index/address/address?adsType=2', signedIn: true, ready: '.address-row' },
  { name: 'pick-up form of the book', link: 'pages/index/address/address?adsType=0', signedIn: true, ready: '.address-fields__place' },
  { name: 'map picker', link: 'pages/index/address/handSelecedAds', signedIn: true, ready: '.picker__row' },
  { name: 'address editor', link: 'pages/index/address/editAds', signedIn: true, ready: '.address-fields__place' },
  { name: 'profile editor', link: 'pages/mine/editAvatarAndName/index', signedIn: true },
  { name: 'login by code', link: 'pages/login/login', ready: '.login__submit' },
  { name: 'login by password', link: 'pages/login/login', ready: '.login__submit', taps: ['.login__switch'] },
  { name: 'registration', link: 'pages/login/regist?type=1', ready: '.form-screen__action' },
  { name: 'password reset', link: 'pages/login/regist?type=2', ready: '.form-screen__action' },
  { name: 'settings', link: 'pages/mine/setup/index', signedIn: true },
  { name: 'password change', link: 'pages/mine/setup/ChangePasswordView', signedIn: true },
  { name: 'number change', link: 'pages/mine/setup/changeMobile', signedIn: true, ready: '.get-code' },
  { name: 'account closing', link: 'pages/mine/setup/closeAccount', signedIn: true, ready: '.get-code' },
  { name: 'wallet', link: 'pages/mine/wallet/wallet?money=200.00', signedIn: true },
  {
    name: 'balance record detail',
    link: `pages/mine/wallet/balanceRecordDetails?record=${encodeURIComponent(JSON.stringify({ action_txt: '帮我送订单支付', add_time: '2026-12-24 15:01', type: 2, total: '3.80', balance: '196.20', orderno: '202612241501484875579' }))}`,
    signedIn: true,
  },
  { name: 'recharge', link: 'pages/mine/recharge/recharge', signedIn: true, ready: '.recharge__chip' },
  { name: 'coupon centre', link: 'pages/mine/coupon/coupon', signedIn: true },
  { name: 'invitations', link: 'pages/mine/invaltionFriend/invaltionFriend', signedIn: true },
  { name: 'share poster', link: 'pages/mine/invaltionFriend/invaltionImageView', signedIn: true, ready: '.poster__picture' },
  { name: 'feedback', link: 'pages/mine/Consultingfeedback/index', signedIn: true },
];

// Every check below runs with the phone set to light and to dark: each theme must read on its own.
describe.each(COLOUR_SCHEMES)('with the phone set to %s', (colorScheme) => {
  // The page is read from `h` when the hook runs, not when the suite is defined, and the scheme is
  // set before the test opens the app.
  beforeEach(() => h.page.emulateMedia({ colorScheme }));

  describe('accessibility checker on every built screen', () => {
    // The loop runs while tests are being collected, so every row is registered as a test of its
    // own and one failing screen does not stop the rest.
    for (const c of SCREENS) {
      test(c.name, async () => {
        // An account is made only for rows that need one; the others pass undefined storage.
        const storage = c.signedIn ? { userinfo: await userWithAddress() } : undefined;
        await h.openApp(`#/${c.link}`, { storage });
        const route = c.link.split('?')[0];
        const screen = h.screen(route);
        await screen.waitFor({ state: 'visible' });
        if (c.ready) await screen.locator(c.ready).first().waitFor();
        // Taps run in order, after the ready wait, since the control to tap may not exist before
        // then. For password login, `.login__submit` is awaited first and `.login__switch` tapped
        // next.
        for (const tap of c.taps ?? []) await screen.locator(tap).tap();
        await h.waitForQuietNetwork();
        await expectAccessible(h.page, c.name);
        // Placeholders that read, fields a phone does not zoom into by itself, and a page the user may zoom.
        expect(await fieldFaults(h.page)).toEqual([]);
        expect(await zoomAllowed(h.page)).toBe(true);
      });
    }

    test('editor of a saved address', async () => {
      const user = await userWithAddress();
      // The address is read back from the service, so the editor receives an item in the shape the
      // service returns, not one written by hand.
      const [item] = (await savedItem(user)).data.info;
      // The item travels as JSON inside the link. Encoding keeps characters such as `&`, `?` or
      // `#` within a value from being taken as part of the link's structure.
      await h.openApp(`#/pages/index/address/editAds?item=${encodeURIComponent(JSON.stringify(item))}`, { storage: { userinfo: user } });
      await h.screen('pages/index/address/editAds').locator('.address-fields__place').waitFor();
      await h.waitForQuietNetwork();
      await expectAccessible(h.page, 'editor of a saved address');
    });

    test('web page screen and the content page it frames', async () => {
      // No slash is added between the parts, so `baseUrl` has to end with one.
      const url = `${h.service.baseUrl}appapi/page/detail?id=4`;
      // This screen takes its address from the stored `weburl` value, not from the query as the
      // other screens do.
      await h.openApp('#/pages/webView/webView', { storage: { weburl: url } });
      await h.screen('pages/webView/webView').locator('iframe').waitFor();
      await h.waitForQuietNetwork();
      await expectAccessible(h.page, 'web page screen');
      // Leaves the app and loads the framed page as a document of its own, so it is checked at top
      // level too. This has to come last, as the app's screen is gone afterwards.
      await h.page.goto(url);
      await expectAccessible(h.page, 'content page');
    });

    // Text drawn over a picture or a gradient, which the checker leaves unmeasured: measured against the pixels under it.
    test.each([
      { name: 'sign-in over its picture', link: 'pages/login/login', within: '.login__top, .login__title', signedIn: false },
      { name: 'wallet balance card', link: 'pages/mine/wallet/wallet?money=200.00', within: '.wallet__card', signedIn: true },
      { name: 'member header over its picture, and the balance card', link: 'pages/mine/mine', within: '.mine__top, .balance', signedIn: true },
      { name: 'member header, signed out', link: 'pages/mine/mine', within: '.mine__top, .balance', signedIn: false },
    ])('$name: text reads against what is drawn under it', async ({ link, within, signedIn }) => {
      await h.openApp(`#/${link}`, { storage: signedIn ? { userinfo: await userWithAddress() } : undefined });
      // Only the first selector of the list is awaited: `.login__top, .login__title` gives
      // `.login__top`. The whole list could match several elements, which `waitFor` does not
      // accept.
      await h.screen(link.split('?')[0]).locator(within.split(',')[0]).waitFor();
      await h.waitForQuietNetwork();
      const measured = await groundContrasts(h.page, within);
      // Without this, a selector that matched no text would leave nothing to filter, and the next
      // check would pass on an empty list.
      expect(measured.length).toBeGreaterThan(0);
      // These are the WCAG AA minimums: 3 for large text and 4.5 for the rest. A ratio of 3.6
      // therefore passes for a large heading and is listed as a failure for body text.
      expect(measured.filter((m) => m.ratio < (m.large ? 3 : 4.5))).toEqual([]);
    });

    test('a dialog over a screen', async () => {
      await h.openApp('#/pages/mine/setup/index', { storage: { userinfo: await userWithAddress() } });
      const setup = h.screen('pages/mine/setup/index');
      await setup.getByText('退出登录').tap();
      // The dialog is looked up on the page rather than inside the settings screen. It is left
      // unanswered, so the check sees it open.
      await h.page.locator('.van-dialog:visible').waitFor();
      await expectAccessible(h.page, 'sign-out dialog');
    });
  });

  /** Presses Tab until the focused element's text or name includes `text`; fails after 60 presses. */
  async function tabTo(text: string): Promise<void> {
    // Each round presses Tab before looking, so the search starts from the element after the one
    // now focused, and successive calls carry on from where the last stopped.
    for (let i = 0; i < 60; i++) {
      await h.page.keyboard.press('Tab');
      // The function runs in the browser and cannot see this scope, so the text is handed over as
      // an argument.
      const found = await h.page.evaluate((t) => {
        const el = document.activeElement as HTMLElement | null;
        // With nothing focused, `activeElement` is the body, whose text holds that of the whole
        // page. It is excluded because it would match at once.
        return !!el && el !== document.body && ((el.innerText ?? '').includes(t) || (el.getAttribute('aria-label') ?? '').includes(t));
      }, text);
      if (found) return;
    }
    // Throwing here keeps the key press that follows from landing on some other element.
    throw new Error(`no focusable element with "${text}" reached by Tab`);
  }

  /** The focus ring of the focused element: outline style and colour. */
  const focusRing = () =>
    h.page.evaluate(() => {
      // Computed styles come back resolved, colours as `rgb(...)` and widths in pixels, which is
      // why the expected ring is written in that form.
      const cs = getComputedStyle(document.activeElement!);
      return { style: cs.outlineStyle, colour: cs.outlineColor, width: cs.outlineWidth };
    });

  const ACCENT_RING = { style: 'solid', colour: 'rgb(255, 77, 41)', width: '2px' };

  describe('keyboard use', () => {
    test('screens are reached and left with the keyboard alone, the focus showing a ring in the accent', async () => {
      await h.openApp('#/pages/mine/mine', { storage: { userinfo: await userWithAddress() } });
      const mine = h.screen('pages/mine/mine');
      // Tab only reaches what has been drawn, so the cell must be present before the search
      // begins.
      await mine.getByText('系统设置').waitFor();

      // A grid cell of Vant (a div with role="button") is pressed by Enter.
      await tabTo('系统设置');
      expect(await focusRing()).toEqual(ACCENT_RING);
      await h.page.keyboard.press('Enter');
      const setup = h.screen('pages/mine/setup/index');
      await setup.waitFor({ state: 'visible' });

      await tabTo('修改密码');
      expect(await focusRing()).toEqual(ACCENT_RING);
      // Space is used here where the step before used Enter, so both keys that press a button are
      // covered.
      await h.page.keyboard.press(' ');
      const password = h.screen('pages/mine/setup/ChangePasswordView');
      await password.waitFor({ state: 'visible' });

      // The title bar's back arrow is a button named in Chinese.
      await tabTo('返回');
      expect(await focusRing()).toEqual(ACCENT_RING);
      await h.page.keyboard.press('Enter');
      // The password screen must be gone and the settings screen showing, which proves that the
      // arrow went back.
      await password.waitFor({ state: 'detached' });
      await setup.waitFor({ state: 'visible' });
    });

    // Browsers treat a focused text input as `:focus-visible` even after a tap, so telling tap
    // from Tab takes more than that selector, and this test holds the difference in place.
    test('a tapped text field shows its caret only; reached by Tab, the field shows the ring', async () => {
      await h.openApp('#/pages/login/regist?type=1');
      const regist = h.screen('pages/login/regist');
      const phone = regist.locator('.van-field').first();
      await phone.locator('input').tap();
      // The outline is read from the `.van-field` wrapper, not from the input that holds the
      // focus.
      const ring = () => phone.evaluate((el) => getComputedStyle(el).outlineStyle);
      expect(await ring()).toBe('none');
      // Tab moves off the field and Shift+Tab returns to it, so the same field is now focused by
      // the keyboard.
      await h.page.keyboard.press('Tab');
      await h.page.keyboard.press('Shift+Tab');
      expect(await ring()).toBe('solid');
    });
  });
});
