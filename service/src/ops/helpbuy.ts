/*
 * Prices and places buy orders, in which a rider buys goods and delivers them. Both operations
 * turn the form's purchase point into an optional start through the same helper, so they agree on
 * when a place is required. The price comes from quote, while the order goes through placeOrder
 * with the shared draft fields.
 */
import { FIELD_MAX, ServiceKind } from '@kestrin/protocol';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { pricedCity } from '../orders/city-tariff.ts';
import { placeOrder } from '../orders/place-order.ts';
import { errandPriceRow, quote } from '../orders/quote.ts';
import type { LngLat } from '../places/geo.ts';
import { appDistance, commonDraft, endPlace, orderCommon, prepaid } from './order-fields.ts';
import { slotOperations } from './order-time.ts';

/** 1: buy at a named place; 2: buy nearby (the purchase place is the rider's choice). */
const buyType = f.oneOf('购买方式', ['1', '2'] as const);
/** The purchase place travels even in nearby mode, where it may be empty. */
const startPoint = {
  start_lng: f.optionalCoordinate('购买地址经度', 'lng'),
  start_lat: f.optionalCoordinate('购买地址纬度', 'lat'),
};

/**
 * One missing coordinate counts as no point at all. That is refused for a named place and gives
 * undefined for a nearby purchase. The comparison is with undefined, so a coordinate of 0 still
 * counts as given.
 */
function startOf(x: { start_lng?: number; start_lat?: number }, named: boolean): LngLat | undefined {
  if (x.start_lng === undefined || x.start_lat === undefined) return named ? refuse('请选择购买地址') : undefined;
  return { lng: x.start_lng, lat: x.start_lat };
}

const computed = defineOp({
  name: 'Helpbuy.Computed',
  auth: 'optional',
  fields: {
    ...startPoint,
    end_lng: f.coordinate('收货地址经度', 'lng'),
    end_lat: f.coordinate('收货地址纬度', 'lat'),
    distance: appDistance,
    type: buyType,
  },
  async handler(ctx) {
    const x = ctx.fields;
    const subType = Number(x.type);
    // The city is not among the declared fields, so it is worked out from the raw request.
    const pc = await pricedCity(ctx.db, ctx.raw, ServiceKind.BUY);
    const start = startOf(x, subType === 1);
    const { parts } = quote(ServiceKind.BUY, pc, { subType, start, end: { lng: x.end_lng, lat: x.end_lat }, weightKg: 0, lengthMin: 0 });
    return ok([errandPriceRow(parts)]);
  },
});

const create = defineOp({
  name: 'Helpbuy.Create',
  auth: 'required',
  fields: {
    ...startPoint,
    ...endPlace,
    ...orderCommon,
    type: buyType,
    start_name: f.optionalText('购买地址', { max: FIELD_MAX.place }),
    start_addr: f.optionalText('购买地址门牌号', { max: FIELD_MAX.houseNumber }),
    distance: appDistance,
    prepaid: prepaid('预估商品费'),
  },
  async handler(ctx) {
    const x = ctx.fields;
    const subType = Number(x.type);
    const named = subType === 1;
    const start = startOf(x, named);
    if (named && !x.start_name) refuse('请填写购买地址');
    // The shared des field accepts an empty text because other forms treat it as a remark; here it
    // says what to buy.
    if (!x.des) refuse('请填写要购买的商品');
    // The estimate goes in as goodsFen and prepaidFen stays 0, so it is kept with the order but
    // not charged: goods of 35.50 with a delivery of 6.00 cost the customer 6.00.
    const row = await placeOrder(ctx, {
      kind: ServiceKind.BUY,
      subType,
      start: start && { name: x.start_name, addr: x.start_addr, ...start },
      ...commonDraft(x),
      appDistance: x.distance,
      weightKg: 0,
      lengthMin: 0,
      prepaidFen: 0,
      goodsFen: x.prepaid,
    });
    return ok([row]);
  },
});

/** Buy orders: slots, price and placing the order. */
export const helpbuyOperations: AnyOperation[] = [...slotOperations('Helpbuy', ServiceKind.BUY), computed, create];
