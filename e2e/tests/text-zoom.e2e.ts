/*
 * Opens screens, sheets and popups, doubles their text with zoomText and expects cutTexts to
 * report nothing. Two tables each produce one test per entry: plain screens for a member with a
 * saved address, and order screens for a customer with an unpaid and a paid order. Other tests use
 * scripted replies to show order statuses, or walk the send form from its goods sheet to payment.
 * The usual order is to open, wait for the content, let network and transitions settle, zoom, then
 * measure.
 */
import type { ServicePaymentRow, SignInRecord } from '@kestrin/protocol';
import { describe, expect, test } from 'vitest';
import { callOperation, freshMobile, signUpByCode } from '../harness/api.ts';
import { cutTexts, useHarness, zoomText } from '../harness/index.ts';
import { answerOrders, SCRIPTED_CUSTOMER } from '../harness/order-replies.ts';
import { SEND_FORM_LINK, customerStorage, newCustomer, pickFirstSlot, placeSendOrder } from '../harness/ordering.ts';

const h = useHarness({ welcomeGifts: true });

/** A signed-in user with one saved address, past the invitation popup. */
async function member(): Promise<SignInRecord> {
  // Each call signs up a fresh number, so what one test saves doesn't show up in another.
  const user = await signUpByCode(h.service, freshMobile('136'));
  const reply = await callOperation(h.service, 'Addr.Set', {
    uid: user.id, token: user.token, place: '演示地点', lat: 30.2741, lng: 120.1551, addr: '1号', name: '王五', mobile: '13600136000',
  });
  // Checked at once, because without the address the address book would have no row and its test
  // would end in a vague timeout.
  expect(reply.data.code).toBe(0);
  // With `isreg` at 0 the home opens without the invitation popup; the popup's own test sets it to
  // 1.
  return { ...user, isreg: 0 };
}

/** Screens a user reaches with the phone's text at twice its size. */
const SCREENS: { name: string; link: string; ready?: string }[] = [
  { name: 'home', link: 'pages/index/index', ready: '.address-panel' },
  { name: 'member tab', link: 'pages/mine/mine', ready: '.section__cell' },
  { name: 'order tab', link: 'pages/order/order' },
  { name: 'city picker', link: 'pages/index/city', ready: '.van-index-anchor' },
  { name: 'city help entry', link: 'pages/index/cityHelp?helpType=1' },
  { name: 'address book', link: 'pages/index/address/address?adsType=2', ready: '.address-row' },
  { name: 'pick-up form of the book', link: 'pages/index/address/address?adsType=0', ready: '.address-fields__place' },
  { name: 'map picker', link: 'pages/index/address/handSelecedAds', ready: '.picker__row' },
  { name: 'address editor', link: 'pages/index/address/editAds', ready: '.address-fields__place' },
  { name: 'profile editor', link: 'pages/mine/editAvatarAndName/index' },
  { name: 'login', link: 'pages/login/login' },
  { name: 'registration', link: 'pages/login/regist?type=1' },
  { name: 'settings', link: 'pages/mine/setup/index' },
  { name: 'password change', link: 'pages/mine/setup/ChangePasswordView' },
  { name: 'number change', link: 'pages/mine/setup/changeMobile', ready: '.get-code' },
  { name: 'account closing', link: 'pages/mine/setup/closeAccount', ready: '.get-code' },
  { name: 'order rating', link: 'pages/order/orderEvaluate?orderID=1' },
  { name: 'order search', link: 'pages/order/orderSearchVC' },
  { name: 'remark', link: 'pages/index/addOrder/beizhu?beizhu=' },
  { name: 'wallet', link: 'pages/mine/wallet/wallet?money=200.00', ready: '.wallet__month' },
  {
    name: 'balance record detail',
    link: `pages/mine/wallet/balanceRecordDetails?record=${encodeURIComponent(JSON.stringify({ action_txt: '帮我送订单支付', add_time: '2026-12-24 15:01', type: 2, total: '3.80', balance: '196.20', orderno: '202612241501484875579' }))}`,
  },
  { name: 'recharge', link: 'pages/mine/recharge/recharge', ready: '.recharge__chip' },
  { name: 'coupon centre', link: 'pages/mine/coupon/coupon' },
  { name: 'invitations', link: 'pages/mine/invaltionFriend/invaltionFriend' },
  { name: 'share poster', link: 'pages/mine/invaltionFriend/invaltionImageView', ready: '.poster__picture' },
  { name: 'feedback', link: 'pages/mine/Consultingfeedback/index' },
  { name: 'errand form', link: 'pages/index/cityHelpAddOrder/cityHelpAddOrder?helpType=2', ready: '.order-bar__submit' },
  { name: 'queue form', link: 'pages/index/cityHelpAddOrder/cityHelpAddOrder?helpType=3', ready: '.order-bar__submit' },
  { name: 'help form', link: 'pages/index/cityHelpAddOrder/cityHelpAddOrder?helpType=4', ready: '.order-bar__submit' },
];

