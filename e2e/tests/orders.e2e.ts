/*
 * Drives the app's order screens end to end in a browser page that the harness supplies. Some
 * tests let real orders run their course in the harness's service: they create a customer, place
 * an order, wait until the service reports a status and then open the screen for that stage.
 * Others replace the service's answers with scripted ones, which gives lists of a known length and
 * rows with known texts. Scripted answers, routes and request listeners are set up before a screen
 * is opened, since its first requests would otherwise slip past them. Screens are reached by link
 * with the customer's storage, and what a tap changed is often read back from the service as well
 * as from the page.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessible, useHarness } from '../harness/index.ts';
import {
  balanceOf, customerStorage, newCustomer, orderDetailOf, placeSendOrder as placeOrderThrough, untilOrderStatus, type Customer,
} from '../harness/ordering.ts';
import { answerOrders } from '../harness/order-replies.ts';

// Riders at 20 times real pace: an order goes from payment to the door in about a minute.
const h = useHarness({ riderSpeed: 20, riderTickMs: 200, welcomeGifts: true });
/**
 * The limit for tests that follow a moving order. At about a minute from payment to the door, 150
 * seconds leaves more than double the expected time for a slow machine.
 */
const JOURNEY_MS = 150_000;

/**
 * The tests pass payid 1 when the order must still be waiting for payment, and 0 when it has to
 * move on without a visit to the pay sheet.
 */
const placeSendOrder = (c: Customer, payid: 0 | 1) => placeOrderThrough(h.service, c, payid);
const detailOf = (c: Customer, id: number) => orderDetailOf(h.service, c, id);
const untilStatus = (c: Customer, id: number, status: number) => untilOrderStatus(h.service, c, id, status);

/** The row of one order in the first tab of the order list. */
const rowOf = (page: Page, id: number) => page.locator(`section.screen[data-route="pages/order/order"] .van-tab__panel`).first().locator(`.order-row[data-order="${id}"]`);

/**
 * Tests call this again for each later stage but go on using the page from their first call, so
 * they depend on openApp staying in the same page.
 */
const openScreen = (c: Customer, link: string) => h.openApp(`#/${link}`, { storage: customerStorage(c.user, c.cityid) });

