/*
 * Checks the app's frame in a browser: switching tabs, showing web pages inside the app,
 * installing an update and starting without a backend. Tests open the app through the shared
 * harness, find screens by route and judge the tab bar by its highlighted item. The update test
 * runs against a service with its own settings, and the last group uses a separately built app
 * whose backend address leads nowhere. Network hooks and listeners are set before the app opens,
 * since the requests they watch can be sent during start-up.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildAppVariant, closedPort, useHarness, type RunningService } from '../harness/index.ts';

const h = useHarness();

const HOME = 'pages/index/index';
const MINE = 'pages/mine/mine';
const SETUP = 'pages/mine/setup/index';
const WEB_VIEW = 'pages/webView/webView';
/**
 * The order matters: it is the expected order on screen, and the data-index checks follow it, with
 * 首页 at 0 and 我的 at 3.
 */
const TAB_TEXTS = ['首页', '跑腿订单', '商城订单', '我的'];

/** The tab bar item with exactly this text on a screen. */
const tabItem = (screen: Locator, text: string) =>
  screen.locator('.tabbar__item').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });

/** Index of the highlighted tab bar item on a screen. */
async function selectedTab(screen: Locator): Promise<string | null> {
  const selected = screen.locator('.tabbar__item--selected');
  // Counting does not wait, so the highlight has to appear before the check that exactly one item
  // carries it.
  await selected.waitFor();
  expect(await selected.count()).toBe(1);
  // An attribute is text, which is why callers compare with '0' and '3' and not with numbers.
  return selected.getAttribute('data-index');
}

/** The visible text toasts and dialogs of the page. */
const visiblePopupTexts = () =>
  h.page.locator('.van-toast:visible, .van-dialog:visible').allInnerTexts().then((t) => t.map((s) => s.trim()).filter(Boolean));

/** The title of a content page, as the service serves it. */
async function contentPageTitle(service: RunningService, id: number): Promise<string> {
  // The path is appended without a slash, so baseUrl has to end with one.
  const html = await (await fetch(`${service.baseUrl}appapi/page/detail?id=${id}`)).text();
  // Yields an empty string when the page has no title element.
  return html.match(/<title>([^<]*)<\/title>/)?.[1] ?? '';
}

describe('tab screens', () => {
  test('the app opens on the home tab with the four tab bar items', async () => {
    await h.openApp();
    const home = h.screen(HOME);
    await home.waitFor({ state: 'visible' });
    // Reading all texts does not wait for items to appear; the visible home screen above is what
    // makes this reading valid.
    expect((await home.locator('.tabbar .tabbar__item').allInnerTexts()).map((t) => t.trim())).toEqual(TAB_TEXTS);
    expect(await selectedTab(home)).toBe('0');
  });

  test('the member tab highlights its item and the home tab comes back as it was left', async () => {
    await h.openApp();
    const home = h.screen(HOME);
    await tabItem(home, '首页').waitFor();
    // A mark on the home screen's element shows that switching back shows the same element, not a new one.
    await home.evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'));

    await tabItem(home, '我的').tap();
    const mine = h.screen(MINE);
    await mine.waitFor({ state: 'visible' });
    // Waiting for hidden is also satisfied by a removed element, so this alone does not show that
    // the home screen was kept. The mark read after the return does.
    await home.waitFor({ state: 'hidden' });
    expect(await selectedTab(mine)).toBe('3');

    await tabItem(mine, '首页').tap();
    await home.waitFor({ state: 'visible' });
    await mine.waitFor({ state: 'hidden' });
    expect(await home.count()).toBe(1);
    expect(await home.getAttribute('data-e2e-mark')).toBe('kept');
    expect(await selectedTab(home)).toBe('0');
  });
});

