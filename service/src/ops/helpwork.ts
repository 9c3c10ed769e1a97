/*
 * Prices and places handling orders, with the time slots added from slotOperations. Computed takes
 * no fields: its price comes from the tariff that pricedCity finds for the raw request. Create
 * checks the description and then hands a draft to placeOrder.
 */
import { ServiceKind } from '@kestrin/protocol';
import { ok, refuse } from '../api/envelope.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { pricedCity } from '../orders/city-tariff.ts';
import { placeOrder } from '../orders/place-order.ts';
import { workParts } from '../orders/pricing.ts';
import { errandPriceRow } from '../orders/quote.ts';
import { commonDraft, endPlace, orderCommon, prepaid } from './order-fields.ts';
import { slotOperations } from './order-time.ts';

const computed = defineOp({
  name: 'Helpwork.Computed',
  auth: 'optional',
  fields: {},
  async handler(ctx) {
    const { tariff } = await pricedCity(ctx.db, ctx.raw, ServiceKind.HANDLE);
    return ok([errandPriceRow(workParts(tariff))]);
  },
});

const create = defineOp({
  name: 'Helpwork.Create',
  auth: 'required',
  fields: { ...endPlace, ...orderCommon, prepaid: prepaid('预付服务费') },
  async handler(ctx) {
    const x = ctx.fields;
    // refuse does not return, so with an empty des placeOrder is never reached.
    if (!x.des) refuse('请填写需要帮办的事情');
    // No start is passed, and distance and weight are fixed at '' and 0. prepaidFen comes from the
    // request, where Helpsend.Create sets it to 0.
    const row = await placeOrder(ctx, {
      kind: ServiceKind.HANDLE,
      subType: 0,
      ...commonDraft(x),
      appDistance: '',
      weightKg: 0,
      lengthMin: 0,
      prepaidFen: x.prepaid,
      goodsFen: 0,
    });
    return ok([row]);
  },
});

/** Handle orders: slots, the handling fee and placing the order (the prepaid service fee charged with it). */
export const helpworkOperations: AnyOperation[] = [...slotOperations('Helpwork', ServiceKind.HANDLE), computed, create];
