/*
 * Drives the errand form through its buy, queue and handle kinds, from filling it in to the order
 * stored by the service. A new customer with one saved address is made first, the form is opened
 * at its own route, and the address is picked through the address book. The price on screen is
 * read last, just before paying, and then compared with what the cashier shows, what the service
 * stored or what left the balance. One test pays nothing and measures the form's layout after the
 * address book closes.
 */
import { describe, expect, test } from 'vitest';
import type { SignInRecord } from '@kestrin/protocol';
import {
  DROPOFF, PICKUP, balanceOf, cashier, customerStorage, newCustomer, orderAndPay, pickFirstSlot, saveAddress, shownPrice, storedOrder, tapInCashier,
} from '../harness/ordering.ts';
import { expectAccessible, useHarness } from '../harness/index.ts';

const h = useHarness({ welcomeGifts: true });

const FORM = 'pages/index/cityHelpAddOrder/cityHelpAddOrder';
const BOOK = 'pages/index/address/address';
const ORDER_TAB = 'pages/order/order';

const toasts = async () => (await h.popups()).filter((p) => p.kind === 'toast').map((p) => p.text);
/**
 * Prices are compared as whole fen because yuan fractions are inexact in floating point: 0.29 *
 * 100 gives 28.999999999999996, which rounds to 29.
 */
const yuanToFen = (t: string) => Math.round(Number(t) * 100);
/**
 * Reading text from a locator fails when it matches several elements, so this needs exactly one
 * visible title bar.
 */
const title = () => h.page.locator('.van-nav-bar__title:visible').innerText();

/** The errand form of a kind for a new customer with one saved address. */
async function openForm(helpType: 2 | 3 | 4, saved = helpType === 2 ? DROPOFF : PICKUP): Promise<{ user: SignInRecord; cityid: number; form: ReturnType<typeof h.screen> }> {
  // The service must hold the customer and the address before the app opens, or the book would
  // have no row to choose. Kind 2 saves DROPOFF since its test fills the delivery line; the others
  // save PICKUP for their first line. The bangmaipaiban entry is the text the form starts with.
  const { user, cityid } = await newCustomer(h);
  await saveAddress(h, user, saved);
  await h.openApp(`#/${FORM}?helpType=${helpType}`, { storage: { ...customerStorage(user, cityid), bangmaipaiban: '帮我带一杯奶茶' } });
  const form = h.screen(FORM);
  await form.waitFor({ state: 'visible' });
  return { user, cityid, form };
}

/** Chooses the saved address from the book beside a line. */
async function chooseFromBook(line: ReturnType<typeof h.screen>, place: string) {
  await line.locator('.order-address__book').tap();
  const book = h.screen(BOOK);
  await book.locator('.address-row', { hasText: place }).tap();
  // Waiting for the book to leave the page keeps the caller's next tap from landing on it instead
  // of the form.
  await book.waitFor({ state: 'detached' });
}

