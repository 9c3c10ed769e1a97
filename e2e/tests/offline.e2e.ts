import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { AppBuild } from '../harness/app-build.ts';
import { buildAppVariant, expectAccessible, useHarness } from '../harness/index.ts';
import { customerStorage, newCustomer, placeSendOrder } from '../harness/ordering.ts';

// These tests run the app as a phone does: with its service worker.
const h = useHarness({}, { serviceWorkers: 'allow' });

const HOME = 'pages/index/index';
const CITY = 'pages/index/city';
const MINE = 'pages/mine/mine';
const LOGIN = 'pages/login/login';
const REGIST = 'pages/login/regist';
const SETUP = 'pages/mine/setup/index';

/** Waits until the app's service worker has kept the app and controls the page. */
async function keptOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/** Every address held in the page's Cache Storage. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/** The entry script the page runs. */
const entryScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src'));

const toasts = async () => (await h.popups()).filter((p) => p.kind === 'toast').map((p) => p.text);

const DETAIL = 'pages/order/orderdetail';
const FEEDBACK = 'pages/mine/Consultingfeedback/index';
const OFFLINE_TEXT = '网络不可用，请检查网络设置';
const notice = () => h.page.getByRole('status').filter({ hasText: OFFLINE_TEXT });

/** The notice is shown above the screen on top, clear of its title bar and controls. */
async function expectNoticeAboveScreen(): Promise<void> {
  await notice().waitFor();
  const bar = (await notice().boundingBox())!;
  const screen = (await h.topScreen().boundingBox())!;
  expect(bar.y).toBeGreaterThanOrEqual(0);
  expect(bar.y + bar.height).toBeLessThanOrEqual(screen.y + 0.5);
}

/** What the home screen shows of its city: the name, the kind entries and the address card. */
async function homeShows(): Promise<{ city: string; entries: string[]; card: number; map: number }> {
  const home = h.screen(HOME);
  return {
    city: (await home.locator('.home__city-name').innerText()).trim(),
    entries: (await home.locator('.home-entry').allInnerTexts()).map((t) => t.trim()),
    card: await home.locator('.address-row').count(),
    map: await home.locator('.leaflet-container').count(),
  };
}

