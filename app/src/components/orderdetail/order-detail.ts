import { yuanToFen, type OrderDetailRecord } from '@kestrin/protocol';
import { isZero } from '../orderlist/order-row.ts';

/** An action of the detail's status card. */
export type DetailAction = 'cancel' | 'pay' | 'tip' | 'rate' | 'again' | 'contact' | 'withdraw' | 'delete' | 'refundAgain' | 'refund';

export const ACTION_TEXT: Record<DetailAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  tip: '加小费',
  rate: '去评价',
  again: '再来一单',
  contact: '联系平台',
  withdraw: '取消退款',
  delete: '删除订单',
  refundAgain: '再次退款',
  refund: '申请退款',
};

/** What the status card shows: its lines (with the expected time while a rider works on it) and its buttons, left to right. */
export interface StatusCard {
  title: string;
  second: string;
  time?: string;
  actions: DetailAction[];
}

const THANKS = '感谢您的使用,欢迎再次下单';

/** The status and progress lines while a rider works on the order (3, 4); none in another status. */
function progressLines(o: Pick<OrderDetailRecord, 'status' | 'type'>): { status: string; progress: string } | undefined {
  const kind = Number(o.type);
  const status = Number(o.status);
  if (status === 3) {
    const where = kind === 1 || kind === 2 ? '取件地' : kind === 3 ? '购买地' : '服务地';
    return { status: '已接单', progress: `配送员正前往${where}` };
  }
  if (status === 4) {
    return kind <= 3 ? { status: '送件中', progress: '配送员已取件,正为您配送' } : { status: '服务中', progress: '配送员为您服务中' };
  }
  return undefined;
}

/** The expected time while a rider works on the order, by kind: a delivery or an arrival. */
function timeLine(o: Pick<OrderDetailRecord, 'type' | 'forecast_time'>): string {
  return `${Number(o.type) <= 3 ? '预计送达 ' : '预计到达 '}${o.forecast_time}`;
}

type StatusFields = Pick<OrderDetailRecord, 'status' | 'type' | 'fee' | 'isevaluate' | 'forecast_time'>;

/**
 * The status card by status, the same on the detail and on the live map, whichever screen the order is opened on
 * and whatever its status has become since the list was loaded; none for a status the app does not know.
 */
export function statusCard(o: StatusFields): StatusCard | undefined {
  const rated = Number(o.isevaluate) === 1;
  const forecast = `预计送达 ${o.forecast_time}`;
  const status = Number(o.status);
  const riding = progressLines(o);
  if (riding) return { title: riding.status, second: riding.progress, time: timeLine(o), actions: status === 3 ? ['refund'] : [] };
  switch (status) {
    case 1:
      return { title: '待支付', second: forecast, actions: ['cancel', 'pay'] };
    case 2:
      return { title: '已支付', second: forecast, actions: isZero(o.fee) ? ['tip', 'cancel'] : ['cancel'] };
    case 5:
      return { title: '已送达', second: THANKS, actions: rated ? ['again'] : ['rate', 'again'] };
    case 6:
      return { title: '已完成', second: THANKS, actions: rated ? ['again'] : ['rate', 'again'] };
    case 7:
      return { title: '退款中', second: '退款申请中', actions: ['contact', 'withdraw'] };
    case 8:
      return { title: '退款成功', second: '申请退款,审核已通过', actions: ['delete', 'again'] };
    case 9:
      return { title: '退款失败', second: '申请退款，审核未通过', actions: ['contact', 'refundAgain'] };
    case 10:
      return { title: '已取消', second: '订单已取消', actions: ['delete', 'again'] };
    default:
      return undefined;
  }
}

/** The confirmation each destructive action asks first. */
export const CONFIRM_TEXT: Partial<Record<DetailAction, string>> = {
  cancel: '是否确定取消订单',
  delete: '是否确定删除订单',
  withdraw: '是否确定取消退款申请',
};

/** One row of the price breakdown. */
export interface BreakdownRow {
  label: string;
  amount: string;
}

/** The price breakdown's rows, in order, each only when its amount applies. */
export function breakdownRows(o: OrderDetailRecord): BreakdownRow[] {
  const c = o.extra?.computed;
  const rows: BreakdownRow[] = [{ label: `基础配送费${c?.money_basic_txt ?? ''}`, amount: `¥ ${c?.money_basic ?? ''}` }];
  if (yuanToFen(c?.money_weight) > 0) rows.push({ label: `重量附加费${c?.money_weight_txt ?? ''}`, amount: `¥ ${c?.money_weight}` });
  if (yuanToFen(c?.money_distance) > 0) rows.push({ label: `距离附加费${c?.money_distance_txt ?? ''}`, amount: `¥ ${c?.money_distance}` });
  if (yuanToFen(o.extra?.timemoney) > 0) rows.push({ label: '时间附加费', amount: `¥ ${o.extra.timemoney}` });
  if (yuanToFen(o.extra?.prepaid) > 0 && Number(o.type) === 5) rows.push({ label: '预付服务费', amount: `¥ ${o.extra.prepaid}` });
  if (Number(o.couponid) > 0) rows.push({ label: '优惠券', amount: `-¥ ${o.discount_money}` });
  if (yuanToFen(o.fee) > 0) rows.push({ label: '小费', amount: `¥ ${o.fee}` });
  return rows;
}

/** The content card's title by kind. */
export function contentTitle(kind: number): string {
  const k = Number(kind);
  if (k === 1 || k === 2) return '物品信息';
  if (k === 3) return '代购商品';
  return '服务内容';
}

/** The delivery card's one label by kind. */
export function serviceTimeLabel(kind: number): string {
  return ({ 1: '取件时间', 2: '取件时间', 3: '送达时间', 4: '排队时间' } as Record<number, string>)[Number(kind)] ?? '办事时间';
}
