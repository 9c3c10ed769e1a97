/*
 * Takes the app through its payments in a browser page: from the order forms, the order list, the
 * order detail and the recharge screen. Each test installs the contract backend on the page before
 * opening the app, so the first request already meets it, then taps through to the pay sheet and
 * waits for the toast and the state that should follow. The installed backend keeps the calls it
 * received, and several tests read them afterwards to prove what was sent and how often. The
 * recharge tests pay through a provider, in a cashier frame or on a separate page that leads back
 * to the app.
 */
import { describe, expect, test } from 'vitest';
import { DROPOFF, PICKUP, cashierFrame, pickFirstGoods, pickFirstSlot } from '../harness/ordering.ts';
import { useHarness } from '../harness/index.ts';
import { answerAsContractBackend, answerCashier, contractCustomerStorage, contractOrder, type ContractBackend } from '../harness/contract-backend.ts';

/**
 * Every payment against a backend of another make, one that answers with the contract's fields only: a balance
 * payment is answered with code 0 and nothing in `info`, and must still end in "支付成功" and the screen's next step.
 */
const h = useHarness();

/**
 * Each route serves twice: as the link that `open` puts after `#/` and as the name by which
 * `h.screen` finds the screen. The recharge route is also compared with the top screen's
 * `data-route`.
 */
const FORM = 'pages/index/addOrder/addOrder';
const ERRAND_FORM = 'pages/index/cityHelpAddOrder/cityHelpAddOrder';
const ORDER_TAB = 'pages/order/order';
const DETAIL = 'pages/order/orderdetail';
const RECHARGE = 'pages/mine/recharge/recharge';

/**
 * Reads the popups at the moment of the call, so tests hand the function itself to `expect.poll`,
 * which calls it again until the toast is there.
 */
const toasts = async () => (await h.popups()).filter((p) => p.kind === 'toast').map((p) => p.text);
const open = (link: string) => h.openApp(`#/${link}`, { storage: contractCustomerStorage });
/**
 * Returns the matching calls rather than a yes or no, so a length check of 1 fails both when
 * nothing was sent and when it was sent twice.
 */
const callsOf = (b: ContractBackend, op: string) => b.calls.filter((c) => c.op === op);

/** Picks the balance on the open pay sheet and pays; the sheet shows the amount it was given. */
async function payByBalance(amount: string): Promise<void> {
  const sheet = h.page.locator('.pay-view:visible');
  await sheet.locator('.pay-view__row').first().waitFor();
  expect(await sheet.innerText()).toContain(amount);
  await sheet.locator('.pay-view__row', { hasText: '余额' }).tap();
  await sheet.locator('.pay-view__pay').tap();
}

/** The tip sheet in owner mode: the chip of a tip, then "确定". */
async function chooseTip(name: string): Promise<void> {
  const sheet = h.page.locator('.option-sheet:visible');
  await sheet.locator('.tip-sheet__chip', { hasText: name }).tap();
  await sheet.locator('.tip-sheet__ok').tap();
}