describe('the offline-ready app', () => {
  // The newer build of the update test is made before the tests, in the hooks' time: on a busy machine the build
  // alone took most of a test's minute.
  let newer: AppBuild | undefined;
  beforeAll(async () => {
    newer = await buildAppVariant({ VITE_DEFAULT_POSITION: '120.1551,30.2741' });
  });
  afterAll(() => newer?.remove());

  test('offline, screens never opened before open with their title bar, way back and tab bar; back online they work', async () => {
    const page = await h.openApp();
    const home = h.screen(HOME);
    await home.waitFor({ state: 'visible' });
    await keptOffline(page);
    await h.context.setOffline(true);

    // The member tab: its header and the tab bar, no message.
    await home.locator('.tabbar__item[data-index="3"]').tap();
    const mine = h.screen(MINE);
    await mine.locator('.mine-header__name', { hasText: '请登录' }).waitFor();
    expect(await mine.locator('.tabbar__item--selected').getAttribute('data-index')).toBe('3');

    // The login and registration screens: title bar and back arrow.
    await mine.locator('.mine-header').tap();
    const login = h.screen(LOGIN);
    await login.waitFor({ state: 'visible' });
    await login.locator('.login__switch').tap();
    await login.getByText('注册', { exact: true }).tap();
    const regist = h.screen(REGIST);
    await regist.locator('.van-nav-bar__title', { hasText: '注册账号' }).waitFor();
    expect(await regist.locator('.van-nav-bar__left .van-icon-arrow-left').isVisible()).toBe(true);

    // A failed call stays silent offline, as any failed call does.
    await regist.locator('input').first().fill('13900001111');
    await regist.locator('.get-code').tap();
    await h.waitForQuietNetwork();
    expect(await toasts()).toEqual([]);

    // The city picker, over the home screen.
    // Back through the screens' own controls, each screen in view before the next tap.
    await regist.locator('.van-nav-bar__left').tap();
    await login.waitFor({ state: 'visible' });
    await login.locator('.login__close').tap();
    await mine.waitFor({ state: 'visible' });
    await mine.locator('.tabbar__item[data-index="0"]').tap();
    await home.locator('.home__city').tap();
    const city = h.screen(CITY);
    await city.locator('.van-nav-bar__title', { hasText: '选择城市' }).waitFor();
    await h.waitForQuietNetwork();
    expect(await city.locator('.city__row').count()).toBe(0);
    expect(await toasts()).toEqual([]);
    await city.locator('.van-nav-bar__left').tap();
    await home.waitFor({ state: 'visible' });

    // Back online: the same screens reach the service again.
    await h.context.setOffline(false);
    await home.locator('.home__city').tap();
    await h.screen(CITY).locator('.city__row').first().waitFor();

    // No reply of the service (operations, map web service) was kept in a cache.
    const cached = await cachedAddresses(page);
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => /^\/(api|amap|appapi|sandbox|uploads)\//.test(u))).toEqual([]);
  });

  test('without network one notice says so above the screens, which keep what they showed; a launch offline shows the last city', async () => {
    const c = await newCustomer(h);
    const order = await placeSendOrder(h.service, c, 1);
    const page = await h.openApp('', { storage: customerStorage({ ...c.user, isreg: 0 }, c.cityid) });
    const home = h.screen(HOME);
    await home.locator('.address-row').first().waitFor();
    await keptOffline(page);
    await h.waitForQuietNetwork();
    const online = await homeShows();
    expect(online.city).toBe('杭州市');
    expect(await page.getByText(OFFLINE_TEXT).count()).toBe(0);

    // The network goes: the notice, and the home screen as it was.
    await h.context.setOffline(true);
    await expectNoticeAboveScreen();
    expect(await homeShows()).toEqual(online);
    await expectAccessible(page, 'home with the offline notice');

    // Launched again without network: the last city, its kinds, the address card and the map, not a blank screen.
    await page.reload();
    await home.locator('.home-entry').first().waitFor();
    await expectNoticeAboveScreen();
    expect(await homeShows()).toEqual(online);

    // Back online: the notice goes. An order's detail and the feedback form are drawn, then the network goes again.
    await h.context.setOffline(false);
    await notice().waitFor({ state: 'detached' });
    await h.openApp(`#/${DETAIL}?order=${order.id}`);
    const detail = h.screen(DETAIL);
    await detail.locator('.status-card__title', { hasText: '待支付' }).waitFor();
    await h.context.setOffline(true);
    await expectNoticeAboveScreen();
    await detail.getByText('取消订单').tap();
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap();
    await h.waitForQuietNetwork();
    expect(await detail.locator('.status-card__title').innerText()).toBe('待支付');
    expect(await h.topScreen().getAttribute('data-route')).toBe(DETAIL);

    await h.context.setOffline(false);
    await h.openApp(`#/${FEEDBACK}`);
    const feedback = h.screen(FEEDBACK);
    await feedback.locator('textarea').fill('夜间也能下单就好了');
    await h.context.setOffline(true);
    await expectNoticeAboveScreen();
    await feedback.locator('.form-screen__action').tap();
    await h.waitForQuietNetwork();
    expect(await feedback.locator('textarea').inputValue()).toBe('夜间也能下单就好了');
    await h.context.setOffline(false);
    await notice().waitFor({ state: 'detached' });
  });

  test('clearing the cache in settings drops the map tiles seen but keeps the app: it still launches offline', async () => {
    let page = await h.openApp();
    await h.screen(HOME).waitFor({ state: 'visible' });
    await keptOffline(page);
    // A launch under the worker: the home map's tiles are kept as they arrive.
    page = await h.openApp();
    await h.screen(HOME).waitFor({ state: 'visible' });
    await page.waitForFunction(async () => (await (await caches.open('kestrin-tiles')).keys()).length > 0, undefined, { timeout: 15_000 });

    page = await h.openApp(`#/${SETUP}`);
    const setup = h.screen(SETUP);
    await setup.getByText('清除缓存').tap();
    await page.locator('.van-dialog:visible').getByText('确认').tap();
    await page.locator('.van-toast:visible', { hasText: '清除成功!' }).waitFor();
    const cached = await cachedAddresses(page);
    expect(cached.filter((u) => u.startsWith('/tiles/'))).toEqual([]);
    expect(cached).toContain('/index.html');

    await h.context.setOffline(true);
    await page.goto(h.service.baseUrl);
    const home = h.screen(HOME);
    await home.locator('.tabbar').waitFor();
    await home.locator('.tabbar__item[data-index="1"]').tap();
    // Signed out, the order tab is its sign-in prompt alone: its screen came from the kept app.
    await h.screen('pages/order/order').getByText('请登录').waitFor();
  });

  test('the in-app update also brings the kept app to the new build', async () => {
    // The service's app folder is replaced by a newer build while the phone runs the old one.
    const served = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kestrin-served-'));
    try {
      await fs.promises.cp(inject('appDir'), served, { recursive: true });
      const service = await h.startService({ appDir: served, latestVersion: '1.0.3' });
      const page = await h.openApp('', { service });
      const offer = page.locator('.van-dialog:visible').filter({ hasText: '发现新版本' });
      await offer.waitFor();
      await keptOffline(page);
      const oldEntry = await entryScript(page);

      await fs.promises.rm(served, { recursive: true, force: true });
      await fs.promises.cp(newer!.dir, served, { recursive: true });
      const newEntry = fs.readFileSync(path.join(served, 'index.html'), 'utf8').match(/<script type="module"[^>]*src="([^"]+)"/)?.[1];
      expect(newEntry).toBeTruthy();
      expect(newEntry).not.toBe(oldEntry);

      await offer.locator('.van-dialog__confirm').tap();
      const restart = page.locator('.van-dialog:visible').filter({ hasText: '更新成功，确定现在重启吗？' });
      await restart.waitFor({ timeout: 30_000 });
      await restart.locator('.van-dialog__confirm').tap();

      await page.waitForFunction((src) => document.querySelector('script[type="module"][src]')?.getAttribute('src') === src, newEntry, {
        timeout: 30_000,
      });
      await h.screen(HOME).waitFor({ state: 'visible' });
      // The kept copy is the new build alone: offline, the app launches on it.
      const cached = await cachedAddresses(page);
      expect(cached).toContain(newEntry);
      expect(cached).not.toContain(oldEntry);
      await h.context.setOffline(true);
      await page.reload();
      await h.screen(HOME).locator('.tabbar').waitFor();
      expect(await entryScript(page)).toBe(newEntry);
    } finally {
      await fs.promises.rm(served, { recursive: true, force: true });
    }
  });
});
