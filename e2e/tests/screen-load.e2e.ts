import type { Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessible, useHarness } from '../harness/index.ts';

// The app's service worker is blocked here, as on a first visit before it has kept the app.
const h = useHarness();

const HOME = 'pages/index/index';
const CITY = 'pages/index/city';
const MINE = 'pages/mine/mine';

/** Fails every request for the app's files that the page has not loaded yet, until `restore()`. */
async function cutNewAppFiles(): Promise<{ failed: string[]; restore(): Promise<void> }> {
  const failed: string[] = [];
  const cut = (route: Route) => {
    failed.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  };
  await h.page.route('**/assets/**', cut);
  return { failed, restore: () => h.page.unroute('**/assets/**', cut) };
}

describe('a screen whose code cannot be loaded', () => {
  test('shows its title bar and way back with a retry, and draws once the retry gets through', async () => {
    await h.openApp();
    await h.screen(HOME).waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    const cut = await cutNewAppFiles();

    await h.screen(HOME).locator('.home__city').tap();
    const city = h.screen(CITY);
    const frame = city.getByTestId('screen-load-failed');
    await frame.waitFor();
    expect(cut.failed.length).toBeGreaterThan(0);
    expect((await frame.locator('.load-failed__title').innerText()).trim()).toBe('选择城市');
    expect(await frame.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    expect(await frame.getByText('页面加载失败，请检查网络后重试').isVisible()).toBe(true);
    await expectAccessible(h.page, 'screen whose code failed to load');

    // Tried again while the files are still out of reach: the same frame, nothing blank.
    await frame.getByRole('button', { name: '重新加载' }).tap();
    await h.waitForQuietNetwork();
    await frame.waitFor();

    await cut.restore();
    await frame.getByRole('button', { name: '重新加载' }).tap();
    await city.locator('.van-nav-bar__title', { hasText: '选择城市' }).waitFor();
    await frame.waitFor({ state: 'detached' });
    // The screen drew with its styles, and it works: the back arrow returns home.
    expect(await city.locator('.van-nav-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await city.locator('.van-nav-bar__left').tap();
    await h.screen(HOME).waitFor({ state: 'visible' });
  });

  test('the back control leaves it, and a tab keeps its tab bar', async () => {
    await h.openApp();
    await h.screen(HOME).waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    await cutNewAppFiles();

    await h.screen(HOME).locator('.home__city').tap();
    const cityFrame = h.screen(CITY).getByTestId('screen-load-failed');
    await cityFrame.getByRole('button', { name: '返回' }).tap();
    await h.screen(HOME).waitFor({ state: 'visible' });
    expect(await h.screen(CITY).count()).toBe(0);

    await h.screen(HOME).locator('.tabbar__item[data-index="3"]').tap();
    const mineFrame = h.screen(MINE).getByTestId('screen-load-failed');
    await mineFrame.waitFor();
    expect(await mineFrame.getByRole('button', { name: '返回' }).count()).toBe(0);
    await mineFrame.locator('.tabbar__item[data-index="0"]').tap();
    await h.screen(HOME).waitFor({ state: 'visible' });
  });
});