// Text at 200 %, as a phone's text size setting draws it: every font size and line height doubled, the
// layout's widths, heights and pictures as they are. No text of a screen may be cut, end in an ellipsis,
// leave the screen or lie over another; a list that scrolls may carry its rows out of view.
describe('screens at 200 % text size', () => {
  // The tests are registered while the file loads, one per entry, so a failure names its screen
  // and the others still run.
  for (const c of SCREENS) {
    test(c.name, async () => {
      await h.openApp(`#/${c.link}`, { storage: { userinfo: await member() } });
      // h.screen takes the path without its query: 'pages/mine/wallet/wallet?money=200.00' becomes
      // 'pages/mine/wallet/wallet'.
      const screen = h.screen(c.link.split('?')[0]);
      await screen.waitFor({ state: 'visible' });
      // Entries without `ready` rely on the visible screen and the quiet network alone. Give one
      // to a screen whose content arrives later, or it may be measured while still empty.
      if (c.ready) await screen.locator(c.ready).first().waitFor();
      // Replies that come in late could redraw the screen, so zooming and measuring wait for them.
      await h.waitForQuietNetwork();
      await zoomText(h.page, 2);
      expect(await cutTexts(h.page)).toEqual([]);
    });
  }

  test('home with the invitation popup', async () => {
    // `isreg` comes after the spread and so overrides the 0 that member() returns.
    await h.openApp('#/pages/index/index', { storage: { userinfo: { ...(await member()), isreg: 1 } } });
    await h.screen('pages/index/index').locator('.invaltion__close').waitFor();
    await h.waitForQuietNetwork();
    await zoomText(h.page, 2);
    // The home under the dimmed layer is checked on its own above.
    expect(await cutTexts(h.page, '.invaltion')).toEqual([]);
  });
});

/** Waits until every transition of the page has run (a sheet has risen into place). */
const transitionsDone = () => h.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => undefined));

/** The order screens, for a customer of the demo city with one order waiting for its payment and one paid. */
const ORDER_SCREENS: { name: string; link: (unpaid: ServicePaymentRow, paid: ServicePaymentRow) => string; ready: string; movable?: string }[] = [
  { name: 'order tab with orders', link: () => 'pages/order/order', ready: '.order-row' },
  { name: 'order detail, unpaid', link: (o) => `pages/order/orderdetail?order=${o.id}`, ready: '.status-card' },
  { name: 'order detail, paid', link: (_, o) => `pages/order/orderdetail?order=${o.id}`, ready: '.status-card' },
  { name: 'live order map', link: (_, o) => `pages/order/order-map-detaile?order=${o.id}`, ready: '.status-card', movable: '.live-map__panel' },
  { name: 'order tracking', link: (_, o) => `pages/order/ordertracking?orderID=${o.id}`, ready: '.tracking__row' },
  { name: 'coupon centre with coupons', link: () => 'pages/mine/coupon/coupon', ready: '.coupon-ticket' },
];

