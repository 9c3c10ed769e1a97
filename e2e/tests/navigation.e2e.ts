import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { callOperation, freshMobile, signUpByCode } from '../harness/api.ts';
import { useHarness } from '../harness/index.ts';

const h = useHarness();

const HOME = 'pages/index/index';
const hashOf = () => h.page.evaluate(() => window.location.hash);

/** Waits until the home tab is the screen on top and the address bar names it. */
async function expectHomeOnTop(): Promise<void> {
  await h.screen(HOME).waitFor({ state: 'visible' });
  await expect.poll(() => h.topScreen().getAttribute('data-route')).toBe(HOME);
  await expect.poll(hashOf).toBe(`#/${HOME}`);
}

describe('a screen reached by a link or a reload', () => {
  test.each([
    ['the settings screen, by its title bar arrow', 'pages/mine/setup/index', '.van-nav-bar__left:visible'],
    ['the address book, by its title bar arrow', 'pages/index/address/address?adsType=2', '.van-nav-bar__left:visible'],
    ['the map picker, by its title bar arrow', 'pages/index/address/handSelecedAds?from=1', '.van-nav-bar__left:visible'],
    ['the reset screen, by its title bar arrow', 'pages/login/regist?type=2', '.van-nav-bar__left:visible'],
    ['the editor, by its own back arrow', 'pages/index/address/editAds?item=%7B%7D', '.editor__bar .van-nav-bar__left'],
    ['the login screen, by its close button', 'pages/login/login', '.login__close'],
  ])('%s goes back to home', async (_name, link, control) => {
    const user = await signUpByCode(h.service, freshMobile('135'));
    await h.openApp(`#/${link}`, { storage: { userinfo: user } });
    const route = link.split('?')[0];
    const screen = h.screen(route);
    await screen.waitFor({ state: 'visible' });
    await screen.locator(control).first().tap();
    await expectHomeOnTop();
    expect(await h.screen(route).count()).toBe(0);
  });

  test('the browser back button goes to home, then leaves the app', async () => {
    await h.openApp('#/pages/login/regist?type=2');
    const regist = h.screen('pages/login/regist');
    await regist.waitFor({ state: 'visible' });
    await h.page.goBack();
    await expectHomeOnTop();
    expect(await regist.count()).toBe(0);
    // Nothing is left to go back to inside the app: the next back leaves it (to the blank page it was opened from).
    await h.page.goBack();
    await expect.poll(() => h.page.url()).toBe('about:blank');
  });

  test('a reload keeps the way back', async () => {
    await h.openApp('#/pages/mine/setup/index');
    await h.screen('pages/mine/setup/index').waitFor({ state: 'visible' });
    await h.page.reload();
    const setup = h.screen('pages/mine/setup/index');
    await setup.waitFor({ state: 'visible' });
    await setup.locator('.van-nav-bar__left').tap();
    await expectHomeOnTop();
  });
});

describe('a quick double tap', () => {
  /**
   * Two taps at the middle of a control, as quick as a hurried thumb: the second lands 100 ms (of the page's
   * time) after the first brought `next` to the front. The page's clock stands still between the taps and is
   * moved on by exactly that much, so a busy machine delaying the test cannot make the taps slower than a thumb.
   * The first comes once the screen has settled, as a user's does, who looks before tapping.
   */
  async function doubleTapAt(control: Locator, next: Locator): Promise<void> {
    await h.page.locator('.nav-host__shield').waitFor({ state: 'detached' });
    const box = await control.boundingBox();
    if (!box) throw new Error('the control is not drawn');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // A moment ahead of the page's time: the clock cannot be stopped at a time it has passed on the way here.
    await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 5000));
    await h.page.touchscreen.tap(x, y);
    await next.waitFor({ state: 'visible' });
    await h.page.clock.runFor(100);
    await h.page.touchscreen.tap(x, y);
    await h.page.clock.resume();
  }

  test('its second tap does not reach the screen that came to the front', async () => {
    const user = await signUpByCode(h.service, freshMobile('135'));
    const saved = await callOperation(h.service, 'Addr.Set', {
      uid: user.id, token: user.token, place: '云帆大厦', lat: 30.2741, lng: 120.1551, addr: '1号', name: '张三', mobile: '13800138001',
    });
    expect(saved.data.code).toBe(0);
    await h.page.clock.install();
    await h.openApp('#/pages/mine/mine', { storage: { userinfo: { ...user, isreg: 0 } } });
    await h.screen('pages/mine/mine').getByText('地址管理', { exact: true }).tap();
    const book = h.screen('pages/index/address/address');
    await book.locator('.address-row').waitFor();
    const stack = () => h.page.locator('section.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

    // The edit button opens the editor; the editor's place field lies under the same spot.
    await doubleTapAt(book.locator('.address-row__edit'), h.screen('pages/index/address/editAds'));
    await h.page.waitForTimeout(500);
    expect(await stack()).toEqual(['pages/mine/mine', 'pages/index/address/address', 'pages/index/address/editAds']);

    // A row goes back to the member tab; its header lies under the same spot.
    await h.screen('pages/index/address/editAds').locator('.editor__bar .van-nav-bar__left').tap();
    await book.waitFor({ state: 'visible' });
    await doubleTapAt(book.locator('.address-row'), h.screen('pages/mine/mine'));
    await h.page.waitForTimeout(500);
    expect(await stack()).toEqual(['pages/mine/mine']);
  });
});