describe('web page screen', () => {
  test('shows the address stored under "weburl"', async () => {
    const url = `${h.service.baseUrl}appapi/page/detail?id=4`;
    // The address is put into storage rather than into the route, because that is where this
    // screen is expected to read it.
    await h.openApp(`#/${WEB_VIEW}`, { storage: { weburl: url } });
    const frame = h.screen(WEB_VIEW).locator('iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(url);
    const title = await contentPageTitle(h.service, 4);
    // An empty title would match any heading in the check below, so it is ruled out first.
    expect(title).not.toBe('');
    // A correct src says nothing about loading; finding the heading inside the frame shows that
    // the page was really displayed.
    await h.page.frameLocator(`section.screen[data-route="${WEB_VIEW}"] iframe`).locator('h1', { hasText: title }).waitFor();
  });

  test('a content page opened from the settings screen closes with the browser back button', async () => {
    await h.openApp(`#/${MINE}`);
    const mine = h.screen(MINE);
    await mine.getByText('系统设置', { exact: true }).tap();
    const setup = h.screen(SETUP);
    await setup.waitFor({ state: 'visible' });

    await setup.getByText('用户协议', { exact: true }).tap();
    const web = h.screen(WEB_VIEW);
    await web.waitFor({ state: 'visible' });
    const title = await contentPageTitle(h.service, 4);
    await h.page.frameLocator(`section.screen[data-route="${WEB_VIEW}"] iframe`).locator('h1', { hasText: title }).waitFor();

    // Page loads inside a frame can add history entries of their own. One step back must close the
    // web page screen, not merely change the frame's content.
    await h.page.goBack();
    await web.waitFor({ state: 'detached' });
    await setup.waitFor({ state: 'visible' });
    expect(new URL(h.page.url()).hash).toBe(`#/${SETUP}`);
  });
});

describe('app update', () => {
  test('a newer version is offered, downloaded and the app restarts', async () => {
    // Only this service announces 1.0.3, and the app is opened from it explicitly, so the other
    // tests are not offered an update.
    const service = await h.startService({ latestVersion: '1.0.3' });
    const page = h.page;
    // The package is held back until the test has seen the download's loading indicator.
    let releasePackage!: () => void;
    // The executor runs at once, so releasePackage is assigned before anything can call it.
    const packageHeld = new Promise<void>((resolve) => (releasePackage = resolve));
    // Every package request waits on the same promise; once that is resolved, later requests pass
    // straight through.
    await page.route('**/packages/**', async (route) => {
      await packageHeld;
      await route.continue();
    });

    await h.openApp('', { service });
    const offer = page.locator('.van-dialog:visible').filter({ hasText: '发现新版本' });
    await offer.waitFor();
    expect((await offer.locator('.van-dialog__message').innerText()).trim()).toBe(service.settings.latestVersionRemark);
    await offer.locator('.van-dialog__confirm').tap();

    await page.locator('.van-toast:visible').filter({ hasText: '更新中……' }).waitFor();
    // Must come after the indicator was seen, as a quick download could otherwise finish before
    // the test looks.
    releasePackage();

    const restart = page.locator('.van-dialog:visible').filter({ hasText: '更新成功，确定现在重启吗？' });
    await restart.waitFor();
    expect((await restart.locator('.van-dialog__confirm').innerText()).trim()).toBe('重启');
    // A value on window does not survive a page load, so its disappearance proves a real restart
    // and not just a closed dialog.
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).e2eBeforeRestart = true;
    });
    await restart.locator('.van-dialog__confirm').tap();

    await page.waitForFunction(() => !(window as unknown as Record<string, unknown>).e2eBeforeRestart);
    await page.locator('.nav-host section.screen').first().waitFor({ state: 'attached' });
    const home = h.screen(HOME);
    await home.waitFor({ state: 'visible' });
    expect(await selectedTab(home)).toBe('0');
  });
});

describe('backend unreachable', () => {
  // Filled before the test and shared with the clean-up: the service serves files from the
  // variant's directory, so that directory must exist until the tests are over.
  let variant: Awaited<ReturnType<typeof buildAppVariant>>;
  let appServer: RunningService;

  beforeAll(async () => {
    // The app comes from a service as usual, but its backend address names a port nobody listens on.
    variant = await buildAppVariant({ VITE_WEBURL: `http://127.0.0.1:${await closedPort()}/` });
    appServer = await h.startServiceForFile({ appDir: variant.dir });
  });

  afterAll(async () => {
    // Clean-up also runs when the build failed, and then variant is still undefined.
    await variant?.remove();
  });

  test('the app opens on home without a message and stays usable', async () => {
    const page = h.page;
    const failed: string[] = [];
    // Listening starts before the app opens so that the earliest failures are collected. The check
    // below needs both operation names to occur among these addresses; two failures of the same
    // operation do not satisfy it.
    page.on('requestfailed', (r) => failed.push(r.url()));

    await h.openApp('', { service: appServer });
    const home = h.screen(HOME);
    await home.waitFor({ state: 'visible' });
    expect(await selectedTab(home)).toBe('0');

    // Both start-up requests have failed before the screen is judged.
    await expect
      .poll(() => ['App.Home.GetConfig', 'App.VersionLog.GetLatestVersion'].every((op) => failed.some((u) => u.includes(op))), {
        timeout: 15000,
      })
      .toBe(true);
    await h.waitForQuietNetwork();
    // A loading indicator may still be fading out; a message would stay longer than the poll.
    await expect.poll(visiblePopupTexts).toEqual([]);

    // Switching to another tab and back shows that navigation does not depend on an answer from
    // the backend.
    await tabItem(home, '我的').tap();
    const mine = h.screen(MINE);
    await mine.waitFor({ state: 'visible' });
    expect(await selectedTab(mine)).toBe('3');
    await tabItem(mine, '首页').tap();
    await home.waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    await expect.poll(visiblePopupTexts).toEqual([]);

    // The loading indicator may come and go; no message or dialog was ever shown.
    expect((await h.popups()).filter((p) => p.kind !== 'loading')).toEqual([]);
    expect(h.consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
