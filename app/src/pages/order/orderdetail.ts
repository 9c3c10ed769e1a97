import { ref, shallowRef } from 'vue';
import { fenToYuan, yuanToFen, type Amount, type OrderDetailRecord } from '@kestrin/protocol';
import { CONFIRM_TEXT, type DetailAction } from '../../components/orderdetail/order-detail.ts';
import { useOrderCardActions } from '../../components/orderdetail/order-actions.ts';
import { useOrderPayment } from '../../components/orderlist/order-payment.ts';
import { markChanged, watchChanges } from '../../core/change-marks.ts';
import { back, open, switchTab } from '../../core/navigation.ts';
import { againFrom, orderAgain } from '../../core/order-again.ts';
import { http, isSignedIn } from '../../core/service-client.ts';
import { createSubmitGuard } from '../../core/submit-guard.ts';
import { platform } from '../../platform/index.ts';

/** Loads one order's detail: `Orders.GetDetail` with the route's order id. */
async function loadDetail(orderID: string): Promise<OrderDetailRecord | undefined> {
  const data = await http.sendRequest('Orders.GetDetail', { orderid: orderID });
  return data.code === 0 ? data.info[0] : undefined;
}

/** The operation each confirmed action sends. */
const CONFIRMED_OPERATION = {
  cancel: 'Orders.Cancel',
  delete: 'Orders.Del',
  withdraw: 'Orders.Cancelrefund',
} as const;

/**
 * The order detail: one order in full, and what its status lets the customer do. The live map shows the same
 * record under its map, with the same status card.
 */
export function useOrderDetail() {
  const orderID = ref('');
  const orderMsg = shallowRef<OrderDetailRecord | null>(null);
  // Opened by a link while signed out: the screen asks for a sign-in and asks the service nothing (a sign-in
  // starts the app again).
  const signedIn = isSignedIn(http.user());
  const orderType = ref(0);
  const isShowPrice = ref(0);
  const guard = createSubmitGuard();
  const changes = watchChanges('orders');

  async function reload(): Promise<OrderDetailRecord | undefined> {
    changes.caughtUp();
    const o = await loadDetail(orderID.value);
    if (!o) return undefined;
    orderMsg.value = o;
    orderType.value = Number(o.type);
    return o;
  }

  /** A tip paid from here shows at once: it is added to the tip and to the amount, no request needed. */
  function addTip(tip: Amount): void {
    const o = orderMsg.value;
    if (!o) return;
    changes.caughtUp();
    orderMsg.value = { ...o, fee: fenToYuan(yuanToFen(o.fee) + yuanToFen(tip)), money: fenToYuan(yuanToFen(o.money) + yuanToFen(tip)) };
  }

  const payment = useOrderPayment({
    reportFailure: true,
    paid: (_order, tip) => (yuanToFen(tip) > 0 ? addTip(tip) : void reload()),
  });
  const cards = useOrderCardActions(() => orderMsg.value);

  async function confirmThen(action: keyof typeof CONFIRMED_OPERATION): Promise<void> {
    const ok = await platform().popups.showModal({ title: '', content: CONFIRM_TEXT[action], cancelText: '取消', confirmText: '确定' });
    if (!ok) return;
    await guard.run(async (send) => {
      const data = await send(CONFIRMED_OPERATION[action], { orderid: orderID.value });
      if (data.code !== 0) return;
      // A cancelled order's money goes back to the balance.
      markChanged('orders', 'balance');
      back();
    });
  }

  return {
    orderID,
    orderMsg,
    orderType,
    isShowPrice,
    payment,
    cards,
    signedIn,
    /** Opening: the route's order, asked for once (not while signed out); the record, or none when there is none. */
    load(query: Record<string, string>): Promise<OrderDetailRecord | undefined> {
      orderID.value = query.order ?? '';
      return signedIn ? reload() : Promise.resolve(undefined);
    },
    login(): void {
      open('pages/login/login');
    },
    /** Shown again after the order changed on another screen (rated, a refund applied for): loaded afresh. */
    show(): void {
      if (changes.behind()) void reload();
    },
    togglePrice(): void {
      isShowPrice.value = isShowPrice.value ? 0 : 1;
    },
    /** A button of the status card. */
    act(action: DetailAction): Promise<void> | void {
      const o = orderMsg.value;
      if (!o) return;
      switch (action) {
        case 'pay':
          return payment.dopayOrder(o);
        case 'tip':
          return payment.doJiaxiaofei(o);
        case 'cancel':
        case 'delete':
        case 'withdraw':
          return confirmThen(action);
        case 'rate':
          return open('pages/order/orderEvaluate', { orderID: o.id });
        case 'again':
          orderAgain.value = againFrom(o);
          return switchTab('pages/index/index');
        case 'contact':
          return cards.contactPlatform();
        case 'refund':
        case 'refundAgain':
          return open('pages/order/refundOrder/applyRefund', { orderID: o.id, orderno: o.orderno, money: o.money });
      }
    },
    openRefundProgress(): void {
      const o = orderMsg.value;
      if (o) open('pages/order/refundOrder/refundDetails', { orderID: o.id });
    },
  };
}
