/*
 * Checks when the order search asks for its list and with which keyword: not on opening, with the
 * typed text at the search key, and with an empty keyword on a pull-to-refresh. The list's
 * requests are read back through one small helper.
 */
import { describe, expect, it } from 'vitest';
import { flush, requestsOf } from '../../testing/fake.ts';
import { mountScreen } from '../../testing/mount-screen.ts';
import { serveOrdering } from '../../components/addorder/order.fixture.ts';
import { listOrder } from '../../components/orderlist/orders.fixture.ts';
import OrderSearchView from './orderSearchVC.vue';

const lists = () => requestsOf('Orders.GetList').map((r) => r.data);

describe('the order search', () => {
  it('opens on the empty state without a request; the search key asks with the typed keyword', async () => {
    // The reply's order id is the length of the keyword, so the drawn row tells which search it
    // came from: '2026122414' gives 10 and '李四' gives 2.
    serveOrdering({ 'Orders.GetList': (d) => ({ info: [listOrder({ id: String(d.keyword).length })] }) });
    const s = await mountScreen(OrderSearchView, 'pages/order/orderSearchVC');
    expect(lists()).toEqual([]);
    expect(s.wrapper.find('.order-list__empty').text()).toBe('暂时木有内容哦');
    expect(s.wrapper.find('input').attributes('placeholder')).toBe('输入订单号/姓名/手机号/地址');
    const input = s.wrapper.find('input');
    await input.setValue('2026122414');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flush(20);
    await input.setValue('李四');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flush(20);
    expect(lists()).toEqual([
      expect.objectContaining({ type: 0, keyword: '2026122414', p: 1 }),
      expect.objectContaining({ type: 0, keyword: '李四', p: 1 }),
    ]);
    // Just the row of the second search is left, so a new keyword replaces the earlier result
    // instead of adding to it.
    expect(s.wrapper.findAll('.order-row').map((r) => r.attributes('data-order'))).toEqual(['2']);
    s.close();
  });

  it('a pull-to-refresh before any search asks with an empty keyword and the tab 0', async () => {
    const s = await mountScreen(OrderSearchView, 'pages/order/orderSearchVC');
    // Calls the list component's own refresh method in place of the pull gesture; the cast names
    // that method because a component found by name has no type for it.
    (s.wrapper.findComponent({ name: 'orderListV' }).vm as unknown as { refresherrefresh(): void }).refresherrefresh();
    await flush(20);
    expect(lists()).toEqual([expect.objectContaining({ type: 0, keyword: '', p: 1 })]);
    s.close();
  });
});
