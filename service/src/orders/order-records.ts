import { LRUCache } from 'lru-cache';
import {
  fenToYuan, OrderStatusCode as S, PayMethodId, ServiceKind,
  type OrderDetailRecord, type OrderRecord, type RefundStep, type TrackEntry,
} from '@kestrin/protocol';
import { ridingMinutes } from '../places/riding-route.ts';
import { PAY_WITHIN_S } from './order-lifecycle.ts';
import type { OrderListRow, OrderRow } from './order-store.ts';

/** Order rows as the app reads them: the list's record, the detail's, the timeline's entries. */

const DAY_S = 86_400;
/** "YYYY-MM-DD" of recent local days: the order list writes a time on every row, most of them of a few days. */
const dayTexts = new LRUCache<number, string>({ max: 4096 });
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local time (UTC+8) of Unix seconds as "YYYY-MM-DD HH:mm". */
export function localTime(sec: number): string {
  const local = Math.floor(sec) + 8 * 3600;
  const day = Math.floor(local / DAY_S);
  let date = dayTexts.get(day);
  if (date === undefined) {
    date = new Date(day * DAY_S * 1000).toISOString().slice(0, 10);
    dayTexts.set(day, date);
  }
  const minutes = Math.floor((local - day * DAY_S) / 60);
  return `${date} ${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** "MM-DD HH:mm" of Unix seconds, local time. */
const shortTime = (sec: number) => localTime(sec).slice(5);

/** The order as a row of the order list. */
export function toOrderRecord(o: OrderListRow): OrderRecord {
  return {
    id: o.id,
    type: o.kind,
    status: o.status,
    add_time: localTime(o.created_at),
    money: fenToYuan(o.total_fen),
    fee: fenToYuan(o.fee_fen),
    isevaluate: o.rating_halves === null ? 0 : 1,
    f_name: o.start_name,
    f_addr: o.start_addr,
    pick_name: o.pick_name,
    pick_phone: o.pick_phone,
    t_name: o.end_name,
    t_addr: o.end_addr,
    recip_name: o.recip_name,
    recip_phone: o.recip_phone,
    extra: { type: o.kind === ServiceKind.BUY ? o.sub_type : 0 },
  };
}

const PAY_NAMES: Record<number, string> = { [PayMethodId.BALANCE]: '余额支付', [PayMethodId.ALIPAY]: '支付宝', [PayMethodId.WXPAY]: '微信支付' };
/** How the timeline says what paid the order: "已通过余额支付", "已通过支付宝支付", "已通过微信支付". */
const PAID_BY: Record<number, string> = { [PayMethodId.BALANCE]: '已通过余额支付', [PayMethodId.ALIPAY]: '已通过支付宝支付', [PayMethodId.WXPAY]: '已通过微信支付' };

/** Time left to pay an unpaid order, in whole minutes rounded up ("29分钟"); empty once paid. */
function timeLeftToPay(o: OrderRow, now: number): string {
  if (o.status !== S.UNPAID) return '';
  const left = o.created_at + PAY_WITHIN_S - now;
  return left > 0 ? `${Math.ceil(left / 60)}分钟` : '0分钟';
}

/**
 * When the order is expected at the door, as its form showed it: the slot's start plus the riding time the form
 * was told for the distance. An order paid only after its slot had begun is expected that much later.
 */
export function forecastAt(o: OrderRow): number {
  const from = Math.max(o.servicetime, o.paid_at ?? o.servicetime);
  return from + ridingMinutes(o.distance_m) * 60;
}

/** What the order carries or asks for, as the detail's content card shows it. */
function contentOf(o: OrderRow): string {
  if (o.kind <= ServiceKind.FETCH) return [o.cate_name, o.weight_kg ? `${o.weight_kg}公斤` : ''].filter(Boolean).join(' ');
  if (o.kind === ServiceKind.QUEUE) return [o.des, `排队时长${o.length_min}分钟`].filter(Boolean).join('，');
  if (o.kind === ServiceKind.BUY && o.goods_fen > 0) return [o.des, `预估商品费¥${fenToYuan(o.goods_fen)}`].filter(Boolean).join('，');
  return o.des;
}

function priceTexts(o: OrderRow): { basic?: string; distance?: string; weight?: string; length?: string } {
  try {
    return JSON.parse(o.price_txt) as Record<string, string>;
  } catch {
    return {};
  }
}

const coordinate = (v: number | null) => (v === null ? '' : v);

/**
 * Where the order starts, as the live map measures the rider's way there: a queue or handle order has no
 * start of its own, its rider heads for the service place first.
 */
function startPoint(o: OrderRow): { lat: number | string; lng: number | string } {
  if (o.kind === ServiceKind.QUEUE || o.kind === ServiceKind.HANDLE) return { lat: o.end_lat, lng: o.end_lng };
  return { lat: coordinate(o.start_lat), lng: coordinate(o.start_lng) };
}

/** The order in full, as its detail and the live map show it. */
export function toDetailRecord(o: OrderRow, baseUrl: string, now: number): OrderDetailRecord {
  const txt = priceTexts(o);
  // A queue order's waiting-time fee is part of its base fee in the breakdown.
  const lengthTxt = o.money_length_fen > 0 && txt.length ? `(${txt.length})` : '';
  const thumbs = (JSON.parse(o.thumbs) as string[]).map((p) => `${baseUrl}${p}`);
  const start = startPoint(o);
  return {
    ...toOrderRecord(o),
    orderno: o.orderno,
    prepaytime: timeLeftToPay(o, now),
    forecast_time: shortTime(forecastAt(o)),
    service_time: localTime(o.servicetime),
    pay_type: o.paid_at === null ? '' : (PAY_NAMES[o.payid] ?? ''),
    des: o.des,
    tips: contentOf(o),
    code: o.code,
    thumbs,
    ...(o.delivery_photo ? { delivery_thumb: `${baseUrl}${o.delivery_photo}` } : {}),
    rinfo:
      o.rider_id === null
        ? null
        : { avatar: `${baseUrl}${o.rider_avatar}`, user_nickname: o.rider_name, star: o.rider_star_halves / 2, mobile: o.rider_phone },
    couponid: o.user_coupon_id ?? 0,
    discount_money: fenToYuan(o.coupon_fen),
    f_lat: start.lat,
    f_lng: start.lng,
    t_lat: o.end_lat,
    t_lng: o.end_lng,
    extra: {
      type: o.kind === ServiceKind.BUY ? o.sub_type : 0,
      computed: {
        money_basic: fenToYuan(o.money_basic_fen + o.money_length_fen),
        money_basic_txt: `${txt.basic ? `(${txt.basic})` : ''}${lengthTxt}`,
        money_weight: fenToYuan(o.money_weight_fen),
        money_weight_txt: txt.weight ? `(${txt.weight})` : '',
        money_distance: fenToYuan(o.money_distance_fen),
        money_distance_txt: txt.distance ? `(${txt.distance})` : '',
      },
      timemoney: fenToYuan(o.money_time_fen),
      prepaid: fenToYuan(o.kind === ServiceKind.BUY ? o.goods_fen : o.prepaid_fen),
    },
  };
}

/** An event at a time, as the timeline shows it. */
const entry = (title: string, des: string, at: number): TrackEntry => ({ title, des, time: localTime(at) });

/** The order's events, oldest first: placed, paid, then each stored event. */
export function orderHistory(o: OrderRow, events: { title: string; des: string; created_at: number }[]): TrackEntry[] {
  const out: TrackEntry[] = [entry('订单已提交', `订单编号${o.orderno}`, o.created_at)];
  if (o.paid_at !== null) out.push(entry('支付成功', `${PAID_BY[o.payid] ?? '已在线支付'}，等待配送员接单`, o.paid_at));
  return out.concat(events.map((e) => entry(e.title, e.des, e.created_at)));
}

/** The order's timeline, newest first, as the refund's steps are: the marked first entry is where the order is now. */
export function toTrack(o: OrderRow, events: { title: string; des: string; created_at: number }[]): TrackEntry[] {
  return orderHistory(o, events).reverse();
}

/** The refund's steps, newest first, so the current state heads the list. */
export function toRefundSteps(events: { title: string; des: string; created_at: number }[]): RefundStep[] {
  return events.map((e) => ({ title: e.title, des: e.des, time: localTime(e.created_at) })).reverse();
}
