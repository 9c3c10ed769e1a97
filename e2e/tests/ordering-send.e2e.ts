/*
 * Covers the help-send form from choosing addresses to the order the service stores, and the
 * content pages reached from it and from the settings. Most tests open the form at its route with
 * both places in the query, choose goods and a time slot, and read the price only then, since it
 * depends on those choices. That price is the reference for the later checks on the cashier, the
 * stored order and the customer's balance. Two tests interfere with the create request, one by
 * slowing it and one by losing its reply, and their hooks must be in place before the order is
 * submitted.
 */
import { describe, expect, test } from 'vitest';
import {
  DROPOFF, PICKUP, balanceOf, cashier, customerStorage, newCustomer, orderAndPay, pickFirstSlot, saveAddress, shownPrice, storedOrder, tapInCashier,
} from '../harness/ordering.ts';
import { expectAccessible, useHarness } from '../harness/index.ts';
import { operationOfRequest, recordOperations, slowOperation } from '../harness/requests.ts';

const h = useHarness({ welcomeGifts: true });

const HOME = 'pages/index/index';
const BOOK = 'pages/index/address/address';
const FORM = 'pages/index/addOrder/addOrder';
const ORDER_TAB = 'pages/order/order';

const toasts = async () => (await h.popups()).filter((p) => p.kind === 'toast').map((p) => p.text);
/**
 * Rounding is needed because a product such as 0.29 * 100 comes out just under 29, and the balance
 * checks compare exact fen.
 */
const yuanToFen = (t: string) => Math.round(Number(t) * 100);

/** The help-send form opened straight at its route for a new customer, its route drawn. */
async function openForm(type: 1 | 2) {
  const { user, cityid } = await newCustomer(h);
  // Both places travel as JSON inside the query, and URLSearchParams escapes their quotes, braces
  // and Chinese text so the address stays valid.
  const query = new URLSearchParams({ fromads: JSON.stringify(PICKUP), toads: JSON.stringify(DROPOFF), type: String(type) });
  await h.openApp(`#/${FORM}?${query}`, { storage: customerStorage(user, cityid) });
  const form = h.screen(FORM);
  // The callout text stands for a finished route: it must start with a digit and end with an
  // arrival time, as in 1.2km,预计9:05送达. A failed read counts as empty text, so the poll goes on
  // instead of ending the test.
  await expect.poll(() => form.locator('.map-callout').first().innerText().catch(() => ''), { timeout: 15000 }).toMatch(/^\d.*,预计\d{1,2}:\d\d送达$/);
  return { user, cityid, form };
}

/** Goods of the first category at 1 kg, and the first slot; `check` runs the accessibility checker on both sheets. */
async function chooseGoodsAndTime(form: ReturnType<typeof h.screen>, check = false) {
  await form.locator('.send-form__goods').tap();
  const goods = h.page.locator('.option-sheet:visible');
  await goods.locator('.goods-sheet__chip').first().waitFor();
  if (check) await expectAccessible(h.page, 'goods sheet');
  // Confirmed without touching a chip, so the goods are whatever the sheet has preselected.
  await goods.locator('.goods-sheet__ok').tap();
  await goods.waitFor({ state: 'detached' });
  await pickFirstSlot(h.page, form.locator('.send-form__time'), check);
  // Goods and time can both change the price, so callers may read it only after the requests they
  // caused have ended.
  await h.waitForQuietNetwork();
}