describe('order screens and sheets at 200 % text size', () => {
  for (const c of ORDER_SCREENS) {
    test(c.name, async () => {
      const customer = await newCustomer(h);
      // Both orders are placed before the app opens, so the order tab lists them on its first
      // load.
      const unpaid = await placeSendOrder(h.service, customer, 1);
      const paid = await placeSendOrder(h.service, customer, 0);
      // The link is built here because the order ids don't exist when the table is written. For a
      // paid order with id 12, the tracking entry gives 'pages/order/ordertracking?orderID=12'.
      const link = c.link(unpaid, paid);
      await h.openApp(`#/${link}`, { storage: customerStorage({ ...customer.user, isreg: 0 }, customer.cityid) });
      const screen = h.screen(link.split('?')[0]);
      await screen.waitFor({ state: 'visible' });
      await screen.locator(c.ready).first().waitFor();
      await h.waitForQuietNetwork();
      await zoomText(h.page, 2);
      // undefined keeps the default scope, so that the third argument can be passed. `movable` is
      // set just for the live map, whose panel it names; for the other entries it is undefined
      // too.
      expect(await cutTexts(h.page, undefined, c.movable)).toEqual([]);
    });
  }

  // Rows and details in every status, so every status button is drawn ("再来一单" beside the recipient's phone).
  test('order list with a row of every status', async () => {
    // One page of ten rows; the wait below counts from zero, so nth(9) is the tenth and last row.
    await answerOrders(h.page, { pages: 1, perPage: 10 });
    await h.openApp('#/pages/order/order', { storage: SCRIPTED_CUSTOMER });
    const screen = h.screen('pages/order/order');
    await screen.locator('.order-row').nth(9).waitFor();
    await zoomText(h.page, 2);
    expect(await cutTexts(h.page)).toEqual([]);
  });

  test.each([5, 6, 9])('order detail in status %d', async (status) => {
    // Each status draws its own buttons, so the same detail is measured once per status, with the
    // order not yet rated.
    await answerOrders(h.page, { order: { status, isevaluate: 0 } });
    await h.openApp('#/pages/order/orderdetail?order=1', { storage: SCRIPTED_CUSTOMER });
    await h.screen('pages/order/orderdetail').locator('.status-card').waitFor();
    await h.waitForQuietNetwork();
    await zoomText(h.page, 2);
    expect(await cutTexts(h.page)).toEqual([]);
  });

  test('the send form, priced, and its sheets', async () => {
    const customer = await newCustomer(h);
    await h.openApp(`#/${SEND_FORM_LINK}`, { storage: customerStorage({ ...customer.user, isreg: 0 }, customer.cityid) });
    const form = h.screen('pages/index/addOrder/addOrder');
    await form.locator('.send-form__goods').tap();
    const goods = h.page.locator('.option-sheet:visible');
    await goods.locator('.goods-sheet__chip').first().waitFor();
    // A sheet still rising has boxes in motion, and measuring it then could report text as off the
    // screen.
    await transitionsDone();
    // Zoomed once for the whole test: the app isn't opened again, so the sheets and the pay view
    // that follow are measured without another call.
    await zoomText(h.page, 2);
    expect(await cutTexts(h.page, '.option-sheet'), 'goods sheet').toEqual([]);
    await goods.locator('.goods-sheet__ok').tap();
    // The sheets share the `.option-sheet` class, so each must be gone before the next opens;
    // otherwise a locator could match two and the wrong one be measured.
    await goods.waitFor({ state: 'detached' });
    await form.locator('.send-form__time').tap();
    await h.page.locator('.option-sheet:visible .time-sheet__day').first().waitFor();
    await transitionsDone();
    expect(await cutTexts(h.page, '.option-sheet'), 'time sheet').toEqual([]);
    await h.page.locator('.option-sheet:visible .time-sheet__close').tap();
    await h.page.locator('.option-sheet').waitFor({ state: 'detached' });
    // The time sheet was closed above without a choice, so a slot is chosen now. The price shows
    // once goods and time are both set.
    await pickFirstSlot(h.page, form.locator('.send-form__time'));
    await form.locator('.order-bar__price').waitFor();
    await h.waitForQuietNetwork();
    expect(await cutTexts(h.page), 'send form').toEqual([]);

    // Selectors for one pass of the loop: what opens the sheet, what shows that it is filled, and
    // what closes it. The price detail needs the price, so the loop must come after goods and slot
    // are chosen.
    const sheets = [
      { name: 'tip sheet', open: '.send-form__tip', ready: '.tip-sheet__chip', close: '.tip-sheet__cancel' },
      { name: 'coupon picker', open: '.send-form__coupon', ready: '.coupon-ticket', close: '.coupon-sheet__close' },
      { name: 'price detail', open: '.order-bar__price', ready: '.price-detail__close', close: '.price-detail__close' },
    ];
    for (const sh of sheets) {
      await form.locator(sh.open).tap();
      // A locator is looked up at each use, so this finds the sheet that the tap has just opened.
      const sheet = h.page.locator('.option-sheet:visible');
      await sheet.locator(sh.ready).first().waitFor();
      await h.waitForQuietNetwork();
      await transitionsDone();
      expect(await cutTexts(h.page, '.option-sheet'), sh.name).toEqual([]);
      await sheet.locator(sh.close).tap();
      await sheet.waitFor({ state: 'detached' });
    }
    // The terms are ticked before submitting, so that the tap leads on to the pay view.
    await form.locator('.order-terms__box').tap();
    await form.locator('.order-bar__submit').tap();
    // nth(2) is the third row, so measuring starts once at least three rows of the pay view are
    // drawn.
    await h.page.locator('.pay-view:visible .pay-view__row').nth(2).waitFor();
    await h.waitForQuietNetwork();
    await transitionsDone();
    // Limited to the pay view, since the form beneath it was measured before the sheets.
    expect(await cutTexts(h.page, '.pay-view'), 'pay sheet').toEqual([]);
  });
});
