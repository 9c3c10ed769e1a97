import type { Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Envelope, SignInRecord } from '@kestrin/protocol';
import { callOperation, freshMobile, signedFields, signUpByCode } from '../harness/api.ts';
import { useHarness } from '../harness/index.ts';

const h = useHarness();

const HOME = 'pages/index/index';
const LOGIN = 'pages/login/login';

const newAccount = () => signUpByCode(h.service, freshMobile('137'));

/** The invitation-code popup on home. */
const popup = () => h.screen(HOME).locator('.invaltion');

/** The app's stored Sign-in record. */
const storedUser = () =>
  h.page.evaluate(() => {
    const raw = localStorage.getItem('kestrin:userinfo');
    return raw === null ? undefined : (JSON.parse(raw) as Partial<SignInRecord>);
  });

/** Who an account is bound to, as the service holds it. */
async function inviterOf(account: SignInRecord): Promise<number | null> {
  const row = await h.service.built.deps.db
    .selectFrom('users')
    .select('inviter_id')
    .where('id', '=', Number(account.id))
    .executeTakeFirstOrThrow();
  return row.inviter_id;
}

/** Binds an invitation code for an account through the service, signed as the app signs it. */
const bindByApi = (account: SignInRecord, code: string) =>
  callOperation(h.service, 'Agent.Set', {
    ...signedFields(h.service, { code, uid: String(account.id) }),
    token: account.token,
  });

/** Counts the page's Agent.Set requests from now on. */
function countBindRequests(): { readonly count: number } {
  const seen: Request[] = [];
  h.page.on('request', (r) => {
    if (r.url().includes('s=App.Agent.Set')) seen.push(r);
  });
  return {
    get count() {
      return seen.length;
    },
  };
}

/** Signs a new number up on the login screen with the code from the SMS outbox; lands on home. */
async function signUpOnLoginScreen(): Promise<void> {
  const mobile = freshMobile('137');
  await h.openApp(`#/${LOGIN}`);
  const login = h.screen(LOGIN);
  const fields = login.locator('.login__field input');
  await fields.first().fill(mobile);
  await login.locator('.get-code').tap();
  await login.locator('.get-code', { hasText: '(60s)' }).waitFor();
  await fields.nth(1).fill((await h.service.latestSmsCode(mobile))!);
  await login.locator('.agreement__box').tap();
  await login.locator('.login__submit').tap();
  await h.screen(HOME).waitFor({ state: 'visible' });
}

/** Opens the app afresh with what it stored and waits until home has drawn its entries and gone quiet. */
async function reopenHome(): Promise<void> {
  await h.openApp();
  await h.screen(HOME).locator('.home-entry').first().waitFor();
  await h.waitForQuietNetwork();
}

/** Types a code into the popup, taps "确定" and answers the service's reply. */
async function submitCode(code: string): Promise<Envelope> {
  await popup().locator('input').fill(code);
  const reply = h.page.waitForResponse((r) => r.url().includes('s=App.Agent.Set'));
  await popup().getByText('确定', { exact: true }).tap();
  return (await (await reply).json()) as Envelope;
}

describe('the invitation-code popup', () => {
  test('a new account binds a friend\'s code once, after refusals that keep the popup open', async () => {
    const friend = await newAccount();
    await signUpOnLoginScreen();
    await popup().getByText('请填写邀请码', { exact: true }).waitFor();
    expect(await popup().locator('input').getAttribute('placeholder')).toBe('输入好友给您的邀请码');
    const me = (await storedUser()) as SignInRecord;
    expect(me.token).toBeTruthy();
    // Shown once: the record is marked as soon as the popup appears.
    expect(me.isreg).toBe(0);

    const binds = countBindRequests();
    await popup().getByText('确定', { exact: true }).tap();
    await h.waitForQuietNetwork();
    expect(binds.count).toBe(0);

    const refusals = [
      { code: '000000', msg: '邀请码不存在' },
      { code: String(me.code), msg: '不能填写自己的邀请码' },
    ];
    for (const { code, msg } of refusals) {
      const reply = await submitCode(code);
      expect(reply.data).toMatchObject({ code: 1, msg });
      await h.page.locator('.van-toast', { hasText: msg }).waitFor();
      expect(await popup().isVisible()).toBe(true);
    }
    expect(await inviterOf(me)).toBeNull();

    expect((await submitCode(String(friend.code))).data.code).toBe(0);
    await h.page.locator('.van-toast', { hasText: '绑定成功' }).waitFor();
    await popup().waitFor({ state: 'detached' });
    expect(await inviterOf(me)).toBe(Number(friend.id));
    expect((await storedUser())?.isreg).toBe(0);

    await reopenHome();
    expect(await popup().count()).toBe(0);
    expect((await h.popups()).map((p) => p.text)).not.toContain('绑定成功');

    const again = await bindByApi(me, String((await newAccount()).code));
    expect(again.data).toMatchObject({ code: 1, msg: '您已绑定过邀请码' });
    expect(await inviterOf(me)).toBe(Number(friend.id));
  });

  test('the close icon hides the popup without binding; it does not come back', async () => {
    const [me, friend] = await Promise.all([newAccount(), newAccount()]);
    expect(me.isreg).toBe(1);
    await h.openApp('', { storage: { userinfo: me } });
    await popup().getByText('请填写邀请码', { exact: true }).waitFor();
    const binds = countBindRequests();

    // The dimmed layer around the card only puts the keyboard away.
    await popup().locator('input').fill(String(friend.code));
    await popup().tap({ position: { x: 8, y: 8 } });
    expect(await popup().isVisible()).toBe(true);

    await popup().locator('.invaltion__close').tap();
    await popup().waitFor({ state: 'detached' });
    await h.waitForQuietNetwork();
    expect(binds.count).toBe(0);
    expect(await inviterOf(me)).toBeNull();
    expect((await storedUser())?.isreg).toBe(0);

    await reopenHome();
    expect(await popup().count()).toBe(0);
    // Not bound by closing: the code is still taken afterwards.
    expect((await bindByApi(me, String(friend.code))).data.code).toBe(0);
    expect(await inviterOf(me)).toBe(Number(friend.id));
  });
});
