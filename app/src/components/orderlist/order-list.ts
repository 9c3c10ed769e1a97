import type { OrderRecord } from '@kestrin/protocol';
import { watchChanges } from '../../core/change-marks.ts';
import { switchTab } from '../../core/navigation.ts';
import { againFrom, orderAgain } from '../../core/order-again.ts';
import { createPagedList } from '../../core/paged-list.ts';
import { createScreenTimers } from '../../core/screen-timers.ts';
import { http } from '../../core/service-client.ts';
import { useOrderPayment } from './order-payment.ts';
import type { RowButton } from './order-row.ts';

/** `statusType` of a list that never asks the service (the store orders). */
export const NO_REQUESTS = 2;

export interface OrderListInputs {
  /** The list tab code sent as `type`. */
  typeString: number | string;
  searchString: string;
  /** The search screen's list: nothing is loaded until a search. */
  isSearch: boolean;
  statusType: number;
}

export interface OrderListReports {
  cellItemClick(order: OrderRecord, index: number): void;
  doPingjia(order: OrderRecord): void;
}

/**
 * "再来一单" from a row: the home tab at once, as always; a send or fetch order's places follow once its detail is
 * in (a list row has no coordinates), for the home screen's slots. A detail the service refuses hands nothing.
 */
function orderAgainOf(order: OrderRecord): void {
  switchTab('pages/index/index');
  const kind = Number(order.type);
  if (kind !== 1 && kind !== 2) return;
  void http.sendRequest('Orders.GetDetail', { orderid: order.id }).then((data) => {
    if (data.code === 0 && data.info[0]) orderAgain.value = againFrom(data.info[0]);
  });
}

/** A reply that never comes: a page the service refused leaves the rows as they are. */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * The order list element: one tab's orders page by page, pull-to-refresh, a search keyword, and the
 * row buttons (pay, tip, order again, rate). Its timers end with `dispose`.
 */
export function useOrderList(inputs: OrderListInputs, reports: OrderListReports) {
  const timers = createScreenTimers();
  let keyword = inputs.searchString;
  const asks = Number(inputs.statusType) !== NO_REQUESTS;

  const list = createPagedList<OrderRecord>(async (page) => {
    if (!asks) return never();
    const data = await http.sendRequest('Orders.GetList', { type: inputs.typeString, keyword, p: page });
    return data.code === 0 ? data.info : never();
  }, timers);

  // Every load of page 1 takes in the order changes made so far; a list loaded once that falls behind loads again
  // when it comes into view.
  const changes = watchChanges('orders');
  let loaded = false;
  function reload(): void {
    loaded = true;
    changes.caughtUp();
    list.reload();
  }
  function refresh(): void {
    loaded = true;
    changes.caughtUp();
    list.refresh();
  }

  const payment = useOrderPayment({ reportFailure: false, paid: refresh });

  return {
    state: list.state,
    payment,
    /** Called when the element is created: the first page, unless this is a search list or a store list. */
    created(): void {
      if (!inputs.isSearch && asks) reload();
    },
    requestData: reload,
    /** A new keyword: page 1 with it, the rows replaced when it comes. */
    doSearch(word: string): void {
      keyword = word;
      reload();
    },
    scrolltolower: (): void => list.more(),
    refresherrefresh: refresh,
    /**
     * The list came into view (its screen shown again, its tab selected): after an order changed on another
     * screen or in another tab, page 1 again as a pull-to-refresh does; otherwise nothing is asked.
     */
    inView(): void {
      if (asks && loaded && changes.behind()) refresh();
    },
    tapRow(order: OrderRecord, index: number): void {
      reports.cellItemClick(order, index);
    },
    tapButton(order: OrderRecord, which: RowButton): void {
      if (which === 'pay') payment.dopayOrder(order);
      else if (which === 'tip') payment.doJiaxiaofei(order);
      else if (which === 'again') orderAgainOf(order);
      else reports.doPingjia(order);
    },
    dispose: (): void => timers.close(),
  };
}