describe('help-send form', () => {
  test('a send order from home paid from the balance: the amount charged is the form\'s price, and the app ends on the order tab', async () => {
    const { user, cityid } = await newCustomer(h);
    await saveAddress(h, user, DROPOFF);
    await saveAddress(h, user, PICKUP);
    await h.openApp('', { storage: { userinfo: { ...user, isreg: 0 } } });
    const home = h.screen(HOME);
    const rows = home.locator('.address-panel[data-kind="1"] .address-row');
    // The first slot fills by itself once home has loaded; tapping the book before that could let
    // the late text replace the chosen place.
    await expect.poll(() => rows.first().locator('.address-row__text').innerText(), { timeout: 15000 }).not.toBe('');
    // Rows are picked by place name, so the order in which the two addresses were saved does not
    // matter. Slot 0 is the pick-up and slot 1 the drop-off, and once both are chosen the form
    // opens with no further tap.
    for (const [i, place] of [[0, PICKUP.place], [1, DROPOFF.place]] as const) {
      await rows.nth(i).locator('.address-row__book').tap();
      const book = h.screen(BOOK);
      await book.locator('.address-row', { hasText: place }).tap();
      await book.waitFor({ state: 'detached' });
    }
    const form = h.screen(FORM);
    await form.waitFor({ state: 'visible' });
    await expect.poll(() => form.locator('.map-callout').first().innerText().catch(() => ''), { timeout: 15000 }).toContain(',预计');
    // Before goods are chosen the bar holds this prompt where the price will be.
    expect(await form.locator('.order-bar__waiting').innerText()).toBe('填写完地址和物品信息后可获得');
    await expectAccessible(h.page, 'help-send form');

    await chooseGoodsAndTime(form, true);
    const price = await shownPrice(form);
    // The balance is read before paying and compared in fen afterwards, so a charge that differs
    // from the shown price by a single fen fails.
    const before = await balanceOf(h, user, cityid);
    const paid = await orderAndPay(h.page, form, 'Helpsend.Create', '余额', true);
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    await expect.poll(toasts).toContain('支付成功');
    expect(paid.money).toBe(price);
    expect(yuanToFen(before) - yuanToFen(await balanceOf(h, user, cityid))).toBe(yuanToFen(price));
    const order = await storedOrder(h, paid.id);
    expect(order).toMatchObject({ kind: 1, status: 2, total_fen: yuanToFen(price), recip_phone: DROPOFF.mobile });
    // Home has forgotten the drop-off for the next send order.
    await home.locator('.address-panel').waitFor({ state: 'attached' });
    // The empty slot's prompt is back, so DROPOFF cannot slip into another order unnoticed.
    expect(await home.locator('.address-panel[data-kind="1"] .address-row').nth(1).innerText()).toContain('要送到哪里去?');
  });

  test('a fetch order whose sandbox payment is cancelled still ends on the order tab, without a toast, the order unpaid', async () => {
    const { form } = await openForm(2);
    // Type 2 marks its first address with 取, which shows that the query's type reached the form.
    expect(await form.locator('.send-form__from .order-address__badge').innerText()).toBe('取');
    await chooseGoodsAndTime(form);
    const price = await shownPrice(form);
    const created = await orderAndPay(h.page, form, 'Helpsend.Create', '微信');
    const pay = cashier(h.page);
    await expect.poll(() => pay.locator('#amount').innerText()).toBe(price);
    await expect.poll(() => pay.locator('body').innerText()).toContain('Kestrin同城配送');
    await tapInCashier(h.page, '取消');
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    expect(await h.page.locator('.kestrin-pay').count()).toBe(0);
    expect(await toasts()).not.toContain('支付成功');
    // Cancelling leaves the order in place: it keeps its full total, with status 1 and no payment
    // time.
    expect(await storedOrder(h, created.id)).toMatchObject({ kind: 2, status: 1, paid_at: null, total_fen: yuanToFen(price) });
  });

  test('"立即下单" cannot be sent twice: while the order is on its way the button works and ignores taps', async () => {
    const { user, cityid, form } = await openForm(1);
    await chooseGoodsAndTime(form);
    const price = await shownPrice(form);
    const before = await balanceOf(h, user, cityid);
    // Recording starts before the first tap, so a request sent early would be counted too.
    const creates = recordOperations(h.page, 'Helpsend.Create');
    // Holding the request for 1.5 seconds leaves a window in which the extra taps fall while the
    // order is still on its way.
    await slowOperation(h.page, 'Helpsend.Create', 1500);
    await form.locator('.order-terms__box').tap();
    const submit = form.locator('.order-bar__submit');
    await submit.tap();
    await h.page.locator('.pay-view__row').first().waitFor();
    await h.page.locator('.pay-view__pay').tap();
    await expect.poll(() => submit.getAttribute('class')).toContain('van-button--loading');
    // The spinning button never stands still for the test's own patience: tap it as a finger would, regardless.
    await submit.tap({ force: true });
    await submit.tap({ force: true });
    // A tap that got through would have opened the payment sheet a second time.
    expect(await h.page.locator('.pay-view:visible').count()).toBe(0);
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    // One request and one charge are checked separately: the list shows what the phone sent, the
    // balance what the service did with it.
    expect(creates).toHaveLength(1);
    expect(yuanToFen(before) - yuanToFen(await balanceOf(h, user, cityid))).toBe(yuanToFen(price));
  });

  test('an order whose reply was lost, sent again with the balance, is not reported paid: it waits unpaid for its first way of paying', async () => {
    const { user, cityid, form } = await openForm(1);
    await chooseGoodsAndTime(form);
    const before = await balanceOf(h, user, cityid);
    // The first Create reaches the service, which places the order; its reply never reaches the phone.
    let lost = false;
    // The flag is set before the request is forwarded, so just the first Create loses its reply,
    // and a repeat goes through even if it comes while the first is still being handled.
    await h.page.route(
      (url) => operationOfRequest(url) === 'Helpsend.Create',
      async (route) => {
        if (lost) return route.continue();
        lost = true;
        // Forwarding first and aborting afterwards is what makes the order exist at the service
        // while the phone sees a failed connection; aborting alone would leave nothing to repeat.
        await route.fetch();
        await route.abort('connectionreset');
      },
    );
    await form.locator('.order-terms__box').tap();
    await form.locator('.order-bar__submit').tap();
    const sheet = h.page.locator('.pay-view:visible');
    await sheet.locator('.pay-view__row', { hasText: '微信' }).tap();
    await sheet.locator('.pay-view__pay').tap();
    await expect.poll(() => lost).toBe(true);
    await h.waitForQuietNetwork();
    // With no reply the app has no payment to start, so no cashier may appear.
    expect(await h.page.locator('.kestrin-pay').count()).toBe(0);

    const repeat = await orderAndPay(h.page, form, 'Helpsend.Create', '余额', false, false);
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    expect(await toasts()).not.toContain('支付成功');
    // The repeat chose 余额, yet the stored order still has the payid of the first attempt, made
    // with 微信, and is unpaid.
    expect(await storedOrder(h, repeat.id)).toMatchObject({ status: 1, payid: 2, paid_at: null });
    expect(await balanceOf(h, user, cityid)).toBe(before);
  });

  test('a coupon applied takes its value off the price, and the order is charged that price', async () => {
    const { user, cityid, form } = await openForm(1);
    await chooseGoodsAndTime(form);
    const full = await shownPrice(form);
    await form.locator('.send-form__coupon').tap();
    const picker = h.page.locator('.option-sheet:visible');
    // Polled until the tab shows a number in its brackets, as in 可用优惠券(2), so the tickets have
    // been counted before one is looked for.
    await expect.poll(() => picker.locator('.coupon-sheet__tab').first().innerText()).toMatch(/^可用优惠券\(\d+\)$/);
    await expectAccessible(h.page, 'coupon picker');
    const ticket = picker.locator('.coupon-ticket', { hasText: '新人通用券' });
    // The ticket's own amount is used as the expected discount, so the test does not depend on
    // what the coupon is worth.
    const limit = (await ticket.locator('.coupon-ticket__amount').innerText()).replace('¥', '').trim();
    await ticket.tap();
    await picker.locator('.coupon-sheet__ok').tap();
    await picker.waitFor({ state: 'detached' });
    expect(await form.locator('.send-form__coupon .van-cell__value').innerText()).toBe(`- ¥ ${limit}`);
    const price = await shownPrice(form);
    // A price never drops below zero: 12.50 less 5 leaves 750 fen, while 4 less 5 gives 0 and not
    // -100.
    expect(yuanToFen(price)).toBe(Math.max(0, yuanToFen(full) - yuanToFen(limit)));

    const before = await balanceOf(h, user, cityid);
    const paid = await orderAndPay(h.page, form, 'Helpsend.Create', '余额');
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    expect(paid.money).toBe(price);
    expect(yuanToFen(before) - yuanToFen(await balanceOf(h, user, cityid))).toBe(yuanToFen(price));
    // The coupon's full value is stored with the order, apart from the total.
    expect(await storedOrder(h, paid.id)).toMatchObject({ coupon_fen: yuanToFen(limit), status: 2 });
  });

  test('a tip typed as 150 becomes 100 and is added to the price', async () => {
    const { form } = await openForm(1);
    await chooseGoodsAndTime(form);
    const base = await shownPrice(form);
    await form.locator('.send-form__tip').tap();
    const sheet = h.page.locator('.option-sheet:visible');
    await sheet.locator('.tip-sheet__chip').first().waitFor();
    await expectAccessible(h.page, 'tip sheet');
    const field = sheet.locator('.tip-sheet__input input');
    await field.fill('150');
    // The field corrects itself after the input, so the value is polled until 150 has turned into
    // 100.
    await expect.poll(() => field.inputValue()).toBe('100');
    await sheet.locator('.tip-sheet__ok').tap();
    await sheet.waitFor({ state: 'detached' });
    expect(await form.locator('.send-form__tip .van-cell__value').innerText()).toBe('100元');
    // The limited tip counts, not the typed one: 100 yuan adds 10000 fen, where 150 would have
    // added 15000.
    expect(yuanToFen(await shownPrice(form))).toBe(yuanToFen(base) + 10000);
    await form.locator('.order-bar__price').tap();
    const detail = h.page.locator('.option-sheet:visible');
    expect(await detail.locator('.price-detail__row[data-row="tip"] .price-detail__amount').innerText()).toBe('¥ 100');
    await expectAccessible(h.page, 'price detail');
  });

  test('the remark screen hands its text back on "完成"; the system back keeps the old remark', async () => {
    const { form } = await openForm(1);
    const REMARK = 'pages/index/addOrder/beizhu';
    await form.locator('.send-form__remark').tap();
    const remark = h.screen(REMARK);
    await remark.waitFor({ state: 'visible' });
    expect(await h.page.locator('.van-nav-bar__title:visible').innerText()).toBe('添加备注');
    await expectAccessible(h.page, 'remark screen');
    await remark.locator('textarea').fill('易碎品，轻拿轻放');
    await remark.locator('.remark__done').tap();
    await remark.waitFor({ state: 'detached' });
    expect(await form.locator('.send-form__remark .van-cell__value').innerText()).toBe('易碎品，轻拿轻放');
    await form.locator('.send-form__remark').tap();
    await remark.waitFor({ state: 'visible' });
    // Reopening must start from the text handed back earlier; otherwise pressing 完成 again would
    // wipe the remark.
    expect(await remark.locator('textarea').inputValue()).toBe('易碎品，轻拿轻放');
    await remark.locator('textarea').fill('改了又不要');
    // Leaving by the browser's back skips 完成, so the new text is dropped and the form keeps the
    // earlier one.
    await h.page.goBack();
    await remark.waitFor({ state: 'detached' });
    expect(await form.locator('.send-form__remark .van-cell__value').innerText()).toBe('易碎品，轻拿轻放');
  });
});