// The status numbers the tests wait for, as the screens show them: 3 accepted, 4 picked up, 5
// delivered, 6 completed, 8 refunded, 10 cancelled.
describe('following an order', () => {
  test('paid from the list, accepted, followed on the live map, delivered, rated, and done with only "再来一单"', { timeout: JOURNEY_MS }, async () => {
    const c = await newCustomer(h);
    const order = await placeSendOrder(c, 1);
    const page = await openScreen(c, 'pages/order/order');
    // A locator is looked up anew at each use, so this one row serves both before the payment
    // (待支付) and after it (待接单).
    const row = rowOf(page, order.id);
    await row.getByText('待支付').waitFor();
    await expectAccessible(page, 'order list');
    await row.getByText('去支付').tap();
    const sheet = page.locator('.pay-view:visible');
    await sheet.locator('.pay-view__row', { hasText: '余额' }).tap();
    await sheet.locator('.pay-view__pay').tap();
    await page.locator('.van-toast:visible', { hasText: '支付成功' }).waitFor();
    await row.getByText('待接单').waitFor();

    // The wait asks the service, not the page. The screen is then opened afresh, so what it shows
    // does not depend on an older screen having noticed the change.
    await untilStatus(c, order.id, 3);
    await openScreen(c, 'pages/order/order');
    await rowOf(page, order.id).getByText('进行中').tap();
    const map = h.screen('pages/order/order-map-detaile');
    await map.getByText('已接单').waitFor();
    // Polled until the text has its final form: whole metres or kilometres with exactly one
    // decimal. 距取件地850米 and 距取件地1.2km pass, 距取件地1.25km does not.
    await expect.poll(() => map.locator('.map-callout').first().textContent()).toMatch(/^距取件地(\d+米|\d+\.\dkm)$/);
    expect(await map.locator('.status-card__second').first().innerText()).toBe('配送员正前往取件地');
    await map.locator('.live-map__fresh').getByText(/秒前更新$/).waitFor();
    await map.getByText('申请退款').waitFor();
    await expectAccessible(page, 'live map');

    await untilStatus(c, order.id, 4);
    await openScreen(c, `pages/order/order-map-detaile?order=${order.id}`);
    await map.getByText('送件中').waitFor();
    expect(await map.locator('.status-card__second').first().innerText()).toBe('配送员已取件,正为您配送');
    // Only the start is matched here: the point is that the target changed from the pick-up place
    // to the delivery place. The form of the distance was checked above.
    await expect.poll(() => map.locator('.map-callout').first().textContent()).toMatch(/^距收件地/);
    expect(await map.locator('.rider-card__thumb').count()).toBeGreaterThan(0);
    expect(await map.locator('.rider-card__code-value').innerText()).toMatch(/^\d{4}$/);
    // count() answers at once without waiting. The waits above have already seen the picked-up
    // state, so zero means the refund entry is gone and not merely late.
    expect(await map.getByText('申请退款').count()).toBe(0);

    await untilStatus(c, order.id, 5);
    await openScreen(c, `pages/order/orderdetail?order=${order.id}`);
    const detail = h.screen('pages/order/orderdetail');
    // Either title passes, so the test does not hang on how soon after the delivery the order
    // counts as completed.
    await detail.locator('.status-card__title', { hasText: /已送达|已完成/ }).waitFor();
    // Proof of delivery beside the pick-up photos: the rider's photo at the door, drawn.
    const door = detail.locator('.rider-card__photos--door img');
    // complete alone is also true for a picture that failed to load, but its naturalWidth is then
    // 0. While the picture is still loading the expression is false, which the comparison rejects,
    // so the poll tries again.
    await expect.poll(() => door.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page, 'order detail');
    await detail.getByText('去评价').tap();
    const rating = h.screen('pages/order/orderEvaluate');
    // nth counts from 0, so this taps the seventh half: with two halves to a star, three and a
    // half stars.
    await rating.locator('.star-row__half').nth(6).tap();
    await rating.locator('textarea').fill('准时送达');
    await expectAccessible(page, 'rating');
    await rating.getByText('提交').tap();
    await detail.waitFor();
    // Returning to the detail shows only that the form closed; the service is asked whether the
    // rating was stored. Number() lets the check hold for both 1 and "1".
    expect(Number((await detailOf(c, order.id)).isevaluate)).toBe(1);

    await untilStatus(c, order.id, 6);
    await openScreen(c, 'pages/order/order');
    const done = rowOf(page, order.id);
    await done.getByText('已完成').waitFor();
    expect(await done.locator('.order-row__button').allInnerTexts()).toEqual(['再来一单']);
  });

  test('a refund from the live map is reviewed, approved and credited to the balance on the member tab', { timeout: JOURNEY_MS }, async () => {
    const c = await newCustomer(h);
    // Read before the order is placed, because the refund at the end must bring the balance back
    // to exactly this text. Read any later, it could already lack the price of the order.
    const before = await balanceOf(h, c.user, c.cityid);
    const order = await placeSendOrder(c, 0);
    await untilStatus(c, order.id, 3);
    const page = await openScreen(c, `pages/order/order-map-detaile?order=${order.id}`);
    await h.screen('pages/order/order-map-detaile').getByText('申请退款').tap();
    const form = h.screen('pages/order/refundOrder/applyRefund');
    await form.getByText(`¥ ${order.money}`).waitFor();
    await form.locator('.apply-refund__mark').first().tap();
    await expectAccessible(page, 'refund application');
    await form.getByText('提交申请').tap();
    await form.getByText('提交成功').waitFor();
    // All paragraphs are compared at once, so an extra, missing or reordered line fails too. The
    // wait for 提交成功 above is needed because allInnerTexts does not wait.
    expect(await form.locator('.apply-refund__done p').allInnerTexts()).toEqual([`退款金额：¥${order.money}`, `订单编号：${order.orderno}`]);
    await form.getByText('退款详情').tap();
    const details = h.screen('pages/order/refundOrder/refundDetails');
    // The approval may come before or after this screen has loaded, so both titles are accepted
    // here. Once the service reports status 8, the reopened screen must show 退款成功.
    await details.locator('.refund-details__title', { hasText: /退款中|退款成功/ }).waitFor();
    await expectAccessible(page, 'refund details');

    await untilStatus(c, order.id, 8);
    await openScreen(c, `pages/order/refundOrder/refundDetails?orderID=${order.id}`);
    await details.locator('.refund-details__title', { hasText: '退款成功' }).waitFor();
    expect(await details.locator('.refund-details__step').count()).toBeGreaterThan(1);
    await openScreen(c, 'pages/mine/mine');
    // A match on part of the text is enough, so the balance may stand beside a currency sign or
    // other words.
    await h.screen('pages/mine/mine').getByText(before, { exact: false }).waitFor();
  });

  test('an unpaid order is cancelled from its detail after the question', async () => {
    const c = await newCustomer(h);
    const order = await placeSendOrder(c, 1);
    const page = await openScreen(c, `pages/order/orderdetail?order=${order.id}`);
    const detail = h.screen('pages/order/orderdetail');
    // The .+ stands for the time left, which changes while the test runs. The pattern is anchored
    // at both ends, so white space around the text has to be trimmed first.
    await expect.poll(async () => (await detail.locator('.status-card__pay-by').textContent())?.trim()).toMatch(/^请在.+内完成支付,超时订单自动取消$/);
    await detail.getByText('取消订单').tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否确定取消订单').waitFor();
    // Without exact, 确定 would also match inside the question 是否确定取消订单, and a tap on two matches is
    // refused.
    await dialog.getByText('确定', { exact: true }).tap();
    // The tap returns before the cancellation has reached the service, so the status is polled.
    await expect.poll(async () => Number((await detailOf(c, order.id)).status)).toBe(10);
  });

  test('the search finds an order by its number', async () => {
    const c = await newCustomer(h);
    // The second await starts only after the first has finished, so the orders are placed one
    // after the other. Two are needed: with a single order, a search that ignored the number and
    // returned everything would pass as well.
    const [first, second] = [await placeSendOrder(c, 1), await placeSendOrder(c, 1)];
    const page = await openScreen(c, 'pages/order/orderSearchVC');
    const search = h.screen('pages/order/orderSearchVC');
    await search.getByText('暂时木有内容哦').waitFor();
    await search.locator('input').fill(second.orderno);
    await search.locator('input').press('Enter');
    await search.locator(`.order-row[data-order="${second.id}"]`).waitFor();
    expect(await search.locator('.order-row').count()).toBe(1);
    expect(await search.locator(`.order-row[data-order="${first.id}"]`).count()).toBe(0);
    await expectAccessible(page, 'order search');
  });

  test('the store-order tab shows the empty state in every tab and asks nothing', async () => {
    const c = await newCustomer(h);
    const asked: string[] = [];
    // Attached before the screen opens, so that requests made while it loads are recorded too.
    h.page.on('request', (r) => {
      if (r.url().includes('App.Orders.GetList')) asked.push(r.url());
    });
    const page = await openScreen(c, 'pages/order/store_order');
    const store = h.screen('pages/order/store_order');
    await store.getByText('全部订单').waitFor();
    // count() includes elements that are not visible, so the messages of the tabs out of view are
    // counted along with the open one.
    expect(await store.getByText('暂时木有内容哦').count()).toBe(6);
    await expectAccessible(page, 'store orders');
    expect(asked).toEqual([]);
  });

  test('the last row of a long list scrolls clear of the tab bar, its button within reach', async () => {
    // Twelve rows on a single page: no further page can arrive and move the end of the list while
    // it is being measured.
    await answerOrders(h.page, { pages: 1, perPage: 12 });
    const c = await newCustomer(h);
    await openScreen(c, 'pages/order/order');
    const list = h.screen('pages/order/order').locator('.order-list').first();
    await list.locator('.order-row').first().waitFor();
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = list.locator('.order-row[data-order="12"]');
    const button = last.locator('.order-row__button').last();
    // Compares the button's bottom edge with the top of the tab bar. With the bar at y 790, a
    // button at 740 that is 28 high ends at 768 and passes; at 770 it would end at 798, behind the
    // bar.
    await expect.poll(async () => (await button.boundingBox())!.y + (await button.boundingBox())!.height).toBeLessThanOrEqual((await h.page.locator('.tabbar').boundingBox())!.y);
    // The button may open either the pay sheet or the option sheet, so both are counted together
    // and the tap only has to raise the number.
    const before = await h.page.locator('.pay-view:visible, .option-sheet:visible').count();
    await button.tap();
    await expect.poll(() => h.page.locator('.pay-view:visible, .option-sheet:visible').count()).toBeGreaterThan(before);
  });
});

