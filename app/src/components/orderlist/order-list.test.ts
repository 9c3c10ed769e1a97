/*
 * Drives the order list's logic against a faked service: loading and refreshing pages, searching,
 * and the row buttons with their payment sheets. Most cases call the list's methods directly, wait
 * for the replies to land, then read the recorded requests and the reactive state. Fake timers
 * hold the refresh indicator still until a case moves the clock. A store list is also mounted as a
 * component to see its empty state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { markChanged } from '../../core/change-marks.ts';
import { topEntry, relaunch } from '../../core/navigation.ts';
import { fake, flush, requestsOf } from '../../testing/fake.ts';
import { PAY_LIST, serveOrdering } from '../addorder/order.fixture.ts';
import OrderListV from './OrderListV.vue';
import { useOrderList, type OrderListInputs } from './order-list.ts';
import { listOrder } from './orders.fixture.ts';

/**
 * Lets pending replies land without using up the indicator's second: the tip case still expects
 * `refreshing` to be true after it.
 */
const settle = () => flush(20);
const pages = () => requestsOf('Orders.GetList').map((r) => r.data);
/**
 * Both methods are picked by position, so the fixture's order matters. The balance has id 0, which
 * must not be taken for a dismissed sheet: `closePayView` compares the whole result with 0, not
 * its id.
 */
const BALANCE = PAY_LIST[0];
const ALIPAY = PAY_LIST[1];

/**
 * By default a list that may ask the service: tab code '3', no search, `statusType` 1. Nothing
 * loads until a case calls `created`, a refresh or a search.
 */
function element(over: Partial<OrderListInputs> = {}) {
  const reports = { cellItemClick: vi.fn(), doPingjia: vi.fn() };
  const list = useOrderList({ typeString: '3', searchString: '', isSearch: false, statusType: 1, ...over }, reports);
  return { list, reports };
}

// The clock is faked before a list creates its timers, and the order screen is put on top so that
// a later switch to home can be seen.
beforeEach(() => {
  vi.useFakeTimers();
  relaunch('pages/order/order');
});
afterEach(() => vi.useRealTimers());

describe('coming into view', () => {
  it('loads page 1 again only after an order changed since its last load, once per change', async () => {
    serveOrdering({ 'Orders.GetList': { info: [listOrder()] } });
    const { list } = element();
    list.created();
    await settle();
    list.inView();
    await settle();
    expect(pages()).toHaveLength(1);

    // The list watches only 'orders', so a balance change does not make it fall behind. The orders
    // change does, and the first `inView` after it catches up before the reply is in; the second
    // therefore asks nothing, which leaves two loads of page 1 in all.
    markChanged('balance');
    list.inView();
    markChanged('orders');
    list.inView();
    expect(list.state.refreshing).toBe(true);
    list.inView();
    await settle();
    expect(pages().map((d) => d?.p)).toEqual([1, 1]);
  });

  it('a change already taken in by a pull-to-refresh loads nothing more; a list never loaded or never asking stays so', async () => {
    serveOrdering({ 'Orders.GetList': { info: [listOrder()] } });
    const { list } = element();
    list.created();
    markChanged('orders');
    // The refresh takes in the change as it starts, so the `inView` after it finds the list up to
    // date. These two loads are the only requests expected.
    list.refresherrefresh();
    list.inView();
    // This list is never loaded, so `inView` must not give it a first page even after a change.
    // The store list is stopped earlier, by its `statusType`, and `created` asks nothing either.
    const search = element({ isSearch: true }).list;
    const store = element({ statusType: 2 }).list;
    store.created();
    markChanged('orders');
    search.inView();
    store.inView();
    await settle();
    expect(pages().map((d) => d?.p)).toEqual([1, 1]);
  });
});

