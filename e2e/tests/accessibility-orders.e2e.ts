/*
 * Opens the order screens one by one, then the sheets of the send form, and has each checked for
 * accessibility in every colour scheme. A screen test makes a fresh customer, places an order by
 * calling the service directly, and builds the screen's link from the returned row. The sheet test
 * places no order beforehand: it fills one form in a fixed sequence, and each step relies on the
 * sheet before it having closed. All tests share the harness `h`, whose page carries the emulated
 * scheme.
 */
import type { ServicePaymentRow, ServiceDay, SignInRecord } from '@kestrin/protocol';
import { beforeEach, describe, expect, test } from 'vitest';
import { callOperation } from '../harness/api.ts';
import { COLOUR_SCHEMES, expectAccessible, fieldFaults, useHarness } from '../harness/index.ts';
import { DROPOFF, PICKUP, SEND_FORM_LINK, customerStorage, newCustomer } from '../harness/ordering.ts';

const h = useHarness({ welcomeGifts: true });

interface Customer {
  user: SignInRecord;
  cityid: number;
}

/** A send order between the two demo places, paid from the welcome balance through the service. */
async function paidOrder({ user, cityid }: Customer): Promise<ServicePaymentRow> {
  // Both calls carry the same user, token and city, so the time slots are asked for the city in
  // which the order is then placed.
  const common = { uid: user.id, token: user.token, cityid };
  const days = await callOperation<ServiceDay>(h.service, 'Helpsend.GetTimes', common);
  // Flattening skips days with an empty list: lists of [] and [a, b] give a. With no slot on any
  // day, `[0]` is undefined and the read throws here, before an order is tried.
  const servicetime = days.data.info.flatMap((d) => d.list)[0].servetime;
  // The nonce joins the clock's milliseconds to a random base-36 tail, so two orders created in
  // the same millisecond still differ.
  const reply = await callOperation<ServicePaymentRow>(h.service, 'Helpsend.Create', {
    ...common,
    type: 1,
    start_name: PICKUP.place, start_addr: PICKUP.addr, pick_name: PICKUP.name, pick_phone: PICKUP.mobile, start_lng: PICKUP.lng, start_lat: PICKUP.lat,
    end_name: DROPOFF.place, end_addr: DROPOFF.addr, recip_name: DROPOFF.name, recip_phone: DROPOFF.mobile, end_lng: DROPOFF.lng, end_lat: DROPOFF.lat,
    distance: 1500, weight: 1, servicetime, cateid: 1, des: '轻拿轻放', usercouponid: '0', fee: '', payid: 0, nonce: `a11y${Date.now()}${Math.random().toString(36).slice(2, 10)}`,
  });
  // The service's own result code sits inside `data`. Checking it here makes a refused order fail
  // with its code rather than later, on a missing row.
  expect(reply.data).toMatchObject({ code: 0 });
  return reply.data.info[0];
}

interface OrderScreenCase {
  name: string;
  /** Route with its query; given the customer's paid order. */
  link: (order: ServicePaymentRow) => string;
  /** A selector inside the screen that shows it has drawn what it loads. */
  ready?: string;
}

const SEND_FORM = SEND_FORM_LINK;

/** The order screens, opened by their links as the app opens them, for a customer with one paid order. */
const SCREENS: OrderScreenCase[] = [
  { name: 'order tab with an order', link: () => 'pages/order/order' },
  { name: 'order detail', link: (o) => `pages/order/orderdetail?order=${o.id}` },
  { name: 'live order map', link: (o) => `pages/order/order-map-detaile?order=${o.id}` },
  { name: 'order tracking', link: (o) => `pages/order/ordertracking?orderID=${o.id}` },
  { name: 'order rating', link: (o) => `pages/order/orderEvaluate?orderID=${o.id}` },
  { name: 'refund details', link: (o) => `pages/order/refundOrder/refundDetails?orderID=${o.id}` },
  { name: 'coupon centre with coupons', link: () => 'pages/mine/coupon/coupon', ready: '.coupon-ticket' },
  { name: 'queue form', link: () => 'pages/index/cityHelpAddOrder/cityHelpAddOrder?helpType=3' },
  { name: 'refund application', link: (o) => `pages/order/refundOrder/applyRefund?orderID=${o.id}&orderno=${o.orderno}&money=${o.money}` },
  { name: 'order search', link: () => 'pages/order/orderSearchVC' },
  { name: 'store order tab', link: () => 'pages/order/store_order' },
  { name: 'send form', link: () => SEND_FORM, ready: '.order-bar__submit' },
  { name: 'errand form', link: () => 'pages/index/cityHelpAddOrder/cityHelpAddOrder?helpType=2' },
  { name: 'remark', link: () => 'pages/index/addOrder/beizhu?beizhu=' },
];

