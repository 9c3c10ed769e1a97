/*
 * Checks that a control tapped twice in quick succession has one effect. The first tests delay the
 * operation with `slowOperation` and collect its requests with `recordOperations`, both before the
 * app is opened; they then tap twice, wait for the screen to move on and the network to go quiet,
 * and count what was sent. The last test makes two raw touches at one spot instead, to show that
 * the second does not reach the tab bar under a closing pay sheet. Its order and the balance to
 * pay it are prepared through the service.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { AddressRecord, PaymentRow, SignInRecord } from '@kestrin/protocol';
import { callOperation, freshMobile, signUpByCode } from '../harness/api.ts';
import { useHarness } from '../harness/index.ts';
import { customerStorage, newCustomer, placeSendOrder } from '../harness/ordering.ts';
import { recordOperations, slowOperation } from '../harness/requests.ts';

const h = useHarness();

const HOME = 'pages/index/index';
/** Long enough that both taps land while the first request is on its way. */
const SLOW_MS = 800;
const ADDRESS = { place: '演示地点', lat: 30.2741, lng: 120.1551, addr: '1号楼101', name: '王五', mobile: '13600136000' };

const toasts = async () => (await h.popups()).filter((p) => p.kind === 'toast').map((p) => p.text);

/**
 * Asks the service directly and not the page, so the count shows what was stored, whatever the
 * screens display.
 */
async function savedAddresses(user: SignInRecord): Promise<AddressRecord[]> {
  const reply = await callOperation<AddressRecord>(h.service, 'Addr.GetList', { uid: user.id, token: user.token });
  return reply.data.info;
}

/** Two taps in a row, the second before the first one's request could have come back. */
async function doubleTap(control: Locator): Promise<void> {
  await control.tap();
  await control.tap();
}

describe('a submit tapped twice sends once', () => {
  test('"保存并使用" in the address book saves one address', async () => {
    // A new account starts with an empty address book, so one saved address at the end is the one
    // from this test.
    const user = await signUpByCode(h.service, freshMobile('133'));
    await slowOperation(h.page, 'Addr.Set', SLOW_MS);
    const sent = recordOperations(h.page, 'Addr.Set');
    const foads = encodeURIComponent(JSON.stringify(ADDRESS));
    await h.openApp(`#/pages/index/address/address?adsType=0&foads=${foads}`, { storage: { userinfo: user } });
    const book = h.screen('pages/index/address/address');
    await book.waitFor({ state: 'visible' });
    await doubleTap(book.locator('.form-screen__action', { hasText: '保存并使用' }));
    await h.screen(HOME).waitFor({ state: 'visible' });
    // A second request could still be on its way when the home screen shows; counting before the
    // network is quiet could miss it.
    await h.waitForQuietNetwork();
    // Both counts are needed: the first shows that the page sent one request, the second that the
    // service stored one record.
    expect(sent).toHaveLength(1);
    expect(await savedAddresses(user)).toHaveLength(1);
  });

  test('"保存" in the editor saves one new address', async () => {
    const user = await signUpByCode(h.service, freshMobile('133'));
    await slowOperation(h.page, 'Addr.Set', SLOW_MS);
    const sent = recordOperations(h.page, 'Addr.Set');
    // A record without a phone opens the editor in new mode, with its place and position filled in.
    const item = encodeURIComponent(JSON.stringify({ ...ADDRESS, mobile: '' }));
    await h.openApp(`#/pages/index/address/editAds?item=${item}`, { storage: { userinfo: user } });
    const editor = h.screen('pages/index/address/editAds');
    await editor.waitFor({ state: 'visible' });
    await editor.locator('.address-fields__mobile input').fill(ADDRESS.mobile);
    await doubleTap(editor.locator('.form-screen__action', { hasText: '保存' }));
    await editor.waitFor({ state: 'detached' });
    await h.waitForQuietNetwork();
    expect(sent).toHaveLength(1);
    expect(await savedAddresses(user)).toHaveLength(1);
  });

  test('"获取验证码" on a slow network sends one code, and "注册" creates the account once', async () => {
    const mobile = freshMobile('134');
    await slowOperation(h.page, 'Login.GetCode', SLOW_MS);
    await slowOperation(h.page, 'Login.Reg', SLOW_MS);
    const sent = recordOperations(h.page, 'Login.GetCode', 'Login.Reg');
    await h.openApp('#/pages/login/regist?type=1');
    const regist = h.screen('pages/login/regist');
    await regist.waitFor({ state: 'visible' });
    // The fields are found by position: 0 is the phone, 1 the code, 2 and 3 the password and its
    // repeat.
    const inputs = regist.locator('input');
    await inputs.nth(0).fill(mobile);
    await doubleTap(regist.locator('.get-code'));
    await regist.locator('.get-code', { hasText: '(60s)' }).waitFor();
    const code = await h.service.latestSmsCode(mobile);
    await inputs.nth(1).fill(code!);
    await inputs.nth(2).fill('pass1234');
    await inputs.nth(3).fill('pass1234');
    await doubleTap(regist.locator('.form-screen__action'));
    await h.screen(HOME).waitFor({ state: 'visible' });
    await h.waitForQuietNetwork();
    expect(sent.map((r) => r.op)).toEqual(['Login.GetCode', 'Login.Reg']);
    const shown = await toasts();
    expect(shown).toContain('验证码已发送');
    // The two parts are matched separately, so the refusal is caught whatever number of seconds
    // stands between them.
    expect(shown.some((t) => t.includes('请') && t.includes('秒后再试'))).toBe(false);
    expect(shown).not.toContain('该手机号已注册');
  });
});

