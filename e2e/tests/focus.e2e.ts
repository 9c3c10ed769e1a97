/*
 * Opens the login, registration and reset screens repeatedly from one member tab and checks that
 * the phone field takes the keyboard focus on each opening, not just the first. Every pass waits
 * for the closed screen to be detached before opening the next, so a lookup by route cannot find
 * the one still leaving.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useHarness } from '../harness/index.ts';

const h = useHarness();

const MINE = 'pages/mine/mine';
const LOGIN = 'pages/login/login';
const REGIST = 'pages/login/regist';

/** Waits until the phone field of a screen holds the keyboard focus. */
async function expectPhoneFocused(screen: Locator): Promise<void> {
  await screen.waitFor({ state: 'visible' });
  const phone = screen.locator('input[placeholder="请输入手机号"]');
  // Polled because the screen can be visible a moment before its field receives the focus.
  await expect.poll(() => phone.evaluate((el) => el === document.activeElement)).toBe(true);
}

describe('focus', () => {
  test('the phone field is focused each time login, registration or reset opens', async () => {
    await h.openApp(`#/${MINE}`);
    const mine = h.screen(MINE);
    for (let round = 0; round < 2; round++) {
      await mine.locator('.mine-header').tap();
      const login = h.screen(LOGIN);
      await expectPhoneFocused(login);
      await login.locator('.login__close').tap();
      await login.waitFor({ state: 'detached' });
    }

    await mine.locator('.mine-header').tap();
    const login = h.screen(LOGIN);
    await expectPhoneFocused(login);
    await login.locator('.login__switch').tap();
    // 注册 comes again after 忘记密码 because both links open the same route, so reuse after the other
    // mode is covered too.
    for (const link of ['注册', '忘记密码', '注册']) {
      await login.getByText(link, { exact: true }).tap();
      const regist = h.screen(REGIST);
      await expectPhoneFocused(regist);
      await regist.locator('.van-nav-bar__left').tap();
      await regist.waitFor({ state: 'detached' });
    }
  });
});