describe('a long order list', () => {
  /** The page numbers of the list requests of the first tab, in the order sent. */
  function pagesAsked(page: Page): number[] {
    // Handed back while still empty and filled by the listener as requests go out. Callers
    // therefore keep the same array and read it later, and must call this before the list opens or
    // they miss page 1.
    const asked: number[] = [];
    page.on('request', (r) => {
      if (!r.url().includes('App.Orders.GetList')) return;
      // The fields are taken from the request body, or from the query when there is no body. With
      // type=0&p=2 the number 2 is added; a request with type=1 belongs to another tab and adds
      // nothing.
      const fields = new URLSearchParams(r.postData() ?? new URL(r.url()).search);
      if (fields.get('type') === '0') asked.push(Number(fields.get('p')));
    });
    return asked;
  }

  /** How many rows the list holds, drawn or not: every row drawn tells the size of the whole list. */
  const loaded = async (list: Locator) => {
    const row = list.locator('[role="listitem"]').first();
    // Without the check for a row, getAttribute would wait for one to appear until it timed out.
    // An empty list counts as 0 instead, which lets callers poll from the start.
    return (await row.count()) ? Number(await row.getAttribute('aria-setsize')) : 0;
  };

  /** A finger on the list: down at y0, moved to y1 over 20 moves, then lifted. */
  async function drag(page: Page, y0: number, y1: number): Promise<void> {
    // Each drag has its own session and detaches it at the end, as a test may make dozens of
    // drags.
    const cdp = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 195, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
    for (let i = 1; i <= 20; i++) {
      // From 700 to 200 each move is 25 pixels: 675, 650 and so on, with the twentieth landing
      // exactly on 200. The pause after each makes it a movement over time and not one jump.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 + ((y1 - y0) * i) / 20) });
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('a finger reaching its end loads the next pages, every row drawn as it scrolls in; a pull at its top reloads page 1', async () => {
    await answerOrders(h.page, { pages: 3, perPage: 20 });
    const asked = pagesAsked(h.page);
    const c = await newCustomer(h);
    await openScreen(c, 'pages/order/order');
    const list = h.screen('pages/order/order').locator('.order-list').first();
    const rows = list.locator('.order-row');
    await expect.poll(() => loaded(list)).toBe(20);
    // Exactly one request so far: the second page is not fetched before the finger nears the end.
    expect(asked).toEqual([1]);

    // Swipe after swipe up, as a user reads on: each arrival at the end asks for the following page.
    for (let i = 0; i < 40 && (await loaded(list)) < 60; i++) await drag(h.page, 700, 200);
    await expect.poll(() => loaded(list)).toBe(60);
    expect(asked.slice(0, 3)).toEqual([1, 2, 3]);

    // A row far down the list, of the last page, shows its texts and buttons once it is in view.
    const row = list.locator('.order-row[data-order="46"]');
    await row.scrollIntoViewIfNeeded();
    await expect.poll(() => row.isVisible()).toBe(true);
    const box = (await row.boundingBox())!;
    const view = (await list.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(view.y);
    expect(box.y + box.height).toBeLessThanOrEqual(view.y + view.height);
    // Orders are numbered from 1 but their texts from 0, so order 46 carries 武林广场45.
    expect(await row.innerText()).toContain('武林广场45');
    expect(await row.innerText()).toContain('收件小区45');
    expect(await row.locator('.order-row__button').allInnerTexts()).toEqual(['再来一单']);

    // Back to the top by a finger, then pulled further down: the indicator shows and page 1 replaces the rows.
    const before = asked.length;
    for (let i = 0; i < 40 && (await list.evaluate((el) => el.scrollTop)) > 0; i++) await drag(h.page, 200, 750);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    await drag(h.page, 250, 450);
    // The slice drops what was asked before the way back up; otherwise the very first request for
    // page 1 would satisfy this.
    await expect.poll(() => asked.slice(before)).toContain(1);
    // Falling from 60 to 20 shows that page 1 replaced the rows. Had it been added to them, the
    // size would have grown.
    await expect.poll(() => loaded(list)).toBe(20);
    expect(await rows.first().innerText()).toContain('武林广场0');
  });

  test('scrolled to the end of 240 rows, the last rows show with their texts and buttons, and their taps work; back from a detail the list is where it was', async () => {
    await answerOrders(h.page, { pages: 12, perPage: 20 });
    const c = await newCustomer(h);
    await openScreen(c, 'pages/order/order');
    const list = h.screen('pages/order/order').locator('.order-list').first();
    await list.locator('.order-row').first().waitFor();
    for (let i = 0; i < 80 && (await loaded(list)) < 240; i++) await drag(h.page, 700, 100);
    await expect.poll(() => loaded(list)).toBe(240);
    // Having all rows loaded does not mean standing at the end, so the swipes go on. One pixel may
    // remain, because scrollTop can be fractional while the two heights are rounded.
    for (let i = 0; i < 10 && (await list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)) > 1; i++) await drag(h.page, 700, 100);
    // Only the rows near the view are in the page, however many are loaded.
    expect(await list.locator('.order-row').count()).toBeLessThan(40);

    const view = (await list.boundingBox())!;
    const bar = (await h.page.locator('.tabbar').boundingBox())!;
    const inView = async (row: Locator) => {
      const box = (await row.boundingBox())!;
      // The lower limit is the top of the tab bar and not the list's own bottom edge, so a row
      // hidden behind the bar does not count as in view.
      return box.y >= view.y && box.y + box.height <= bar.y;
    };
    // The last five: a completed and rated one (再来一单), then refunds and a cancelled one (no buttons).
    const texts: [string, string[]][] = [];
    for (let id = 236; id <= 240; id++) {
      const row = list.locator(`.order-row[data-order="${id}"]`);
      expect(await inView(row), `row ${id} in view`).toBe(true);
      expect(await row.innerText()).toContain(`收件小区${id - 1}`);
      texts.push([(await row.locator('.order-row__status').innerText()).trim(), await row.locator('.order-row__button').allInnerTexts()]);
    }
    // Collected first and compared together, so a failure shows all five rows side by side.
    expect(texts).toEqual([
      ['已完成', ['再来一单']], ['退款中', []], ['退款成功', []], ['退款失败', []], ['已取消', []],
    ]);

    // A tap on a refunded row opens its detail; back on the list the same rows stand in the same places.
    const refunded = list.locator('.order-row[data-order="237"]');
    const top = await list.evaluate((el) => el.scrollTop);
    const at = (await refunded.boundingBox())!.y;
    // The tap lands on the status text, which is no button, so it is the row itself that must open
    // the detail.
    await refunded.locator('.order-row__status').tap();
    const detail = h.screen('pages/order/orderdetail');
    await detail.waitFor({ state: 'visible' });
    await detail.getByRole('button', { name: '返回' }).tap();
    await list.waitFor({ state: 'visible' });
    await expect.poll(() => refunded.isVisible()).toBe(true);
    // Both values must match to the pixel. As only rows near the view are drawn, the scroll
    // position alone would not prove that this row was put back in its old place.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
    expect((await refunded.boundingBox())!.y).toBe(at);
    expect(await refunded.innerText()).toContain('收件小区236');

    // A row a little higher up, waiting for its payment: its button opens the pay sheet.
    const unpaid = list.locator('.order-row[data-order="231"]');
    // Scrolling to a row works only while the page holds it. This one is nine places above the
    // last; one far up the list would not be drawn.
    await unpaid.scrollIntoViewIfNeeded();
    expect(await unpaid.locator('.order-row__button').allInnerTexts()).toEqual(['去支付']);
    await unpaid.getByText('去支付').tap();
    const sheet = h.page.locator('.pay-view:visible');
    await sheet.waitFor();
    await sheet.locator('.pay-view__close').tap();
    await sheet.waitFor({ state: 'hidden' });
  });
});

describe('screens opened by a link', () => {
  test('signed out, an order detail asks for a sign-in as the order tab does, under its title bar', async () => {
    const asked: string[] = [];
    h.page.on('request', (r) => {
      if (r.url().includes('App.Orders.')) asked.push(r.url());
    });
    // Opened without storage, so there is no signed-in customer.
    await h.openApp('#/pages/order/orderdetail?order=31');
    const detail = h.screen('pages/order/orderdetail');
    const login = detail.getByRole('button', { name: '请登录' });
    await login.waitFor();
    const viewport = h.page.viewportSize()!;
    const box = (await login.boundingBox())!;
    // In the middle of the screen, below the title bar that keeps its back arrow.
    const bar = (await detail.locator('.accent-bar').boundingBox())!;
    expect(box.y).toBeGreaterThan(bar.y + bar.height);
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
    // The height is allowed a tenth of the screen either way, 84 pixels on one 844 high, as the
    // title bar may push the button off the exact middle. Sideways only 2 pixels are allowed.
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(viewport.height / 10);
    expect((await detail.locator('.accent-bar h1').innerText()).trim()).toBe('订单详情');
    await expect(detail.getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true);
    // Checked before the tap on the button, so it covers only what the detail screen asked by
    // itself.
    expect(asked).toEqual([]);
    await login.tap();
    await h.screen('pages/login/login').waitFor({ state: 'visible' });
  });

  test('the tracking timeline marks the first step with its picture and each earlier one with a tick in a grey disc', async () => {
    const entries = [
      { title: '骑手已取件', time: '14:20', des: '骑手王师傅已取件' },
      { title: '骑手已接单', time: '14:10', des: '骑手王师傅已接单' },
      { title: '订单已支付', time: '14:05', des: '余额支付' },
    ];
    // The reply has two layers, an outer ret of 200 and an inner code of 0, with the entries under
    // info. As the answer is scripted, order 31 need not exist for this customer.
    await h.page.route(/\/api\/\?s=App\.Orders\.Track/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: entries } }) }));
    const c = await newCustomer(h);
    await openScreen(c, 'pages/order/ordertracking?orderID=31');
    const rows = h.screen('pages/order/ordertracking').locator('.tracking__row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.first().locator('.tracking__marker img').isVisible()).toBe(true);
    for (const i of [1, 2]) {
      const marker = rows.nth(i).locator('.tracking__marker');
      // No stray character: the disc holds only a drawn white tick, inside it.
      expect(await marker.innerText()).toBe('');
      const disc = (await marker.boundingBox())!;
      const tick = (await marker.locator('.tracking__check').boundingBox())!;
      // A tick shrunk to nothing would still lie inside the disc, so its width is checked before
      // its position.
      expect(tick.width).toBeGreaterThan(3);
      expect(tick.x).toBeGreaterThanOrEqual(disc.x);
      expect(tick.y).toBeGreaterThanOrEqual(disc.y);
      expect(tick.x + tick.width).toBeLessThanOrEqual(disc.x + disc.width);
      expect(tick.y + tick.height).toBeLessThanOrEqual(disc.y + disc.height);
      // The tick's colour is read from its right border. Computed colours come back in rgb() form
      // however the style sheet writes them, hence the strings compared below.
      const look = await marker.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el.firstElementChild!).borderRightColor]);
      expect(look).toEqual(['rgb(207, 207, 207)', 'rgb(255, 255, 255)']);
    }
  });
});