describe('a tap on a sheet that closes under it', () => {
  test('the second tap of "立即支付" on the order list lands on nothing: the order tab stays, its order paid once', async () => {
    const c = await newCustomer(h);
    const order = await placeSendOrder(h.service, c, 1);
    // Money in the balance to pay it with: a recharge paid in the sandbox.
    const charge = await callOperation<PaymentRow>(h.service, 'Charge.Buy', { uid: c.user.id, token: c.user.token, money: 100, payid: 1 });
    const confirmed = await fetch(`${h.service.baseUrl}sandbox/pay/confirm`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', orderinfo: charge.data.info[0].ali!.orderinfo }),
    });
    // Without this credit the balance could not pay, and the test would fail later, far from the
    // cause.
    expect(await confirmed.json()).toMatchObject({ ok: true });
    const sent = recordOperations(h.page, 'Orders.Repay');
    await h.openApp('#/pages/order/order', { storage: customerStorage(c.user, c.cityid) });
    const list = h.screen('pages/order/order');
    const row = list.locator(`.order-row[data-order="${order.id}"]`).first();
    await row.getByText('去支付').tap();
    const sheet = h.page.locator('.pay-view:visible');
    await sheet.locator('.pay-view__row', { hasText: '余额' }).tap();
    const pay = sheet.locator('.pay-view__pay');
    const box = (await pay.boundingBox())!;
    // The button lies over the tab bar: the spot of the two taps is a tab's too.
    const bar = (await list.locator('.tabbar').boundingBox())!;
    // A point three quarters across and half way down the button: with x 20, width 200, y 700 and
    // height 40 it is (170, 720).
    const spot = { x: box.x + box.width * 0.75, y: box.y + box.height / 2 };
    // Proves the setup: if the spot lay above the tab bar, the second touch could not hit a tab
    // and the test would pass for nothing.
    expect(spot.y).toBeGreaterThan(bar.y);
    // Touches by coordinates land on whatever is there at that moment. A locator's tap would wait
    // for the button to be tappable again and would not touch what lies beneath it.
    await h.page.touchscreen.tap(spot.x, spot.y);
    await h.page.touchscreen.tap(spot.x, spot.y);
    await expect.poll(toasts).toContain('支付成功');
    await h.waitForQuietNetwork();
    expect(await h.topScreen().getAttribute('data-route')).toBe('pages/order/order');
    expect(await list.isVisible()).toBe(true);
    expect(sent).toHaveLength(1);
  });
});
