/*
 * Drives the help-send form in a browser and then looks at the texts the service put in its
 * development outbox, so the recipient switch is checked from the tap to the message. formTo signs
 * up a customer and opens the form through a link that already carries both addresses; each test
 * then reads or flips the switch. The first two pay by balance and wait for the order to move on
 * before they read the outbox, and the third checks layout on a narrow phone. Every test uses its
 * own recipient number, so one test's texts don't count in another's.
 */
import { describe, expect, test } from 'vitest';
import { RECIPIENT_TEXT_PURPOSE } from '../../service/src/orders/recipient-sms.ts';
import { customerStorage, DROPOFF, newCustomer, orderAndPay, pickFirstGoods, pickFirstSlot, PICKUP, storedOrder, untilOrderStatus } from '../harness/ordering.ts';
import { expectAccessible, useHarness } from '../harness/index.ts';

// Fast riders, so a paid order is picked up within seconds.
const h = useHarness({ riderSpeed: 60, riderTickMs: 200, welcomeGifts: true });

const FORM = 'pages/index/addOrder/addOrder';
const ORDER_TAB = 'pages/order/order';

/** The help-send form of a new customer, its recipient at `mobile`, with goods and a time chosen. */
async function formTo(mobile: string, type = 1) {
  const customer = await newCustomer(h);
  // `mobile` is spread after DROPOFF and replaces its number; the rest of the drop-off stays as it
  // is.
  const query = new URLSearchParams({ fromads: JSON.stringify(PICKUP), toads: JSON.stringify({ ...DROPOFF, mobile }), type: String(type) });
  await h.openApp(`#/${FORM}?${query}`, { storage: customerStorage(customer.user, customer.cityid) });
  const form = h.screen(FORM);
  await pickFirstGoods(h.page, form);
  await pickFirstSlot(h.page, form.locator('.send-form__time'));
  await form.locator('.order-bar__num').waitFor();
  return { customer, form };
}

/** The recipient's texts the development outbox holds for a number. */
const recipientTexts = async (mobile: string) => (await h.service.smsOutbox(mobile)).filter((t) => t.purpose === RECIPIENT_TEXT_PURPOSE);

describe('"短信通知收件人" on the help-send form', () => {
  test('stands on, above the terms, within the screen; left on, the recipient is texted the tracking page and the code at pick-up', async () => {
    const mobile = '13900000031';
    const { customer, form } = await formTo(mobile);
    const row = form.locator('.send-form__sms');
    await row.scrollIntoViewIfNeeded();
    expect(await row.innerText()).toContain('短信通知收件人');
    const toggle = row.getByRole('switch', { name: '短信通知收件人' });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    const [box, terms] = [await row.boundingBox(), await form.locator('.order-terms').boundingBox()];
    expect(box!.y + box!.height).toBeLessThanOrEqual(terms!.y);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await expectAccessible(h.page, 'help-send form with the recipient switch');

    const paid = await orderAndPay(h.page, form, 'Helpsend.Create', '余额');
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    expect(await storedOrder(h, paid.id)).toMatchObject({ recipient_sms: 1, recip_phone: mobile });
    // The text goes out at pick-up, so the order must reach status 4 first; the poll below then
    // allows for the outbox filling a little later.
    await untilOrderStatus(h.service, customer, paid.id, 4);
    await expect.poll(() => recipientTexts(mobile), { timeout: 15_000 }).toHaveLength(1);
    const [text] = await recipientTexts(mobile);
    // Group 1 is the whole address up to the end of its `/t/` key. With no match the optional
    // chaining gives undefined, which the next expectation reports.
    const link = /(http\S+\/t\/[\w-]+)/.exec(text.text)?.[1];
    expect(link).toBeDefined();
    expect(text.text).toMatch(/完成码\d{4}/);

    // The recipient opens the link on their phone: the order's page, under way.
    await h.page.goto(link!);
    await expect.poll(() => h.page.locator('body').innerText()).toContain(DROPOFF.place);
    expect(await h.page.locator('body').innerText()).not.toContain('链接已失效');
  });

  test('turned off, the order says so and the recipient is texted nothing', async () => {
    const mobile = '13900000032';
    const { customer, form } = await formTo(mobile, 2);
    const toggle = form.locator('.send-form__sms').getByRole('switch');
    await toggle.scrollIntoViewIfNeeded();
    await toggle.tap();
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    const paid = await orderAndPay(h.page, form, 'Helpsend.Create', '余额');
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    expect(await storedOrder(h, paid.id)).toMatchObject({ kind: 2, recipient_sms: 0 });
    // Status 5 is waited for here, not 4 as above, so the pick-up has passed before the outbox is
    // expected to be empty.
    await untilOrderStatus(h.service, customer, paid.id, 5);
    expect(await recipientTexts(mobile)).toEqual([]);
  });

  test('fits a 320 px phone: the title and the switch on one line', async () => {
    // Set before formTo opens the app, so the form is laid out at this width from the start.
    await h.page.setViewportSize({ width: 320, height: 568 });
    const { form } = await formTo('13900000033');
    const row = form.locator('.send-form__sms');
    await row.scrollIntoViewIfNeeded();
    const [title, toggle] = [await row.locator('.van-cell__title').boundingBox(), await row.getByRole('switch').boundingBox()];
    expect(toggle!.x + toggle!.width).toBeLessThanOrEqual(320);
    // Compares vertical centres, because the two boxes differ in height: a title at y 100, 24
    // high, and a switch at y 98, 28 high, both centre on 112.
    expect(Math.abs(title!.y + title!.height / 2 - (toggle!.y + toggle!.height / 2))).toBeLessThan(4);
    expect(toggle!.x).toBeGreaterThan(title!.x + 80);
  });
});
