import { randomBytes } from 'node:crypto';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Envelope, OrderDetailRecord, ServicePaymentRow, ServiceDay, SignInRecord } from '@kestrin/protocol';
import { callOperation, freshMobile, signUpByCode } from './api.ts';
import { expectAccessible, type Harness, type RunningService } from './index.ts';

/** Two places of the demo city, about 1.5 km apart, with their contacts. */
export const PICKUP = { place: '武林广场', addr: '1号楼', name: '张三', mobile: '13900000001', lat: 30.2741, lng: 120.1551 };
export const DROPOFF = { place: '收件小区', addr: '8幢2单元', name: '李四', mobile: '13900000002', lat: 30.2801, lng: 120.1632 };

/** The link of the send form with both places filled in, as the home screen opens it. */
export const SEND_FORM_LINK = `pages/index/addOrder/addOrder?${new URLSearchParams({ fromads: JSON.stringify(PICKUP), toads: JSON.stringify(DROPOFF), type: '1' })}`;

/** A new account of the demo city (with the development welcome balance and coupons), and the city's id. */
export async function newCustomer(h: Harness, service: RunningService = h.service): Promise<{ user: SignInRecord; cityid: number }> {
  const user = await signUpByCode(service, freshMobile('158'));
  const match = await callOperation<{ cityid: number }>(service, 'City.Match', { adcode: '330100' });
  return { user, cityid: match.data.info[0].cityid };
}

/** A customer of the demo city as the service knows it. */
export interface Customer {
  user: SignInRecord;
  cityid: number;
}

/** The common fields of a customer's own requests. */
export const customerFields = (c: Customer) => ({ uid: c.user.id, token: c.user.token, cityid: c.cityid });

/**
 * A send order from the pick-up to the drop-off place, placed through the service: paid from the balance (0), or
 * left unpaid for Alipay (1).
 */
export async function placeSendOrder(service: RunningService, c: Customer, payid: 0 | 1): Promise<ServicePaymentRow> {
  const as = customerFields(c);
  const days = await callOperation<ServiceDay>(service, 'Helpsend.GetTimes', as);
  const slot = days.data.info.flatMap((d) => d.list)[0];
  const cates = await callOperation<{ id: number }>(service, 'Helpsend.GetCate', as);
  const reply = await callOperation<ServicePaymentRow>(service, 'Helpsend.Create', {
    ...as, type: 1, start_lng: PICKUP.lng, start_lat: PICKUP.lat, start_name: PICKUP.place, start_addr: PICKUP.addr,
    pick_name: PICKUP.name, pick_phone: PICKUP.mobile, end_lng: DROPOFF.lng, end_lat: DROPOFF.lat, end_name: DROPOFF.place,
    end_addr: DROPOFF.addr, recip_name: DROPOFF.name, recip_phone: DROPOFF.mobile, servicetime: slot.servetime, usercouponid: 0,
    weight: 1, cateid: cates.data.info[0].id, payid, nonce: randomBytes(8).toString('hex'),
  });
  if (reply.data.code !== 0) throw new Error(`Helpsend.Create answered ${reply.data.code}: ${reply.data.msg}`);
  return reply.data.info[0];
}

/** The order as the customer's detail reads it. */
export async function orderDetailOf(service: RunningService, c: Customer, id: number): Promise<OrderDetailRecord> {
  return (await callOperation<OrderDetailRecord>(service, 'Orders.GetDetail', { ...customerFields(c), orderid: id })).data.info[0];
}

/** Waits until the riders (or the refund review) have moved the order to `status` or beyond. */
export async function untilOrderStatus(service: RunningService, c: Customer, id: number, status: number): Promise<void> {
  await expect
    .poll(async () => Number((await orderDetailOf(service, c, id)).status), { timeout: 90_000, interval: 250 })
    .toBeGreaterThanOrEqual(status);
}

/** Saves an address in the user's book through the service. */
export async function saveAddress(h: Harness, user: SignInRecord, a: typeof PICKUP): Promise<void> {
  const reply = await callOperation(h.service, 'Addr.Set', { uid: user.id, token: user.token, ...a });
  if (reply.data.code !== 0) throw new Error(`Addr.Set answered ${reply.data.code}: ${reply.data.msg}`);
}