describe('paying from the balance at a backend that sends only the contract\'s fields', () => {
  test('a send order paid from the balance shows "支付成功" and the form goes on to the order tab, where the order is', async () => {
    const b = await answerAsContractBackend(h.page);
    const query = new URLSearchParams({ fromads: JSON.stringify(PICKUP), toads: JSON.stringify(DROPOFF), type: '1' });
    await open(`${FORM}?${query}`);
    const form = h.screen(FORM);
    await pickFirstGoods(h.page, form);
    await pickFirstSlot(h.page, form.locator('.send-form__time'));
    await form.locator('.order-bar__num').waitFor();
    await form.locator('.order-terms__box').tap();
    await form.locator('.order-bar__submit').tap();
    await payByBalance('10.00');
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    await expect.poll(toasts).toContain('支付成功');
    expect(callsOf(b, 'Helpsend.Create')).toHaveLength(1);
    await h.screen(ORDER_TAB).locator('.order-row').first().getByText('待接单').waitFor();
  });

  test('the send form of a backend whose configuration says nothing of texting recipients has no switch and sends no field of it', async () => {
    const b = await answerAsContractBackend(h.page);
    const query = new URLSearchParams({ fromads: JSON.stringify(PICKUP), toads: JSON.stringify(DROPOFF), type: '1' });
    await open(`${FORM}?${query}`);
    const form = h.screen(FORM);
    await pickFirstGoods(h.page, form);
    await pickFirstSlot(h.page, form.locator('.send-form__time'));
    await form.locator('.order-bar__num').waitFor();
    // `count()` answers at once and gives 0 on a half-drawn form too. The absence means something
    // only because the goods, the slot and the price bar were waited for above.
    expect(await form.getByText('短信通知收件人').count()).toBe(0);
    expect(await form.getByRole('switch').count()).toBe(0);
    await form.locator('.order-terms__box').tap();
    await form.locator('.order-bar__submit').tap();
    await payByBalance('10.00');
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    // The form's fields and the form's own nonce; the common fields besides.
    const [create] = callsOf(b, 'Helpsend.Create');
    // The four common fields are filtered out and the names sorted, so the order of sending does
    // not matter. `toEqual` then demands the exact list, and one extra field fails the test.
    expect(Object.keys(create.fields).filter((k) => !['uid', 'token', 'cityid', 'source'].includes(k)).sort()).toEqual([
      'cateid', 'des', 'distance', 'end_addr', 'end_lat', 'end_lng', 'end_name', 'fee', 'nonce', 'payid', 'pick_name', 'pick_phone',
      'recip_name', 'recip_phone', 'servicetime', 'start_addr', 'start_lat', 'start_lng', 'start_name', 'type', 'usercouponid', 'weight',
    ]);
  });

  test('an errand order paid from the balance shows "支付成功" and goes on to the order tab', async () => {
    const b = await answerAsContractBackend(h.page);
    // The handle kind: one address, from the book, and a price at opening.
    await open(`${ERRAND_FORM}?helpType=4`);
    const form = h.screen(ERRAND_FORM);
    await form.locator('.order-bar__num').waitFor();
    await form.locator('.errand-form__first .order-address__book').tap();
    const book = h.screen('pages/index/address/address');
    await book.locator('.address-row', { hasText: DROPOFF.place }).tap();
    await book.waitFor({ state: 'detached' });
    await pickFirstSlot(h.page, form.locator('.errand-form__time'));
    await form.locator('.errand-form__text textarea').fill('取一份文件');
    await form.locator('.order-terms__box').tap();
    await form.locator('.order-bar__submit').tap();
    await payByBalance('12.00');
    await h.screen(ORDER_TAB).waitFor({ state: 'visible' });
    await expect.poll(toasts).toContain('支付成功');
    expect(callsOf(b, 'Helpwork.Create')).toHaveLength(1);
  });

  test('"去支付" on an unpaid order of the list shows "支付成功" and the list, loaded again, has it waiting for a rider', async () => {
    // The first number is the order's id, found again as `data-order="41"` and as `orderid` '41'.
    // The second sets its state: 1 gives an unpaid order with 去支付, 2 a waiting one that offers
    // 加小费.
    const b = await answerAsContractBackend(h.page, [contractOrder(41, 1)]);
    await open(ORDER_TAB);
    // An order can appear under more than one tab, so the search is held to the first panel; two
    // matching rows would make the taps below fail.
    const row = h.screen(ORDER_TAB).locator('.van-tab__panel').first().locator('.order-row[data-order="41"]');
    await row.getByText('待支付').waitFor();
    await row.getByText('去支付').tap();
    await payByBalance('18.50');
    await h.page.locator('.van-toast:visible', { hasText: '支付成功' }).waitFor();
    await row.getByText('待接单').waitFor();
    // Comparing the whole list checks the number of calls as well as their values. `payid` '0'
    // stands for the balance, and the fields are compared as strings.
    expect(callsOf(b, 'Orders.Repay').map((c) => [c.fields.orderid, c.fields.payid])).toEqual([['41', '0']]);
  });

  test('"加小费" on a waiting order of the list shows "支付成功" and the list, loaded again, offers no second tip', async () => {
    const b = await answerAsContractBackend(h.page, [contractOrder(42, 2)]);
    await open(ORDER_TAB);
    const row = h.screen(ORDER_TAB).locator('.van-tab__panel').first().locator('.order-row[data-order="42"]');
    await row.getByText('加小费').tap();
    await chooseTip('2元');
    await payByBalance('2');
    await h.page.locator('.van-toast:visible', { hasText: '支付成功' }).waitFor();
    await expect.poll(() => row.getByText('加小费').count()).toBe(0);
    expect(callsOf(b, 'Orders.Fee').map((c) => [c.fields.orderid, c.fields.payid, c.fields.fee])).toEqual([['42', '0', '2']]);
  });

  test('"立即支付" on an unpaid order\'s detail shows "支付成功" and the detail, loaded again, says "已支付"', async () => {
    await answerAsContractBackend(h.page, [contractOrder(43, 1)]);
    await open(`${DETAIL}?order=43`);
    const detail = h.screen(DETAIL);
    await detail.locator('.status-card__title', { hasText: '待支付' }).waitFor();
    await detail.getByText('立即支付').tap();
    await payByBalance('18.50');
    await h.page.locator('.van-toast:visible', { hasText: '支付成功' }).waitFor();
    await detail.locator('.status-card__title', { hasText: '已支付' }).waitFor();
    expect(await h.page.locator('.van-toast:visible', { hasText: '支付失败' }).count()).toBe(0);
  });

  test('"加小费" on a waiting order\'s detail shows "支付成功", the tip in the amount and no second "加小费"', async () => {
    await answerAsContractBackend(h.page, [contractOrder(44, 2)]);
    await open(`${DETAIL}?order=44`);
    const detail = h.screen(DETAIL);
    // State 2 is titled 已支付 here, while the list words a paid order as 待接单.
    await detail.locator('.status-card__title', { hasText: '已支付' }).waitFor();
    await detail.getByText('加小费').tap();
    await chooseTip('5元');
    await payByBalance('5');
    await h.page.locator('.van-toast:visible', { hasText: '支付成功' }).waitFor();
    // The order costs 18.50 and the tip adds 5, so the reloaded detail shows 23.5. Waiting for
    // this sum also makes the count on the next line meaningful, since it then reads the reloaded
    // screen.
    await detail.locator('.order-card__money', { hasText: '¥ 23.5' }).waitFor();
    expect(await detail.getByText('加小费').count()).toBe(0);
  });

  test('a recharge, offered through the providers only, shows "支付成功" once the provider took it', async () => {
    await answerAsContractBackend(h.page);
    await answerCashier(h.page);
    await open(RECHARGE);
    const recharge = h.screen(RECHARGE);
    await recharge.locator('.recharge__chip', { hasText: '¥100.00' }).tap();
    await recharge.locator('.recharge__go').tap();
    const sheet = h.page.locator('.pay-view:visible');
    await sheet.locator('.pay-view__row').first().waitFor();
    // The exact list proves that the balance is not offered for a recharge: 余额 as a third row
    // would fail it.
    expect(await sheet.locator('.pay-view__name').allInnerTexts()).toEqual(['支付宝', '微信支付']);
    await sheet.locator('.pay-view__pay').tap();
    await cashierFrame(h.page).getByText('确认付款').tap();
    await expect.poll(toasts).toContain('支付成功');
    expect(await h.topScreen().getAttribute('data-route')).toBe(RECHARGE);
  });
});