describe('loading pages', () => {
  it('asks for page 1 of its tab when created, appends later pages and asks again after an empty page', async () => {
    serveOrdering({ 'Orders.GetList': (d) => ({ info: Number(d.p) === 1 ? [listOrder({ id: 1 })] : Number(d.p) === 2 ? [listOrder({ id: 2 })] : [] }) });
    const { list } = element();
    list.created();
    await settle();
    list.scrolltolower();
    await settle();
    list.scrolltolower();
    await settle();
    list.scrolltolower();
    await settle();
    // Page 3 comes back empty, yet the next end reached still asks for page 4: an empty page does
    // not end the list. The rows of pages 1 and 2 stay.
    expect(pages()).toEqual([1, 2, 3, 4].map((p) => expect.objectContaining({ type: '3', keyword: '', p })));
    expect(list.state.rows.map((o) => o.id)).toEqual([1, 2]);
  });

  // A refusal becomes a promise that never settles, so no rows are touched. Page 2 is not asked
  // for again: the list goes on to page 3 and ends with rows 1 and 3.
  it('a refused page leaves the rows and the next end reached asks for the page after it', async () => {
    serveOrdering({ 'Orders.GetList': (d) => (Number(d.p) === 2 ? { code: 1002, info: [] } : { info: [listOrder({ id: Number(d.p) })] }) });
    const { list } = element();
    list.created();
    await settle();
    list.scrolltolower();
    await settle();
    list.scrolltolower();
    await settle();
    expect(pages().map((d) => d?.p)).toEqual([1, 2, 3]);
    expect(list.state.rows.map((o) => o.id)).toEqual([1, 3]);
  });

  it('pull-to-refresh shows the indicator for one second and reloads page 1', async () => {
    serveOrdering({ 'Orders.GetList': { info: [listOrder()] } });
    const { list } = element();
    list.refresherrefresh();
    expect(list.state.refreshing).toBe(true);
    // 999 ms and then 1 ms pin the indicator to exactly one second, even though the reply comes
    // much sooner.
    await vi.advanceTimersByTimeAsync(999);
    expect(list.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.state.refreshing).toBe(false);
    expect(pages()).toEqual([expect.objectContaining({ p: 1 })]);
  });

  it('a search list loads nothing until a search, then keeps its keyword for later pages', async () => {
    serveOrdering({ 'Orders.GetList': { info: [listOrder()] } });
    const { list } = element({ isSearch: true, typeString: 0 });
    list.created();
    await settle();
    expect(pages()).toEqual([]);
    list.doSearch('138');
    await settle();
    // Page 2 goes out with '138' although the next line changes the keyword before any reply. The
    // new search then starts again from page 1.
    list.scrolltolower();
    list.doSearch('武林');
    await settle();
    expect(pages()).toEqual([
      expect.objectContaining({ type: 0, keyword: '138', p: 1 }),
      expect.objectContaining({ keyword: '138', p: 2 }),
      expect.objectContaining({ keyword: '武林', p: 1 }),
    ]);
  });

  it('a store list never asks, also on pull-to-refresh and at the end, and shows the empty state', async () => {
    const w = mount(OrderListV, { props: { typeString: '2', statusType: 2, height: 500 } });
    await settle();
    const vm = w.vm as unknown as { refresherrefresh(): void; scrolltolower(): void };
    vm.refresherrefresh();
    vm.scrolltolower();
    // Runs past the refresh indicator's second, so a request sent late would be caught as well.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake().log.requests.filter((r) => r.url.includes('Orders.GetList'))).toHaveLength(0);
    expect(w.find('.order-list__empty').text()).toBe('暂时木有内容哦');
    w.unmount();
  });
});

describe('the row buttons', () => {
  it('"去支付" then dismissing the pay sheet sends nothing', async () => {
    const { list } = element();
    list.tapButton(listOrder({ status: 1 }), 'pay');
    expect(list.payment.state).toMatchObject({ sheet: 'pay', payMoney: '18.50', addTipMoney: 0 });
    // 0 means the sheet was dismissed: it closes and returns before anything is sent, although an
    // order is still selected.
    await list.payment.closePayView(0);
    expect(requestsOf('Orders.Repay')).toHaveLength(0);
    expect(list.payment.state.sheet).toBe('none');
  });

  it('a tip sheet closed with 0 opens no pay sheet; a tip of 5 from the balance is paid, toasted and reloads page 1', async () => {
    serveOrdering({ 'Orders.Fee': { info: [{ id: 31, orderno: 'x', money: '5.00', payid: 0, paid: 1 }] } });
    const { list } = element();
    const order = listOrder({ status: 2 });
    list.tapButton(order, 'tip');
    expect(list.payment.state.sheet).toBe('tip');
    // The tip sheet closes on every report, but only an amount above 0 goes on to the pay sheet.
    // The '5' below is then both the tip and the amount shown.
    list.payment.tipMoneyAdd(0);
    expect(list.payment.state.sheet).toBe('none');
    list.tapButton(order, 'tip');
    list.payment.tipMoneyAdd('5');
    expect(list.payment.state).toMatchObject({ sheet: 'pay', payMoney: '5', addTipMoney: '5' });
    await list.payment.closePayView(BALANCE);
    await settle();
    expect(requestsOf('Orders.Fee').map((r) => r.data)).toEqual([expect.objectContaining({ payid: 0, orderid: 31, fee: '5' })]);
    expect(fake().log.toasts).toEqual([expect.objectContaining({ title: '支付成功', duration: 2000 })]);
    // The list was never created here, so this single page 1 comes from the `paid` callback, which
    // refreshes as a pull does.
    expect(pages()).toEqual([expect.objectContaining({ p: 1 })]);
    expect(list.state.refreshing).toBe(true);
  });

  it('an Alipay payment that fails is silent and reloads nothing; one that succeeds reloads', async () => {
    serveOrdering({ 'Orders.Repay': { info: [{ id: 31, orderno: 'x', money: '18.50', payid: 1, paid: 0, ali: { orderinfo: 'ali-str' } }] } });
    // The first hand-off fails and the second succeeds. The list passes `reportFailure: false`, so
    // the failure shows no toast, and the second payment going through proves that the submit
    // guard was released.
    const alipay = vi.spyOn(fake().payment, 'alipay').mockResolvedValueOnce('failure').mockResolvedValueOnce('success');
    const { list } = element();
    list.tapButton(listOrder({ status: 1 }), 'pay');
    await list.payment.closePayView(ALIPAY);
    await settle();
    expect(alipay).toHaveBeenCalledWith('ali-str', expect.any(String));
    expect(fake().log.toasts).toEqual([]);
    expect(pages()).toEqual([]);
    list.tapButton(listOrder({ status: 1 }), 'pay');
    await list.payment.closePayView(ALIPAY);
    await settle();
    expect(pages()).toHaveLength(1);
  });

  it('"再来一单" switches to home, "去评价" reports the order', () => {
    const { list, reports } = element();
    const o = listOrder({ status: 6 });
    list.tapButton(o, 'rate');
    expect(reports.doPingjia).toHaveBeenCalledWith(o);
    // The switch to home happens at once, before any order detail is asked for, so the path can be
    // checked without waiting.
    list.tapButton(o, 'again');
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });
});
