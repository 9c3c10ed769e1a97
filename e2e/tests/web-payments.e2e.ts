import { describe, expect, test } from 'vitest';
import type { ServicePaymentRow } from '@kestrin/protocol';
import { useHarness } from '../harness/index.ts';
import { cashier, customerStorage, newCustomer, placeSendOrder, replyOf, tapInCashier } from '../harness/ordering.ts';

// Paying in a phone browser: the app goes to the provider's mobile-web page (the simulators' here) and comes back.
const h = useHarness({ welcomeGifts: true });

const DETAIL = 'pages/order/orderdetail';
const toasts = async () => (await h.popups()).filter((p) => p.kind === 'toast').map((p) => p.text);

/** The order's detail, opened on its own, its "立即支付" paid with a provider; the paying reply. */
async function payFromDetail(method: '支付宝' | '微信支付'): Promise<ServicePaymentRow> {
  const detail = h.screen(DETAIL);
  await detail.locator('.status-card__title', { hasText: '待支付' }).waitFor();
  await detail.getByText('立即支付').tap();
  const sheet = h.page.locator('.pay-view:visible');
  await sheet.locator('.pay-view__row', { hasText: method }).tap();
  const reply = await replyOf(h.page, 'Orders.Repay', () => sheet.locator('.pay-view__pay').tap());
  expect(reply.data.code).toBe(0);
  return reply.data.info[0];
}

describe('paying on the providers\' mobile-web pages', () => {
  test.each([
    ['Alipay', '支付宝'],
    ['WeChat Pay', '微信支付'],
  ] as const)('%s: a customer back before any notice is not paid ("支付失败"), on the detail they paid from; paying then shows "支付成功" and "已支付"', async (_name, method) => {
    const c = await newCustomer(h);
    const order = await placeSendOrder(h.service, c, 1);
    await h.openApp(`#/pages/order/order`, { storage: customerStorage(c.user, c.cityid) });
    await h.page.locator(`.order-row[data-order="${order.id}"]`).first().waitFor();
    await h.page.locator(`.order-row[data-order="${order.id}"]`).first().tap();
    const detail = h.screen(DETAIL);
    const row = await payFromDetail(method);
    await expect.poll(() => cashier(h.page).locator('#amount').innerText()).toBe(row.money);

    // Back without paying: Alipay's cashier given up (its quit address), WeChat Pay's page left by "取消".
    await tapInCashier(h.page, '取消');
    await detail.waitFor({ state: 'visible' });
    await expect.poll(toasts).toContain('支付失败');
    expect(await toasts()).not.toContain('支付成功');
    await detail.locator('.status-card__title', { hasText: '待支付' }).waitFor();
    expect(new URL(h.page.url()).search).toBe('');

    await payFromDetail(method);
    await tapInCashier(h.page, '确认付款');
    await detail.waitFor({ state: 'visible' });
    await expect.poll(toasts).toContain('支付成功');
    await detail.locator('.status-card__title', { hasText: '已支付' }).waitFor();
    // Going back lands on the order list the detail was opened from.
    await h.page.goBack();
    await h.screen('pages/order/order').waitFor({ state: 'visible' });
  });

  test('a customer brought back to the return address before the notice is in is told nothing was paid, the order unpaid', async () => {
    const c = await newCustomer(h);
    const order = await placeSendOrder(h.service, c, 1);
    await h.openApp(`#/${DETAIL}?order=${order.id}`, { storage: customerStorage(c.user, c.cityid) });
    const row = await payFromDetail('支付宝');
    const back = new URL(row.ali!.orderinfo).searchParams.get('return_url')!;
    // The provider's page sends the customer back (as after paying) before its notice has reached the service.
    await h.page.waitForURL(/\/sandbox\//);
    await h.page.goto(back);
    const detail = h.screen(DETAIL);
    await detail.waitFor({ state: 'visible' });
    await expect.poll(toasts).toContain('支付失败');
    await detail.locator('.status-card__title', { hasText: '待支付' }).waitFor();
    const stored = () => h.service.built.deps.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect((await stored()).status).toBe(1);
  });
});