describe('paying on a provider\'s mobile-web page handed out by a backend of another make', () => {
  // The `.test` ending is reserved and resolves nowhere in public DNS, so the page exists only
  // through the route set below. The trailing slash matters: `pay` and the `**` pattern are
  // appended directly.
  const PROVIDER = 'https://cashier.contract.test/';

  test.each([
    ['says it was paid', { status: 200, body: '{"paid":true}' }, true],
    ['knows nothing of it', { status: 404, body: 'not found' }, false],
  ] as const)('back on the recharge screen from the page, "支付成功" only when the backend %s', async (_name, said, paid) => {
    const b = await answerAsContractBackend(h.page);
    // Its `ali.orderinfo`: the cashier's address, whose return address is the app's, with a ticket.
    const back = `${h.service.baseUrl}?kestrin_pay=C1`;
    // Only `payid` '1', the 支付宝 row, gets a hand-over; others yield undefined. The return address
    // has a query of its own, so it is encoded to stay one value of `return_url`.
    b.handOver = (payid) => (payid === '1' ? [{ ali: { orderinfo: `${PROVIDER}pay?return_url=${encodeURIComponent(back)}` } }] : undefined);
    await h.page.route(`${PROVIDER}**`, (route) => route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><a id="back" href="${back}">返回商家</a>`,
    }));
    await h.page.route(/\/pay\/result\?/, (route) => route.fulfill({ status: said.status, contentType: 'application/json', body: said.body }));
    await open(RECHARGE);
    const recharge = h.screen(RECHARGE);
    await recharge.locator('.recharge__chip', { hasText: '¥50.00' }).tap();
    await recharge.locator('.recharge__go').tap();
    const sheet = h.page.locator('.pay-view:visible');
    await sheet.locator('.pay-view__row', { hasText: '支付宝' }).tap();
    await sheet.locator('.pay-view__pay').tap();
    // This is a real page load back into the app, with `kestrin_pay=C1` in the query. The link
    // names no screen, so the app has to bring up the recharge screen itself.
    await h.page.locator('#back').tap();
    await recharge.waitFor({ state: 'visible' });
    if (paid) await expect.poll(toasts).toContain('支付成功');
    else {
      // A toast that must not come cannot be waited for, so its absence is checked once the
      // network has gone quiet.
      await h.waitForQuietNetwork();
      expect(await toasts()).not.toContain('支付成功');
    }
    expect(await h.topScreen().getAttribute('data-route')).toBe(RECHARGE);
    expect(callsOf(b, 'Charge.Buy')).toHaveLength(1);
  });
});
