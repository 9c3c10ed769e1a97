/*
 * Signs in through the sandbox copy of the WeChat authorization page, with a user agent that makes
 * the app choose that way. The test follows the redirect out of the app and back, then compares
 * the stored user with the nickname the authorization page offered.
 */
import { describe, expect, test } from 'vitest';
import type { SignInRecord } from '@kestrin/protocol';
import { useHarness } from '../harness/index.ts';

// WeChat's own browser names itself in its user agent: there the app asks the official account's authorization.
const h = useHarness({}, { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN' });

const LOGIN = 'pages/login/login';

describe('WeChat sign-in inside WeChat\'s browser', () => {
  test('goes through the official account\'s authorization and lands signed in on home', async () => {
    await h.openApp(`#/${LOGIN}`);
    const login = h.screen(LOGIN);
    await login.locator('.agreement__box').tap();
    await login.locator('.ways__item', { hasText: '微信' }).tap();
    await h.page.waitForURL(/\/sandbox\/weixin\/connect\/oauth2\/authorize\?/);
    await h.page.waitForLoadState('load');
    expect(await h.page.locator('h1').innerText()).toBe('微信授权登录');
    // Read before the tap on agree, which leaves this page and its input behind.
    const nickname = (await h.page.locator('#nickname').inputValue()).trim();
    await h.page.locator('#agree').tap();
    await h.screen('pages/index/index').waitFor({ state: 'visible' });
    // An absent entry parses to null, so the expectation below fails with a clear difference
    // instead of a parse error.
    const user = await h.page.evaluate(() => JSON.parse(localStorage.getItem('kestrin:userinfo') ?? 'null') as Partial<SignInRecord> | null);
    expect(user).toMatchObject({ user_nickname: nickname, token: expect.any(String) });
  });
});
