/*
 * Compares the status card's visible text, line by line, with fixed lists for orders whose replies
 * the test supplies itself. Those replies are set on the page before the app opens, so the first
 * load already reads them, and a reload must give the same card. The last test opens the live map
 * on an order in status 5 and checks the map's markers along with the card.
 */
import { describe, expect, test } from 'vitest';
import { useHarness } from '../harness/index.ts';
import { answerOrders } from '../harness/order-replies.ts';

const h = useHarness();
const SIGNED_IN = { userinfo: { id: 7, token: 'tok', isreg: 0, avatar: '', user_nickname: '小林', sex: 0, mobile: '13900000007', balance: '20.00' } };

/** The status card's texts as the user reads them, top to bottom, buttons included. */
const cardTexts = async (card: ReturnType<typeof h.screen>) =>
  (await card.locator('.status-card').innerText()).split('\n').map((t) => t.trim()).filter(Boolean);

describe('the status card, whichever way the screen is reached', () => {
  test.each([
    [2, ['已支付', '预计送达 14:50', '取消订单', '分享给收件人']],
    [3, ['已接单', '配送员正前往取件地', '预计送达 14:50', '申请退款', '分享给收件人']],
    [4, ['送件中', '配送员已取件,正为您配送', '预计送达 14:50', '分享给收件人']],
    [5, ['已送达', '感谢您的使用,欢迎再次下单', '去评价', '再来一单']],
  ])('a detail opened by its address in status %i, and reloaded, reads %j', async (status, texts) => {
    await answerOrders(h.page, { order: { status } });
    await h.openApp('#/pages/order/orderdetail?order=1', { storage: SIGNED_IN });
    const detail = h.screen('pages/order/orderdetail');
    await detail.locator('.order-card').waitFor();
    // The match is exact, order included, so a missing line or an extra button fails, such as 申请退款
    // turning up in status 2.
    expect(await cardTexts(detail)).toEqual(texts);
    await h.page.reload();
    await h.screen('pages/order/orderdetail').locator('.order-card').waitFor();
    expect(await cardTexts(h.screen('pages/order/orderdetail'))).toEqual(texts);
  });

  test('the live map opened on an order delivered meanwhile reads its delivered card, with no distance to the door', async () => {
    await answerOrders(h.page, { order: { status: 5 } });
    await h.openApp('#/pages/order/order-map-detaile?order=1', { storage: SIGNED_IN });
    const map = h.screen('pages/order/order-map-detaile');
    await map.locator('.order-card').waitFor();
    // A count of zero callouts would also hold before the replies came in, so the network has to
    // be quiet before absence means anything.
    await h.waitForQuietNetwork();
    expect(await cardTexts(map)).toEqual(['已送达', '感谢您的使用,欢迎再次下单', '去评价', '再来一单']);
    expect(await map.locator('.map-callout').count()).toBe(0);
    await expect.poll(() => map.locator('.leaflet-marker-pane img[src*="order-map-shou"]').count()).toBe(1);
  });
});
