import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { callOperation } from '../harness/api.ts';
import { useHarness, type RunningService } from '../harness/index.ts';
import { recordOperations } from '../harness/requests.ts';
import {
  PICKUP, customerFields, customerStorage, newCustomer, orderAndPay, pickFirstSlot, placeSendOrder, saveAddress, untilOrderStatus,
  type Customer,
} from '../harness/ordering.ts';

// Riders at real pace: a paid order waits at least 20 s for a rider, time enough to cancel it.
const h = useHarness({ welcomeGifts: true });

const HOME = 'pages/index/index';
const ORDER_TAB = 'pages/order/order';
const DETAIL = 'pages/order/orderdetail';
const RATING = 'pages/order/orderEvaluate';
const REFUND = 'pages/order/refundOrder/applyRefund';
const FORM = 'pages/index/cityHelpAddOrder/cityHelpAddOrder';
const BOOK = 'pages/index/address/address';

const TABS = { all: 0, cancelledOrRefunded: 5 } as const;

/** One tab's list of the order tab. */
const tabList = (tab: number): Locator => h.screen(ORDER_TAB).locator('.van-tab__panel').nth(tab).locator('.order-list');
const rowIn = (tab: number, id: number): Locator => tabList(tab).locator(`.order-row[data-order="${id}"]`);
const buttonsOf = (row: Locator) => row.locator('.order-row__button').allInnerTexts();
const selectTab = (label: string) => h.screen(ORDER_TAB).locator('.van-tab', { hasText: label }).tap();

/** The app opened on the order tab for a customer (past the invitation prompt), its first tab loaded. */
async function orderTab(c: Customer, service?: RunningService): Promise<void> {
  await h.openApp(`#/${ORDER_TAB}`, { storage: customerStorage({ ...c.user, isreg: 0 }, c.cityid), service });
  await h.screen(ORDER_TAB).getByText('全部订单').waitFor();
  await h.waitForQuietNetwork();
}

/** Opens an order from its row in the first tab and waits for its detail. */
async function openDetail(id: number): Promise<Locator> {
  await rowIn(TABS.all, id).locator('.order-row__status').tap();
  const detail = h.screen(DETAIL);
  await detail.locator('.status-card__title').waitFor();
  return detail;
}

/** Confirms the detail's destructive action after its question. */
async function confirmInDetail(detail: Locator, action: string): Promise<void> {
  await detail.getByText(action, { exact: true }).tap();
  await h.page.locator('.van-dialog:visible').getByText('确定', { exact: true }).tap();
}

describe('the order tab after an order changed on another screen', () => {
  test('an order placed on the errand form is in the list the form switches to', async () => {
    const c = await newCustomer(h);
    await saveAddress(h, c.user, PICKUP);
    await orderTab(c);
    await tabList(TABS.all).getByText('暂时木有内容哦').waitFor();

    await h.screen(ORDER_TAB).locator('.tabbar__item[data-index="0"]').tap();
    await h.screen(HOME).locator('.home-entry', { hasText: '万能帮' }).tap();
    const help = h.screen('pages/index/cityHelp');
    await help.locator('.city-help__kind', { hasText: '帮我办事' }).tap();
    await help.locator('.city-help__text textarea').fill('帮我取一份文件');
    await help.getByText('去下单').tap();
    const form = h.screen(FORM);
    await form.locator('.errand-form__first .order-address__book').tap();
    await h.screen(BOOK).locator('.address-row', { hasText: PICKUP.place }).tap();
    await form.locator('.errand-form__first').getByText(PICKUP.place).waitFor();
    await pickFirstSlot(h.page, form.locator('.errand-form__time'));
    await h.waitForQuietNetwork();
    const placed = await orderAndPay(h.page, form, 'Helpwork.Create', '余额');

    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    const row = rowIn(TABS.all, placed.id);
    await row.getByText('待接单').waitFor();
    expect(await buttonsOf(row)).toEqual(['加小费']);
  });

  test('an order paid on its detail waits for a rider in the list; cancelled there, it is 已取消 and in 取消/退款', async () => {
    const c = await newCustomer(h);
    const order = await placeSendOrder(h.service, c, 1);
    await orderTab(c);
    const row = rowIn(TABS.all, order.id);
    await row.getByText('待支付').waitFor();
    // The cancelled tab was loaded, empty, with the screen.
    await selectTab('取消/退款');
    await tabList(TABS.cancelledOrRefunded).getByText('暂时木有内容哦').waitFor();
    await selectTab('全部');

    // Paid from the balance on the detail, then back on the list.
    const detail = await openDetail(order.id);
    await detail.getByText('立即支付', { exact: true }).tap();
    const sheet = h.page.locator('.pay-view:visible');
    await sheet.locator('.pay-view__row', { hasText: '余额' }).tap();
    await sheet.locator('.pay-view__pay').tap();
    await detail.locator('.status-card__title', { hasText: '已支付' }).waitFor();
    await h.page.goBack();
    await row.getByText('待接单').waitFor();
    expect(await buttonsOf(row)).toEqual(['加小费']);

    // Cancelled on the detail before a rider took it: the detail closes onto the list.
    await confirmInDetail(await openDetail(order.id), '取消订单');
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    await row.getByText('已取消').waitFor();
    expect(await buttonsOf(row)).toEqual([]);
    await selectTab('取消/退款');
    await rowIn(TABS.cancelledOrRefunded, order.id).getByText('已取消').waitFor();
  });

  test('with nothing changed, coming back to the list asks for nothing', async () => {
    const c = await newCustomer(h);
    const order = await placeSendOrder(h.service, c, 1);
    await orderTab(c);
    await rowIn(TABS.all, order.id).getByText('待支付').waitFor();
    const lists = recordOperations(h.page, 'Orders.GetList');
    await openDetail(order.id);
    await h.page.goBack();
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    await selectTab('取消/退款');
    await h.waitForQuietNetwork();
    expect(lists).toEqual([]);
  });
});

