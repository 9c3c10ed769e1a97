/*
 * Quotes and places orders that carry goods from a pickup address to a drop-off. The price and the
 * order are built from the same shared field specs, and both turn the type into the number used as
 * kind and subtype, so a quote and the order after it describe the same trip. Each handler works
 * from its own request and keeps nothing between calls: placing an order does not take over an
 * earlier quote.
 */
import { FIELD_MAX, ServiceKind, type GoodsCategory, type RidingTimeRow } from '@kestrin/protocol';
import { ok } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { GOODS_CATEGORIES } from '../orders/catalogue.ts';
import { pricedCity } from '../orders/city-tariff.ts';
import { placeOrder } from '../orders/place-order.ts';
import { quote, sendPriceRow } from '../orders/quote.ts';
import { ridingMinutes } from '../places/riding-route.ts';
import { appDistance, categoryOf, commonDraft, endPlace, orderCommon, routeEnds, weight } from './order-fields.ts';
import { slotOperations } from './order-time.ts';

/**
 * Limited to these two strings, so the Number() calls in the handlers give 1 or 2 and not NaN.
 */
const sendType = f.oneOf('订单类型', ['1', '2'] as const);

const getLength = defineOp({
  name: 'Helpsend.GetLength',
  auth: 'optional',
  fields: { distance: f.int('距离', { min: 0, max: 1_000_000 }) },
  handler({ fields }) {
    const row: RidingTimeRow = { length: ridingMinutes(fields.distance) };
    return ok([row]);
  },
});

const getCate = defineOp({
  name: 'Helpsend.GetCate',
  auth: 'optional',
  fields: {},
  // The spread answers with a new array, so the shared catalogue list itself is not handed out.
  handler: () => ok<GoodsCategory>([...GOODS_CATEGORIES]),
});

const computed = defineOp({
  name: 'Helpsend.Computed',
  auth: 'optional',
  fields: { ...routeEnds, distance: appDistance, weight, type: sendType },
  async handler(ctx) {
    const { fields: x } = ctx;
    const kind = Number(x.type);
    const pc = await pricedCity(ctx.db, ctx.raw, kind);
    // The app's distance is accepted but not passed on: the quote works from the two points and
    // the weight.
    const { parts } = quote(kind, pc, {
      subType: kind, start: { lng: x.start_lng, lat: x.start_lat }, end: { lng: x.end_lng, lat: x.end_lat }, weightKg: x.weight, lengthMin: 0,
    });
    return ok([sendPriceRow(parts)]);
  },
});

/**
 * Both spreads define end_lng and end_lat; endPlace comes later, so its specs and labels win.
 */
const create = defineOp({
  name: 'Helpsend.Create',
  auth: 'required',
  fields: {
    ...routeEnds,
    ...endPlace,
    ...orderCommon,
    type: sendType,
    start_name: f.text('取件地址', { max: FIELD_MAX.place }),
    start_addr: f.optionalText('取件门牌号', { max: FIELD_MAX.houseNumber }),
    pick_name: f.text('寄件人', { max: FIELD_MAX.contact }),
    pick_phone: f.mobile('寄件人电话'),
    distance: appDistance,
    weight,
    cateid: f.int('物品类型', { min: 1, max: 2 ** 31 - 1 }),
    /** 0 leaves the recipient untexted; a client that sends nothing has them texted, as the form's switch starts on. */
    recipient_sms: f.optionalInt('短信通知收件人', { min: 0, max: 1 }),
  },
  async handler(ctx) {
    const x = ctx.fields;
    const kind = Number(x.type);
    // categoryOf runs while this draft is built, so an id missing from the catalogue is refused
    // before placeOrder is called.
    const row = await placeOrder(ctx, {
      kind,
      subType: kind,
      start: { name: x.start_name, addr: x.start_addr, lng: x.start_lng, lat: x.start_lat },
      pick: { name: x.pick_name, phone: x.pick_phone },
      ...commonDraft(x),
      appDistance: x.distance,
      weightKg: x.weight,
      cate: categoryOf(x.cateid),
      lengthMin: 0,
      prepaidFen: 0,
      goodsFen: 0,
      recipientSms: x.recipient_sms !== 0,
    });
    return ok([row]);
  },
});

/** Send and fetch orders: slots, goods, riding time, price and placing the order. */
export const helpsendOperations: AnyOperation[] = [getLength, ...slotOperations('Helpsend', ServiceKind.SEND), getCate, computed, create];
