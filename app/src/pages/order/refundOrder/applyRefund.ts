import { ref, shallowRef } from 'vue';
import type { RefundReason } from '@kestrin/protocol';
import { markChanged } from '../../../core/change-marks.ts';
import { open, switchTab } from '../../../core/navigation.ts';
import { http } from '../../../core/service-client.ts';
import { createSubmitGuard } from '../../../core/submit-guard.ts';

/** `selectIndex` while no reason is chosen. */
const NONE_CHOSEN = 99999;

/** The refund application: the offered reasons, one chosen, and the success view once it is sent. */
export function useApplyRefund() {
  const orderID = ref('');
  const orderNum = ref('');
  const orderMoney = ref('');
  const reasonArray = shallowRef<RefundReason[]>([]);
  const selectIndex = ref(NONE_CHOSEN);
  const isSucs = ref(false);
  const guard = createSubmitGuard();

  return {
    orderID,
    orderNum,
    orderMoney,
    reasonArray,
    selectIndex,
    isSucs,
    async load(query: Record<string, string>): Promise<void> {
      orderID.value = query.orderID ?? '';
      orderNum.value = query.orderno ?? '';
      orderMoney.value = query.money ?? '';
      const data = await http.sendRequest('Orders.GetRefundReason', { orderid: orderID.value });
      if (data.code === 0) reasonArray.value = Array.isArray(data.info) ? data.info : [];
    },
    /** The selection mark of a reason: it becomes the one chosen. */
    choose(index: number): void {
      selectIndex.value = index;
    },
    /**
     * "提交申请": nothing without a chosen reason. A tap while the application is on its way is ignored, so
     * one tap cannot send two applications.
     */
    submit(): Promise<void> {
      const reason = reasonArray.value[selectIndex.value];
      if (!reason) return Promise.resolve();
      return guard.run(async (send) => {
        const data = await send('Orders.Refund', { orderid: orderID.value, reason: reason.name });
        if (data.code !== 0) return;
        markChanged('orders');
        isSucs.value = true;
      });
    },
    openDetails(): void {
      open('pages/order/refundOrder/refundDetails', { orderID: orderID.value });
    },
    /** "返回首页" lands on the order list tab. */
    backToOrders(): void {
      switchTab('pages/order/order');
    },
  };
}