describe('errand form', () => {
  test('a buy order in nearby mode, paid through the Alipay sandbox', async () => {
    const { form } = await openForm(2);
    expect(await title()).toBe('同城购买');
    expect(await form.locator('.errand-form__text textarea').inputValue()).toBe('帮我带一杯奶茶');
    await form.locator('.errand-form__mode', { hasText: '就近购买' }).tap();
    expect(await form.locator('.errand-form__nearby').innerText()).toContain('就近购买仅支持3公里内的商品');
    await chooseFromBook(form.locator('.errand-form__delivery'), DROPOFF.place);
    const price = await shownPrice(form);
    await expectAccessible(h.page, 'buy form, nearby');
    // The goods estimate is the rider's to advance: it leaves the price alone.
    await form.locator('.errand-form__prepaid-field input').fill('25');
    expect(await shownPrice(form)).toBe(price);
    await pickFirstSlot(h.page, form.locator('.errand-form__time'));
    await h.waitForQuietNetwork();
    // Read again after the slot is chosen and the network is quiet, so the later checks use the
    // price the order is sent with, not the earlier one.
    const total = await shownPrice(form);

    const created = await orderAndPay(h.page, form, 'Helpbuy.Create', '支付宝');
    const pay = cashier(h.page);
    await expect.poll(() => pay.locator('#amount').innerText()).toBe(total);
    await tapInCashier(h.page, '确认付款');
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    await expect.poll(toasts).toContain('支付成功');
    // The 25 typed as goods estimate is stored as 2500 fen beside the total, which stays equal to
    // the price on screen. The stored kind is one above the form's helpType, here 2 to 3.
    expect(await storedOrder(h, created.id)).toMatchObject({
      kind: 3, sub_type: 2, status: 2, goods_fen: 2500, total_fen: yuanToFen(total), des: '帮我带一杯奶茶', recip_phone: DROPOFF.mobile,
    });
  });

  test('after a round trip through the address book the buy form lies below its title bar, as when it opened', async () => {
    const { form } = await openForm(2);
    const bar = form.locator('.van-nav-bar');
    const modes = form.locator('.errand-form__mode');
    // Listing all matches does not wait for them, and a check over an empty list passes, so the
    // first button must exist before anything is measured.
    await modes.first().waitFor();
    /** How far each mode button's top lies below the title bar's bottom; negative is under the bar. */
    const clearances = async () => {
      const barBox = (await bar.boundingBox())!;
      // With a bar ending at 46 and a button starting at 58 the gap is 12; a button starting at 40
      // gives -6, hidden under the bar. Rounding keeps fractions of a pixel from failing the later
      // comparison.
      return Promise.all((await modes.all()).map(async (m) => Math.round((await m.boundingBox())!.y - (barBox.y + barBox.height))));
    };
    const opened = await clearances();
    expect(opened.every((gap) => gap >= 0)).toBe(true);
    await chooseFromBook(form.locator('.errand-form__delivery'), DROPOFF.place);
    await form.locator('.errand-form__delivery').getByText(DROPOFF.place).waitFor();
    expect(await clearances()).toEqual(opened);
    // A finger near the top of a mode button lands on it, not on the title bar.
    const nearby = modes.filter({ hasText: '就近购买' });
    // The point tried is 3 pixels below the button's top edge, where an overlapping title bar
    // would be hit first.
    const box = (await nearby.boundingBox())!;
    // (Polled: for a moment after the book closed the screens take no touch at all.)
    await expect
      .poll(() => nearby.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), [box.x + box.width / 2, box.y + 3]))
      .toBe(true);
  });

  test('a queue order of 1天0小时0分钟, paid through the WeChat Pay sandbox', async () => {
    const { form } = await openForm(3);
    expect(await title()).toBe('帮我排队');
    const length = form.locator('.errand-form__length');
    expect(await length.locator('.van-cell__value').innerText()).toBe('30分钟');
    // Kept as the price for 30 minutes, so the test can tell when the longer duration has reached
    // the price.
    const shortPrice = await shownPrice(form);
    await chooseFromBook(form.locator('.errand-form__first'), PICKUP.place);

    await length.tap();
    const wheels = h.page.locator('.queue-sheet:visible');
    await wheels.waitFor();
    await expectAccessible(h.page, 'queue duration wheels');
    await wheels.locator('.van-picker-column').first().getByText('1天', { exact: true }).tap();
    // Gives the wheel time to come to rest on the tapped row before it is confirmed.
    await h.page.waitForTimeout(400);
    await wheels.locator('.van-picker__confirm').tap();
    await wheels.waitFor({ state: 'detached' });
    expect(await length.locator('.van-cell__value').innerText()).toBe('1天0小时0分钟');
    await expect.poll(() => shownPrice(form)).not.toBe(shortPrice);
    await pickFirstSlot(h.page, form.locator('.errand-form__time'));
    await h.waitForQuietNetwork();
    const price = await shownPrice(form);

    // A day of queueing is more than the demo balance: WeChat Pay's sandbox takes it.
    const created = await orderAndPay(h.page, form, 'Helpqueue.Create', '微信');
    expect(created.money).toBe(price);
    await expect.poll(() => cashier(h.page).locator('#amount').innerText()).toBe(price);
    await tapInCashier(h.page, '确认付款');
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    await expect.poll(toasts).toContain('支付成功');
    // One day is stored in minutes: 1 * 24 * 60 = 1440. The place chosen for the queue is kept as
    // the order's end, not its start.
    expect(await storedOrder(h, created.id)).toMatchObject({ kind: 4, length_min: 1440, status: 2, end_name: PICKUP.place, total_fen: yuanToFen(price) });
  });

  test('a handle order with a prepaid service fee: the fee is in the price and its detail, and is charged', async () => {
    const { user, cityid, form } = await openForm(4);
    expect(await title()).toBe('帮我办事');
    const base = await shownPrice(form);
    await form.locator('.errand-form__prepaid-field input').fill('50');
    // A fee of 50 yuan has to raise the price by exactly 5000 fen, unlike the goods estimate of a
    // buy order, which leaves it unchanged.
    expect(yuanToFen(await shownPrice(form))).toBe(yuanToFen(base) + 5000);
    await expectAccessible(h.page, 'handle form');
    await form.locator('.order-bar__price').tap();
    const detail = h.page.locator('.option-sheet:visible');
    expect(await detail.locator('.price-detail__row[data-row="fuwu"]').innerText()).toMatch(/^预付服务费\s*¥ 50$/);
    await detail.locator('.price-detail__close').tap();
    await detail.waitFor({ state: 'detached' });

    // Without its address the order is refused before anything else.
    await form.locator('.order-bar__submit').tap();
    await expect.poll(toasts).toContain('请填写办事地址');
    await chooseFromBook(form.locator('.errand-form__first'), PICKUP.place);
    await pickFirstSlot(h.page, form.locator('.errand-form__time'));
    await h.waitForQuietNetwork();
    const price = await shownPrice(form);

    // Taken right before paying, so the difference afterwards is this order's charge and nothing
    // else.
    const before = await balanceOf(h, user, cityid);
    const paid = await orderAndPay(h.page, form, 'Helpwork.Create', '余额');
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    expect(paid.money).toBe(price);
    expect(yuanToFen(before) - yuanToFen(await balanceOf(h, user, cityid))).toBe(yuanToFen(price));
    expect(await storedOrder(h, paid.id)).toMatchObject({ kind: 5, prepaid_fen: 5000, status: 2, total_fen: yuanToFen(price) });
  });
});