describe('content pages', () => {
  test('"计费规则" in the price detail opens the pricing rules under their title, and back returns to the form', async () => {
    const { form } = await openForm(1);
    await chooseGoodsAndTime(form);
    await shownPrice(form);
    await form.locator('.order-bar__price').tap();
    const sheet = h.page.locator('.option-sheet:visible');
    await sheet.getByText('计费规则', { exact: true }).tap();
    const page = h.screen('pages/webView/webView');
    await page.waitFor({ state: 'visible' });
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('计费规则');
    // The rules are drawn in a frame inside the screen, so the title bar can be right while the
    // content is missing; the heading is looked for within the frame.
    await page.frameLocator('iframe').locator('h1', { hasText: '计费规则' }).waitFor();
    await h.page.goBack();
    await form.waitFor({ state: 'visible' });
  });

  // Row and title are listed separately because they can differ: 用户协议 opens a page titled 用户服务协议.
  test.each([
    ['用户协议', '用户服务协议'],
    ['关于Kestrin', '关于Kestrin'],
  ])('"%s" in the settings opens its page titled "%s"', async (row, title) => {
    // Opened with no stored user, so these pages must be reachable without signing in.
    await h.openApp('#/pages/mine/setup/index');
    await h.screen('pages/mine/setup/index').getByText(row, { exact: true }).tap();
    const page = h.screen('pages/webView/webView');
    await page.waitFor({ state: 'visible' });
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe(title);
  });
});
