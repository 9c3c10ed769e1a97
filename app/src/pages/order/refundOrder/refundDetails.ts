import { shallowRef } from 'vue';
import type { RefundRecord } from '@kestrin/protocol';
import { http } from '../../../core/service-client.ts';

/** The state title of a refund by the order's status; none for another status. */
export function refundTitle(status: number): string {
  return ({ 7: '退款中', 8: '退款成功', 9: '退款失败' } as Record<number, string>)[Number(status)] ?? '';
}

/** The line under a refused refund's title. */
export const REFUSED_LINE = '平台审核未通过，退款失败';

/** The refund details: loaded once, nothing shown until they arrive. */
export function useRefundDetails() {
  const refundMsg = shallowRef<RefundRecord | null>(null);
  return {
    refundMsg,
    async load(query: Record<string, string>): Promise<void> {
      const data = await http.sendRequest('Orders.GetRefund', { orderid: query.orderID ?? '' });
      if (data.code === 0 && data.info[0]) refundMsg.value = data.info[0];
    },
  };
}