describe('the order tab after a refund or a rating', () => {
  // Riders at 60 times real pace: an order is delivered and completed within a minute.
  let fast: RunningService;
  beforeAll(async () => {
    fast = await h.startServiceForFile({ riderSpeed: 60, riderTickMs: 200, welcomeGifts: true });
  });

  test('a refund applied for again on the detail is under review in the list and in 取消/退款', { timeout: 120_000 }, async () => {
    const c = await newCustomer(h, fast);
    const order = await placeSendOrder(fast, c, 0);
    await untilOrderStatus(fast, c, order.id, 3);
    // A first application with the reason the review refuses.
    const refused = await callOperation(fast, 'Orders.Refund', { ...customerFields(c), orderid: order.id, reason: '其他原因' });
    expect(refused.data.code).toBe(0);
    await untilOrderStatus(fast, c, order.id, 9);

    await orderTab(c, fast);
    const row = rowIn(TABS.all, order.id);
    await row.getByText('退款失败').waitFor();
    const detail = await openDetail(order.id);
    await detail.getByText('再次退款').tap();
    const form = h.screen(REFUND);
    await form.locator('.apply-refund__mark').first().tap();
    await form.getByText('提交申请').tap();
    await form.getByText('提交成功').waitFor();
    await form.getByText('返回首页').tap();

    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    await row.getByText(/^(退款中|退款成功)$/).waitFor();
    await selectTab('取消/退款');
    await rowIn(TABS.cancelledOrRefunded, order.id).getByText(/^(退款中|退款成功)$/).waitFor();
  });

  test('an order rated from its detail no longer asks for a rating, there or in the list', { timeout: 150_000 }, async () => {
    const c = await newCustomer(h, fast);
    const order = await placeSendOrder(fast, c, 0);
    await untilOrderStatus(fast, c, order.id, 6);

    await orderTab(c, fast);
    const row = rowIn(TABS.all, order.id);
    await row.getByText('已完成').waitFor();
    expect(await buttonsOf(row)).toEqual(['再来一单', '去评价']);

    // Rated from the detail: the detail shown again and the list both take it in.
    const detail = await openDetail(order.id);
    await detail.getByText('去评价', { exact: true }).tap();
    const rating = h.screen(RATING);
    await rating.locator('.star-row__half').nth(9).tap();
    await rating.getByText('提交').tap();
    await detail.waitFor({ state: 'visible' });
    await expect.poll(() => detail.getByText('去评价', { exact: true }).count()).toBe(0);
    await detail.getByText('再来一单', { exact: true }).waitFor();
    await h.page.goBack();
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    await expect.poll(() => buttonsOf(row)).toEqual(['再来一单']);
  });
});
