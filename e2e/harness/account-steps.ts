import type { Locator } from 'playwright-core';
import type { Harness } from './index.ts';

const MINE = 'pages/mine/mine';
const SETUP = 'pages/mine/setup/index';
const PASSWORD = 'pages/mine/setup/ChangePasswordView';

/** Fills the login screen's password form (switched to it, terms agreed) as a user leaves it before tapping 登录. */
export async function fillPasswordSignIn(login: Locator, mobile: string, pass: string): Promise<void> {
  await login.locator('.login__switch').tap();
  await login.locator('.login__field input').first().fill(mobile);
  await login.locator('input[type="password"]').fill(pass);
  await login.locator('.agreement__box').tap();
}

/**
 * Opens the password change from the member tab of the app the page shows (signed in) and fills it in,
 * without sending it; the form's screen.
 */
export async function fillPasswordChange(h: Harness, oldPass: string, newPass: string): Promise<Locator> {
  await h.screen(MINE).locator('.section__name', { hasText: '系统设置' }).tap();
  await h.screen(SETUP).getByText('修改密码').tap();
  const form = h.screen(PASSWORD);
  await form.waitFor({ state: 'visible' });
  const fields = form.locator('input[type="password"]');
  await fields.nth(0).fill(oldPass);
  await fields.nth(1).fill(newPass);
  await fields.nth(2).fill(newPass);
  return form;
}
