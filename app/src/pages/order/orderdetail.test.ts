/*
 * Exercises the order detail as a mounted screen, from the buttons a status offers to the
 * requests, dialogs, toasts and screens they lead to. A shared helper serves the order, signs in,
 * opens a list below and mounts the detail on top, so going back has a place to land. Tests then
 * tap buttons by their text and read the fake platform's logs. Counting Orders.GetDetail requests
 * is how they tell a reload from a change made on the screen itself. Change marks on "orders" link
 * this screen with the lists below and the rating screen above.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '../../core/global-data.ts';
import { markChanged, watchChanges } from '../../core/change-marks.ts';
import { back, open, topEntry } from '../../core/navigation.ts';
import { fake, flush, requestsOf } from '../../testing/fake.ts';
import { mountScreen } from '../../testing/mount-screen.ts';
import { PAY_LIST, serveOrdering } from '../../components/addorder/order.fixture.ts';
import { detailOrder, SIGNED_IN } from '../../components/orderlist/orders.fixture.ts';
import type { OrderDetailRecord } from '@kestrin/protocol';
import OrderDetailView from './orderdetail.vue';

const settle = () => flush(30);
const BALANCE = PAY_LIST[0];
const ALIPAY = PAY_LIST[1];

/** The detail of `order` opened above the order list, as the list opens it. */
async function detail(order: OrderDetailRecord, world: Parameters<typeof serveOrdering>[0] = {}) {
  // The test's own replies are spread last, so they can add operations or replace the default
  // detail.
  serveOrdering({ 'Orders.GetDetail': { info: [order] }, ...world });
  fake().memory.set('userinfo', SIGNED_IN);
  // The search screen serves as the list below because it loads nothing until its search key is
  // pressed and so adds no requests to the log.
  open('pages/order/orderSearchVC');
  const screen = await mountScreen(OrderDetailView, 'pages/order/orderdetail', { order: order.id });
  await settle();
  const buttons = () => screen.wrapper.findAll('.status-card__button').map((b) => b.text());
  const tap = async (text: string) => {
    // The text must match exactly and the whole screen is searched, not just the status card that
    // buttons() reads. A missing button throws, so a test cannot pass by tapping nothing.
    const b = screen.wrapper.findAll('button').find((x) => x.text() === text);
    if (!b) throw new Error(`no button ${text}`);
    await b.trigger('click');
    await settle();
  };
  return { ...screen, buttons, tap };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the order detail', () => {
  it('loads the route\'s order and shows its status, payment deadline and buttons', async () => {
    const d = await detail(detailOrder({ status: 1 }));
    expect(requestsOf('Orders.GetDetail').map((r) => r.data)).toEqual([expect.objectContaining({ orderid: '31' })]);
    expect(d.wrapper.find('.status-card__pay-by').text()).toBe('请在29分钟内完成支付,超时订单自动取消');
    expect(d.buttons()).toEqual(['取消订单', '立即支付']);
    d.close();
  });

  it('a tip of 3 paid from the balance drops "加小费" at once and shows the tip row, without reloading', async () => {
    // The order starts without a tip, at 18.50; both figures are checked again after the payment.
    const d = await detail(detailOrder({ status: 2, fee: '0.00', money: '18.50' }), {
      'Orders.Fee': { info: [{ id: 31, orderno: 'x', money: '3.00', payid: 0, paid: 1 }] },
    });
    await d.tap('加小费');
    expect(d.wrapper.find('.option-sheet').exists() || d.wrapper.findComponent({ name: 'tipMoneyV' }).exists()).toBe(true);
    // The tip takes two steps, the amount from the tip view and then the method from the payment
    // view. Settling in between lets the first event take effect before the second.
    d.wrapper.findComponent({ name: 'tipMoneyV' }).vm.$emit('tipMoneyAdd', '3');
    await settle();
    d.wrapper.findComponent({ name: 'payView' }).vm.$emit('closePayView', BALANCE);
    await settle();
    // The order id is the number 31 of the loaded record here, whereas the detail request sends
    // the route's text "31". The payid 0 is the balance method.
    expect(requestsOf('Orders.Fee').map((r) => r.data)).toEqual([expect.objectContaining({ fee: '3', orderid: 31, payid: 0 })]);
    // Still only the opening load, so the new price and buttons come from the screen's own update.
    expect(requestsOf('Orders.GetDetail')).toHaveLength(1);
    expect(d.buttons()).toEqual(['取消订单']);
    await d.wrapper.find('.order-card__price-toggle').trigger('click');
    // 18.50 + 3.00 = 21.50.
    expect(d.wrapper.find('.order-card__money').text()).toBe('¥ 21.50');
    expect(d.wrapper.findAll('.order-card__row').map((r) => r.text()).at(-1)).toBe('小费¥ 3.00');
    d.close();
  });

  it('a repayment reloads the detail; a refused one or a failed Alipay payment says "支付失败"', async () => {
    const d = await detail(detailOrder({ status: 1 }), {
      'Orders.Repay': (f) => (Number(f.payid) === 0 ? { code: 1002, info: [] } : { info: [{ id: 31, orderno: 'x', money: '1', payid: 1, paid: 0, ali: { orderinfo: 'a' } }] }),
    });
    // The two answers are used up in order by the two Alipay rounds. The balance round is refused
    // by the service and never reaches Alipay.
    vi.spyOn(fake().payment, 'alipay').mockResolvedValueOnce('failure').mockResolvedValueOnce('success');
    for (const method of [BALANCE, ALIPAY, ALIPAY]) {
      await d.tap('立即支付');
      d.wrapper.findComponent({ name: 'payView' }).vm.$emit('closePayView', method);
      await settle();
    }
    // Three rounds give four toasts: the refused balance round shows the service's message and
    // then "支付失败", the first Alipay round fails, and the second succeeds.
    expect(fake().log.toasts.map((t) => t.title)).toEqual(['refused Orders.Repay', '支付失败', '支付失败', '支付成功']);
    // The opening load plus one reload, so the two failed rounds did not fetch the detail again.
    expect(requestsOf('Orders.GetDetail')).toHaveLength(2);
    d.close();
  });

  it('asks before cancelling: "取消" sends nothing, "确定" cancels and goes back', async () => {
    const d = await detail(detailOrder({ status: 2, fee: '1' }));
    // Answers are taken in order, one per dialog: the first tap is declined, the second confirmed.
    fake().modalAnswers.push(false, true);
    await d.tap('取消订单');
    expect(requestsOf('Orders.Cancel')).toHaveLength(0);
    expect(fake().log.modals[0]).toMatchObject({ title: '', content: '是否确定取消订单', cancelText: '取消', confirmText: '确定' });
    await d.tap('取消订单');
    expect(requestsOf('Orders.Cancel').map((r) => r.data)).toEqual([expect.objectContaining({ orderid: '31' })]);
    // Going back uncovers the search screen that the helper opened below.
    expect(topEntry.value?.route.path).toBe('pages/order/orderSearchVC');
    d.close();
  });

  it.each([
    [8, '删除订单', 'Orders.Del', '是否确定删除订单'],
    [7, '取消退款', 'Orders.Cancelrefund', '是否确定取消退款申请'],
  ] as const)('status %i: "%s" asks and sends %s', async (status, button, op, text) => {
    const d = await detail(detailOrder({ status }));
    // The watcher starts after the detail has settled, so what it reports comes from the tap. It
    // stands for a list that is still open underneath.
    const lists = watchChanges('orders');
    await d.tap(button);
    expect(fake().log.modals.map((m) => m.content)).toEqual([text]);
    // No dialog answer is queued, yet the request goes out: the fake confirms when nothing else is
    // set.
    expect(requestsOf(op)).toHaveLength(1);
    // The lists below take the change in when they are shown again.
    expect(lists.behind()).toBe(true);
    d.close();
  });

  it('shown again after the order changed on another screen it loads afresh; with no change it asks nothing', async () => {
    const d = await detail(detailOrder({ status: 6, isevaluate: 0 }));
    open('pages/order/orderEvaluate', { orderID: 31 });
    await settle();
    back();
    await settle();
    // Coming back from a rating screen that marked nothing leaves the opening load as the only
    // one.
    expect(requestsOf('Orders.GetDetail')).toHaveLength(1);
    open('pages/order/orderEvaluate', { orderID: 31 });
    await settle();
    // A successful rating marks "orders" and then goes back; these two calls repeat that pair
    // without sending a rating.
    markChanged('orders');
    back();
    await settle();
    expect(requestsOf('Orders.GetDetail')).toHaveLength(2);
    d.close();
  });

  it('a rated completed order shows only "再来一单" and the rider card with photos and the completion code', async () => {
    const d = await detail(detailOrder({ status: 6, isevaluate: 1 }));
    expect(d.buttons()).toEqual(['再来一单']);
    expect(d.wrapper.find('.rider-card__name').text()).toBe('王师傅');
    expect(d.wrapper.find('.rider-card__score').text()).toBe('4.5分');
    expect(d.wrapper.findAll('.rider-card__thumb')).toHaveLength(2);
    expect(d.wrapper.find('.rider-card__code-value').text()).toBe('5821');
    await d.wrapper.findAll('.rider-card__thumb')[1].trigger('click');
    await d.wrapper.find('.rider-card__call').trigger('click');
    // The log holds the rider's number alone, so tapping the photo just before placed no call.
    expect(fake().log.calls).toEqual(['13900139000']);
    await d.tap('再来一单');
    expect(topEntry.value?.route.path).toBe('pages/index/index');
    d.close();
  });

  it('a delivered queue order, which has no pick-up photos, shows its completion code without an empty "取件照" row', async () => {
    // Type 4 is the queue order. Its photo list is empty, and the photo row must go while the
    // completion code in the same card stays.
    const d = await detail(detailOrder({ type: 4, status: 5, thumbs: [] }));
    expect(d.wrapper.find('.rider-card__code-value').text()).toBe('5821');
    expect(d.wrapper.find('.rider-card__photos').exists()).toBe(false);
    expect(d.wrapper.text()).not.toContain('取件照');
    d.close();
  });

  it('status 3 reached here: the rider\'s status lines, "申请退款" with the order\'s number and amount, the rider card', async () => {
    const d = await detail(detailOrder({ status: 3 }));
    expect(d.wrapper.find('.status-card__title').text()).toBe('已接单');
    expect(d.wrapper.find('.rider-card__name').text()).toBe('王师傅');
    expect(d.wrapper.find('.rider-card__photos').exists()).toBe(false);
    expect(d.wrapper.find('.order-card').exists()).toBe(true);
    await d.tap('申请退款');
    expect(topEntry.value?.route.path).toBe('pages/order/refundOrder/applyRefund');
    // The refund screen gets the number and amount through the route, all as strings, so "18.50"
    // keeps its trailing zero.
    expect(topEntry.value?.query).toEqual({ orderID: '31', orderno: '2026122414050012345678', money: '18.50' });
    d.close();
  });

  it('"复制" puts exactly the order number on the clipboard and toasts without icon', async () => {
    const d = await detail(detailOrder({ status: 10 }));
    await d.tap('复制');
    // The whole clipboard log is compared, so a label copied along with the number or a second
    // copy would fail.
    expect(fake().log.clipboard).toEqual(['2026122414050012345678']);
    expect(fake().log.toasts).toEqual([expect.objectContaining({ title: '复制成功', icon: 'none' })]);
    d.close();
  });

  it('"再次退款" opens the application with the order\'s number and amount; "联系平台" the service page', async () => {
    // The service page's address is read from globalData, so it is set before the button is
    // tapped.
    globalData.service_url_kefu = 'https://svc.test/kefu';
    const d = await detail(detailOrder({ status: 9 }));
    await d.tap('再次退款');
    expect(topEntry.value?.query).toEqual({ orderID: '31', orderno: '2026122414050012345678', money: '18.50' });
    // The first tap left the refund application on top, so the second button is tried on a freshly
    // mounted detail.
    d.close();
    const d2 = await detail(detailOrder({ status: 9 }));
    await d2.tap('联系平台');
    // The web view's address is handed over in storage under "weburl", so it is looked for there
    // and not in the route's query.
    expect(fake().memory.get('weburl')).toBe('https://svc.test/kefu');
    expect(topEntry.value?.route.path).toBe('pages/webView/webView');
    d2.close();
  });

  it('"分享给收件人" for a paid order offers the tracking link for copying', async () => {
    const d = await detail(detailOrder({ status: 2 }), { 'Orders.GetShare': { info: [{ url: 'https://svc.test/t/abc', title: 't' }] } });
    await d.tap('分享给收件人');
    expect(fake().log.modals[0]).toMatchObject({ title: '分享给收件人', content: 'https://svc.test/t/abc' });
    // The link is copied on confirming the dialog, which the fake does by itself here.
    expect(fake().log.clipboard).toEqual(['https://svc.test/t/abc']);
    d.close();
    // A completed order has no delivery left to follow, so the share action must be absent from
    // the whole screen.
    const ended = await detail(detailOrder({ status: 6 }));
    expect(ended.wrapper.text()).not.toContain('分享给收件人');
    ended.close();
  });
});
