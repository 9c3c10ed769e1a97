import { ref } from 'vue';
import type { OrderRecord } from '@kestrin/protocol';
import { opensLiveMap, TAB_LABELS } from '../../components/orderlist/order-row.ts';
import { globalData } from '../../core/global-data.ts';
import { open } from '../../core/navigation.ts';
import { http, isSignedIn } from '../../core/service-client.ts';
import { store } from '../../core/storage-keys.ts';

/** What sits above the pager: the title bar (44 px) and the row of tab labels (44 px). */
const PAGER_TOP_BARS = 88;

/** Opens an order from a list: the live map while a rider is on the way, else its detail. */
export function openOrder(order: OrderRecord): void {
  if (opensLiveMap(order.status)) open('pages/order/order-map-detaile', { order: order.id });
  else open('pages/order/orderdetail', { order: order.id });
}

/** Opens the rating screen of an order. */
export function rateOrder(order: OrderRecord): void {
  open('pages/order/orderEvaluate', { orderID: order.id });
}

/**
 * A tab screen of orders by state (the errand orders, and the store orders with lists that never ask):
 * the tab the member screen asked for, the sign-in prompt, and the six tabs over one pager.
 */
export function useOrderTabs() {
  const typeArray = TAB_LABELS;
  const typeIndex = ref(0);
  /** The screen is the one shown: its selected list is in view. */
  const shown = ref(false);
  // Checked before the first drawing too, so a signed-out screen never creates its lists and asks nothing.
  const isShowLogin = ref(isSignedIn(http.user()) ? 0 : 1);
  // Measured once, when the screen is created.
  const pagerHeight = globalData.windowHeight - globalData.top - PAGER_TOP_BARS;

  return {
    typeArray,
    typeIndex,
    shown,
    isShowLogin,
    pagerHeight,
    /** Each show: the tab the member screen left in storage (taken once), then the sign-in check. */
    show(): void {
      shown.value = true;
      void store.get('mineChangeOrderType').then((code) => {
        if (code === undefined || code === null || code === '') return;
        const index = Number(code);
        if (Number.isInteger(index) && index >= 0 && index < typeArray.length) typeIndex.value = index;
        void store.remove('mineChangeOrderType');
      });
      // A sign-in or sign-out restarts the app, so this screen never has to clear the prompt again.
      if (!isSignedIn(http.user())) isShowLogin.value = 1;
    },
    hide(): void {
      shown.value = false;
    },
    typeButtonClick(index: number): void {
      typeIndex.value = index;
    },
    /** The pager settled on a page: its tab is the selected one. */
    animationfinish(index: number): void {
      typeIndex.value = index;
    },
    doSearch(): void {
      open('pages/order/orderSearchVC');
    },
    cellItemClick: openOrder,
    doPingjia: rateOrder,
    doLongin(): void {
      open('pages/login/login');
    },
  };
}