/** The balance the pay sheet would show the user. */
export async function balanceOf(h: Harness, user: SignInRecord, cityid: number): Promise<string> {
  const reply = await callOperation<{ id: number; balance?: string }>(h.service, 'Orders.GetPayList', { uid: user.id, token: user.token, cityid, type: 2 });
  return String(reply.data.info.find((m) => m.id === 0)?.balance);
}

/** The storage a signed-in customer of the demo city starts the app with. */
export const customerStorage = (user: SignInRecord, cityid: number) => ({ userinfo: user, cityid, latitude: PICKUP.lat, longitude: PICKUP.lng });

/** Opens the send form's goods sheet and takes its first category at the weight it starts with. */
export async function pickFirstGoods(page: Page, form: Locator): Promise<void> {
  await form.locator('.send-form__goods').tap();
  const goods = page.locator('.option-sheet:visible');
  await goods.locator('.goods-sheet__chip').first().tap();
  await goods.locator('.goods-sheet__ok').tap();
  await goods.waitFor({ state: 'detached' });
}

/** Picks the first bookable slot of the time sheet (today's, or tomorrow's late in the day); its label. */
export async function pickFirstSlot(page: Page, row: Locator, check = false): Promise<string> {
  await row.tap();
  const sheet = page.locator('.option-sheet:visible');
  await sheet.locator('.time-sheet__day').first().waitFor();
  if (check) await expectAccessible(page, 'service time sheet');
  if ((await sheet.locator('.time-sheet__slot').count()) === 0) await sheet.locator('.time-sheet__day').nth(1).tap();
  const slot = sheet.locator('.time-sheet__slot').first();
  const label = (await slot.innerText()).trim();
  await slot.tap();
  await sheet.waitFor({ state: 'detached' });
  return label;
}

/** The price the form's bottom bar shows, once it shows one. */
export async function shownPrice(form: Locator): Promise<string> {
  const num = form.locator('.order-bar__num');
  await num.waitFor();
  return (await num.innerText()).trim();
}

/**
 * Ticks the terms (unless ticked before), taps "立即下单" and pays with the named method; resolves with the Create
 * reply, read on its way to the page (a provider's payment leaves the page for the provider's as it arrives).
 */
export async function orderAndPay(page: Page, form: Locator, op: string, method: string, check = false, tickTerms = true): Promise<ServicePaymentRow> {
  if (tickTerms) await form.locator('.order-terms__box').tap();
  await form.locator('.order-bar__submit').tap();
  const sheet = page.locator('.pay-view:visible');
  await sheet.locator('.pay-view__row').first().waitFor();
  if (check) await expectAccessible(page, 'pay sheet');
  await sheet.locator('.pay-view__row', { hasText: method }).tap();
  const body = await replyOf(page, op, () => sheet.locator('.pay-view__pay').tap());
  if (body.data.code !== 0) throw new Error(`${op} answered ${body.data.code}: ${body.data.msg}`);
  return body.data.info[0];
}

/** The reply of the next call of an operation that `act` sets off, read before the page gets it. */
export async function replyOf(page: Page, op: string, act: () => Promise<void>): Promise<Envelope<ServicePaymentRow>> {
  const matches = (url: URL) => url.searchParams.get('s') === `App.${op}`;
  let seen: (body: Envelope<ServicePaymentRow>) => void = () => undefined;
  const body = new Promise<Envelope<ServicePaymentRow>>((resolve) => (seen = resolve));
  await page.route(matches, async (route) => {
    const res = await route.fetch();
    seen((await res.json()) as Envelope<ServicePaymentRow>);
    await route.fulfill({ response: res });
  });
  await act();
  const reply = await body;
  await page.unroute(matches);
  return reply;
}

/**
 * The simulator's cashier page the web build went to: the app pays on the providers' mobile-web pages (Alipay's
 * cashier, WeChat Pay's H5 page) and comes back once the customer has paid or given up.
 */
export function cashier(page: Page): Page {
  return page;
}

/** The sandbox cashier shown over the app in a frame: the payment data of an app payment, as a native build pays. */
export function cashierFrame(page: Page): FrameLocator {
  return page.frameLocator('.kestrin-pay__frame');
}

/** Reads an order as the service keeps it. */
export async function storedOrder(h: Harness, id: number) {
  return h.service.built.deps.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Taps a button of the simulator's cashier page, once the app has gone there. */
export async function tapInCashier(page: Page, text: '确认付款' | '取消'): Promise<void> {
  await page.waitForURL(/\/sandbox\//);
  await page.locator('#cancel').waitFor();
  await page.getByText(text, { exact: true }).tap();
}
