/*
 * Covers the two order tab screens at two levels. The first cases mount the real views and look at
 * what is drawn and which requests go out, signed out and signed in. The later ones call
 * useOrderTabs directly to follow the selected tab and the screens its handlers open. Sign-in is
 * decided by the stored userinfo, which has to be in place before a screen or the composable is
 * created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { topEntry } from '../../core/navigation.ts';
import { fake, flush, requestsOf } from '../../testing/fake.ts';
import { mountScreen } from '../../testing/mount-screen.ts';
import { serveOrdering } from '../../components/addorder/order.fixture.ts';
import { listOrder, SIGNED_IN } from '../../components/orderlist/orders.fixture.ts';
import { useOrderTabs } from './order.ts';
import OrderView from './order.vue';
import StoreOrderView from './store_order.vue';

const settle = () => flush(30);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the order tabs', () => {
  it.each([
    ['errand orders', OrderView, 'pages/order/order'],
    ['store orders', StoreOrderView, 'pages/order/store_order'],
  ] as const)('signed out, the %s screen is only "请登录", without tab bar or requests', async (_name, view, path) => {
    const { wrapper, close } = await mountScreen(view, path);
    expect(wrapper.text()).toBe('请登录');
    expect(wrapper.find('.tabbar').exists()).toBe(false);
    // No request at all is allowed here, not just none for orders: the lists must not even be
    // created behind the prompt.
    expect(fake().log.requests).toHaveLength(0);
    await wrapper.find('.sign-in-prompt__login').trigger('click');
    expect(topEntry.value?.route.path).toBe('pages/login/login');
    close();
  });

  it('signed in, the errand tab asks once for page 1 of each of its six tabs', async () => {
    fake().memory.set('userinfo', SIGNED_IN);
    serveOrdering({ 'Orders.GetList': { info: [listOrder()] } });
    const { wrapper, close } = await mountScreen(OrderView, 'pages/order/order');
    await settle();
    // The lists may ask in any order, so the types are sorted first. Comparing the whole array
    // also fails on a list that asks twice.
    expect(requestsOf('Orders.GetList').map((r) => r.data?.type).sort()).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(wrapper.find('.order-tabs__title').text()).toContain('全部订单');
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待支付', '待接单', '进行中', '已完成', '取消/退款']);
    close();
  });

  it('signed in, the store tab shows the empty state in every tab and asks nothing', async () => {
    fake().memory.set('userinfo', SIGNED_IN);
    const { wrapper, close } = await mountScreen(StoreOrderView, 'pages/order/store_order');
    await settle();
    expect(wrapper.findAll('.order-list__empty')).toHaveLength(6);
    // Only order requests are ruled out; others the screen may make do not count.
    expect(fake().log.requests.filter((r) => r.url.includes('Orders.'))).toHaveLength(0);
    close();
  });

  it('takes the tab the member screen stored once; a later show keeps the tab last chosen', async () => {
    fake().memory.set('userinfo', SIGNED_IN);
    // A valid index is a whole number from 0 to 5, one per tab label; 3 selects the fourth tab,
    // "进行中".
    fake().memory.set('mineChangeOrderType', 3);
    const s = useOrderTabs();
    s.show();
    // Storage answers asynchronously, so the index changes only after show has returned.
    await settle();
    expect(s.typeIndex.value).toBe(3);
    // Removing the key is what lets the second show below leave tab 1 alone: it finds nothing
    // stored and returns early.
    expect(fake().memory.has('mineChangeOrderType')).toBe(false);
    s.typeButtonClick(1);
    s.show();
    await settle();
    expect(s.typeIndex.value).toBe(1);
    expect(s.isShowLogin.value).toBe(0);
  });

  it('a row in status 3 or 4 opens the live map, any other the detail; "去评价" the rating', () => {
    const s = useOrderTabs();
    const opened = (status: number) => {
      // Every call opens one more screen on top, so topEntry is the one just opened. The numeric
      // id comes back as the text "9", since route queries hold strings.
      s.cellItemClick(listOrder({ id: 9, status }));
      return [topEntry.value?.route.path, topEntry.value?.query.order];
    };
    expect(opened(3)).toEqual(['pages/order/order-map-detaile', '9']);
    expect(opened(4)).toEqual(['pages/order/order-map-detaile', '9']);
    // Statuses 2 and 6 lie on either side of the live map's pair and must both fall through to the
    // detail.
    expect(opened(2)).toEqual(['pages/order/orderdetail', '9']);
    expect(opened(6)).toEqual(['pages/order/orderdetail', '9']);
    s.doPingjia(listOrder({ id: 9 }));
    // The rating screen reads its id under orderID, while the map and the detail read it under
    // order.
    expect(topEntry.value?.query).toEqual({ orderID: '9' });
  });
});
