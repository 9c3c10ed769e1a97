/*
 * Covers both refund screens by mounting them with served replies: the application, from choosing
 * a reason to the success view, and the details, by status and number of steps. Each screen has
 * its own helper that serves the load reply, mounts and waits, so the tests start from a loaded
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { topEntry } from '../../../core/navigation.ts';
import { fake, flush, requestsOf } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import { serveOrdering } from '../../../components/addorder/order.fixture.ts';
import ApplyRefundView from './applyRefund.vue';
import RefundDetailsView from './refundDetails.vue';

/**
 * Reasons are chosen by position and sent by name, so the names differ to show which one went out.
 */
const REASONS = [{ name: '不想要了' }, { name: '骑手太慢' }, { name: '信息填错了' }];

async function application() {
  serveOrdering({ 'Orders.GetRefundReason': { info: REASONS } });
  // Amount and number come in through the route, as the order detail passes them; only the reasons
  // are loaded.
  const s = await mountScreen(ApplyRefundView, 'pages/order/refundOrder/applyRefund', { orderID: 31, orderno: 'NO-31', money: '18.50' });
  await flush(20);
  const submit = async () => {
    await s.wrapper.find('.apply-refund__foot button').trigger('click');
    await flush(20);
  };
  // Looked up anew at each call, so a test gets the marks as currently drawn.
  return { ...s, submit, marks: () => s.wrapper.findAll('.apply-refund__mark') };
}

async function details(record: unknown) {
  serveOrdering({ 'Orders.GetRefund': { info: [record] } });
  const s = await mountScreen(RefundDetailsView, 'pages/order/refundOrder/refundDetails', { orderID: 31 });
  await flush(20);
  return s;
}

describe('the refund application', () => {
  it('shows the amount as passed; "提交申请" before choosing sends and shows nothing', async () => {
    const a = await application();
    expect(a.wrapper.find('.apply-refund__amount').text()).toBe('¥ 18.50');
    // `selectIndex` still holds 99999, which finds no reason in a list of three, so submit returns
    // before sending.
    await a.submit();
    expect(requestsOf('Orders.Refund')).toHaveLength(0);
    expect(fake().log.toasts).toEqual([]);
    a.close();
  });

  it('the second reason then the first submits the first, and the success view shows the amount and number', async () => {
    const a = await application();
    await a.marks()[1].trigger('click');
    await a.marks()[0].trigger('click');
    // A second tap on the chosen reason must keep it: choosing sets the index and does not toggle
    // it.
    await a.marks()[0].trigger('click');
    await a.submit();
    expect(requestsOf('Orders.Refund').map((r) => r.data)).toEqual([expect.objectContaining({ orderid: '31', reason: '不想要了' })]);
    const done = a.wrapper.find('.apply-refund__done');
    expect(done.text()).toContain('提交成功');
    expect(done.findAll('p').map((p) => p.text())).toEqual(['退款金额：¥18.50', '订单编号：NO-31']);
    // The second button of the success view leads back to the order list; the first is not pressed
    // here.
    await done.findAll('button')[1].trigger('click');
    expect(topEntry.value?.route.path).toBe('pages/order/order');
    a.close();
  });

  it('a refused application keeps the form to choose again', async () => {
    const a = await application();
    // Served after mounting, since the reasons are already loaded and just the submit has to be
    // refused.
    serveOrdering({ 'Orders.Refund': { code: 1002, info: [] } });
    await a.marks()[2].trigger('click');
    await a.submit();
    // The success view depends on a reply code of 0, so with 1002 the form stays.
    expect(a.wrapper.find('.apply-refund__done').exists()).toBe(false);
    a.close();
  });
});

describe('the refund details', () => {
  // Builds a refund with the given status and number of steps: 7 is in progress, 8 refunded, 9
  // refused.
  const record = (status: number, steps = 1) => ({
    status, money: '18.50', reason: '不想要了', orderno: 'NO-31',
    list: Array.from({ length: steps }, (_, i) => ({ title: `步骤${i}`, des: '说明', time: '14:00' })),
  });

  it('a refused refund shows its title and the reason line; a refunded one only its title', async () => {
    const refused = await details(record(9));
    expect(refused.wrapper.find('.refund-details__title').text()).toBe('退款失败');
    expect(refused.wrapper.find('.refund-details__refused').text()).toBe('平台审核未通过，退款失败');
    expect(refused.wrapper.findAll('dd').map((d) => d.text())).toEqual(['¥18.50', '余额', '不想要了', 'NO-31']);
    refused.close();
    // The same record apart from its status, so the missing reason line can only come from the 8.
    const done = await details(record(8));
    expect(done.wrapper.find('.refund-details__title').text()).toBe('退款成功');
    expect(done.wrapper.find('.refund-details__refused').exists()).toBe(false);
    done.close();
  });

  it('one step is a hollow ring without a line; three steps join', async () => {
    const one = await details(record(7, 1));
    expect(one.wrapper.findAll('.refund-details__marker--first')).toHaveLength(1);
    expect(one.wrapper.findAll('.refund-details__line')).toHaveLength(0);
    one.close();
    const three = await details(record(7, 3));
    // Lines join neighbouring steps, so three steps need 3 - 1 = 2, and a single step above needs
    // none.
    expect(three.wrapper.findAll('.refund-details__line')).toHaveLength(2);
    three.close();
  });
});
