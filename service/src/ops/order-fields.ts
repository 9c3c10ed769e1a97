import { f, type Parsed } from '../api/fields.ts';
import { refuse } from '../api/envelope.ts';
import { GOODS_CATEGORIES, PREPAID_MAX_FEN, TIP_MAX_FEN } from '../orders/catalogue.ts';
import type { OrderDraft } from '../orders/place-order.ts';
import { FIELD_MAX, type GoodsCategory } from '@kestrin/protocol';

/** Field specs the order operations share. */

export const routeEnds = {
  start_lng: f.coordinate('取件地址经度', 'lng'),
  start_lat: f.coordinate('取件地址纬度', 'lat'),
  end_lng: f.coordinate('收货地址经度', 'lng'),
  end_lat: f.coordinate('收货地址纬度', 'lat'),
};

/** The order's drop-off, or its one address: where and who. */
export const endPlace = {
  end_lng: f.coordinate('地址经度', 'lng'),
  end_lat: f.coordinate('地址纬度', 'lat'),
  end_name: f.text('地址', { max: FIELD_MAX.place }),
  end_addr: f.optionalText('门牌号', { max: FIELD_MAX.houseNumber }),
  recip_name: f.text('联系人', { max: FIELD_MAX.contact }),
  recip_phone: f.mobile('联系电话'),
};

/** What a form's own nonce may hold: never the `~` that starts the ones the service draws itself. */
const NONCE_PATTERN = /^[A-Za-z0-9_-]+$/;

export const orderCommon = {
  servicetime: f.int('服务时间', { min: 1, max: 2 ** 40 }),
  usercouponid: f.int('优惠券', { min: 0, max: 2 ** 31 - 1 }),
  fee: f.optionalYuan('小费', TIP_MAX_FEN),
  des: f.optionalText('备注', { max: FIELD_MAX.remark }),
  payid: f.int('支付方式', { min: 0, max: 99 }),
  /** Optional: a client that draws none places one order per request. */
  nonce: f.optionalText('下单标识', { min: 8, max: 64, pattern: NONCE_PATTERN, patternMessage: '下单标识不正确' }),
};

/** What every kind's order takes the same way from its fields: the drop-off (or its one address) and the shared choices. */
export function commonDraft(x: Parsed<typeof endPlace & typeof orderCommon>): Pick<OrderDraft, 'end' | 'recip' | 'des' | 'servicetime' | 'userCouponId' | 'tipFen' | 'payid' | 'nonce'> {
  return {
    end: { name: x.end_name, addr: x.end_addr, lng: x.end_lng, lat: x.end_lat },
    recip: { name: x.recip_name, phone: x.recip_phone },
    des: x.des,
    servicetime: x.servicetime,
    userCouponId: x.usercouponid,
    tipFen: x.fee,
    payid: x.payid,
    nonce: x.nonce,
  };
}

/** A riding distance as the app measured it: kept, never priced. Empty when its route failed. */
export const appDistance = f.optionalText('距离', { max: 12, pattern: /^(\d{1,9}(\.\d+)?)?$/, patternMessage: '距离不正确' });
export const weight = f.int('物品重量', { min: 1, max: 25 });
export const servicetime = { servicetime: f.int('服务时间', { min: 1, max: 2 ** 40 }) };
export const prepaid = (label: string) => f.optionalYuan(label, PREPAID_MAX_FEN);
/** Queueing time in minutes: half an hour up to the longest the wheels offer (1 day 24 hours 30 minutes). */
export const queueLength = f.int('排队时长', { min: 30, max: 2910 });

/** The goods category of an id. */
export function categoryOf(id: number): GoodsCategory {
  return GOODS_CATEGORIES.find((c) => c.id === id) ?? refuse('物品类型不正确');
}