// Every check below runs with the phone set to light and to dark: each theme must read on its own.
describe.each(COLOUR_SCHEMES)('with the phone set to %s', (colorScheme) => {
  // Runs before the test body, so the scheme is already in force when the app is opened and first
  // drawn.
  beforeEach(() => h.page.emulateMedia({ colorScheme }));

  describe('accessibility checker on the order screens', () => {
    for (const c of SCREENS) {
      test(c.name, async () => {
        const customer = await newCustomer(h);
        const order = await paidOrder(customer);
        const link = c.link(order);
        await h.openApp(`#/${link}`, { storage: customerStorage(customer.user, customer.cityid) });
        // The screen is looked up by route alone: `pages/order/orderdetail?order=12` becomes
        // `pages/order/orderdetail`.
        const screen = h.screen(link.split('?')[0]);
        await screen.waitFor({ state: 'visible' });
        // `first()` is needed because Playwright's `waitFor` rejects a locator that matches
        // several elements, as a list of coupons would.
        if (c.ready) await screen.locator(c.ready).first().waitFor();
        // Replies that arrive after the screen appears may still add content, so the check waits
        // until they are in.
        await h.waitForQuietNetwork();
        await expectAccessible(h.page, c.name);
        // Comparing with an empty list, rather than counting, prints the offending fields when the
        // test fails.
        expect(await fieldFaults(h.page)).toEqual([]);
      });
    }

    test('the goods, time and pay sheets of the send form', async () => {
      const customer = await newCustomer(h);
      await h.openApp(`#/${SEND_FORM}`, { storage: customerStorage(customer.user, customer.cityid) });
      const form = h.screen('pages/index/addOrder/addOrder');
      // Goods and a time first: the bottom bar offers the order once the form is priced.
      await form.locator('.send-form__goods').tap();
      // A locator is resolved anew at each use, so this selector means whichever sheet is showing
      // at that moment. That is why every sheet must be gone before the next is opened.
      const goods = h.page.locator('.option-sheet:visible');
      await goods.locator('.goods-sheet__chip').first().waitFor();
      await expectAccessible(h.page, 'goods sheet');
      await goods.locator('.goods-sheet__ok').tap();
      await goods.waitFor({ state: 'detached' });
      await form.locator('.send-form__time').tap();
      const times = h.page.locator('.option-sheet:visible');
      await times.locator('.time-sheet__day').first().waitFor();
      await expectAccessible(h.page, 'time sheet');
      // The day shown first may have no slots left, in which case the second day (`nth(1)` counts
      // from zero) is chosen. Tapping a slot closes the sheet by itself, with no confirm button.
      if ((await times.locator('.time-sheet__slot').count()) === 0) await times.locator('.time-sheet__day').nth(1).tap();
      await times.locator('.time-sheet__slot').first().tap();
      await times.waitFor({ state: 'detached' });
      await h.waitForQuietNetwork();
      await expectAccessible(h.page, 'send form, filled in');
      // `open` is looked up inside the form, while `ready` and `close` are looked up inside the
      // sheet that it brings up.
      const sheets = [
        { name: 'tip sheet', open: '.send-form__tip', ready: '.tip-sheet__chip', close: '.tip-sheet__cancel' },
        { name: 'coupon picker', open: '.send-form__coupon', ready: '.coupon-ticket', close: '.coupon-sheet__close' },
        { name: 'price detail', open: '.order-bar__price', ready: '.price-detail__row', close: '.price-detail__close' },
      ];
      for (const sh of sheets) {
        await form.locator(sh.open).tap();
        const sheet = h.page.locator('.option-sheet:visible');
        await sheet.locator(sh.ready).first().waitFor();
        await h.waitForQuietNetwork();
        await expectAccessible(h.page, sh.name);
        // The sheets share one test, so the name is passed as the message to tell which of them
        // failed.
        expect(await fieldFaults(h.page), sh.name).toEqual([]);
        await sheet.locator(sh.close).tap();
        await sheet.waitFor({ state: 'detached' });
      }
      // The terms box is ticked before submitting; the pay sheet is then sought on the page, not
      // inside the form.
      await form.locator('.order-terms__box').tap();
      await form.locator('.order-bar__submit').tap();
      await h.page.locator('.pay-view:visible .pay-view__row').first().waitFor();
      await h.waitForQuietNetwork();
      await expectAccessible(h.page, 'pay sheet');
    });
  });
});
