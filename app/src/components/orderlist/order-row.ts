import { OrderStatusCode, yuanToFen, type OrderRecord } from '@kestrin/protocol';

/** The short label of each service kind on the order screens. */
const KIND_LABELS: Record<number, string> = { 1: '帮我送', 2: '帮我取', 3: '帮我买', 4: '帮我排', 5: '帮我办' };

/** The kind label of the detail and the live map: any kind from 5 up reads as a handle order. */
export function detailKindLabel(kind: number): string {
  return Number(kind) >= 5 ? KIND_LABELS[5] : (KIND_LABELS[Number(kind)] ?? '');
}

/** The status text of a list row; none for a status the app does not know. */
export const LIST_STATUS_TEXT: Record<number, string> = {
  1: '待支付', 2: '待接单', 3: '进行中', 4: '进行中', 5: '已送达',
  6: '已完成', 7: '退款中', 8: '退款成功', 9: '退款失败', 10: '已取消',
};

/** The six list tabs, in the order of their codes. */
export const TAB_LABELS = ['全部', '待支付', '待接单', '进行中', '已完成', '取消/退款'] as const;

/** A button at the end of a row. */
export type RowButton = 'tip' | 'pay' | 'again' | 'rate';

export const ROW_BUTTON_TEXT: Record<RowButton, string> = { tip: '加小费', pay: '去支付', again: '再来一单', rate: '去评价' };

/** Whether an amount as the wire carries it is zero (0, "0.00", empty). */
export function isZero(amount: OrderRecord['fee']): boolean {
  return yuanToFen(amount) === 0;
}

/** The buttons of a row, in their order. */
export function rowButtons(o: Pick<OrderRecord, 'status' | 'fee' | 'isevaluate'>): RowButton[] {
  const status = Number(o.status);
  const out: RowButton[] = [];
  if (status === OrderStatusCode.WAITING && isZero(o.fee)) out.push('tip');
  if (status === OrderStatusCode.UNPAID) out.push('pay');
  if (status === OrderStatusCode.COMPLETED) out.push('again');
  if (status === OrderStatusCode.COMPLETED && Number(o.isevaluate) !== 1) out.push('rate');
  return out;
}

/** The start lines of an order, by kind: the place and, for send and fetch, the contact; none for queue and handle. */
export function startLines(o: OrderRecord): { place: string; contact?: string } | undefined {
  const kind = Number(o.type);
  if (kind === 3) return { place: Number(o.extra?.type) === 1 ? `${o.f_name}${o.f_addr}` : '就近购买' };
  if (kind === 1 || kind === 2) return { place: `${o.f_name}${o.f_addr}`, contact: `${o.pick_name} ${o.pick_phone}` };
  return undefined;
}

/** The end lines of an order: the place and its contact, for every kind. */
export function endLines(o: OrderRecord): { place: string; contact: string } {
  return { place: `${o.t_name}${o.t_addr}`, contact: `${o.recip_name} ${o.recip_phone}` };
}

/** Orders with a rider on the way open the live map; every other order its detail. */
export function opensLiveMap(status: number): boolean {
  const s = Number(status);
  return s === OrderStatusCode.ACCEPTED || s === OrderStatusCode.PICKED_UP;
}
