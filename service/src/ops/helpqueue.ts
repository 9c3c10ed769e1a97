/*
 * Prices and places queue orders, in which someone waits in line for the customer. The price
 * follows from the city's tariff and the queueing time alone, so it can be asked for without an
 * address; placing the order also needs the address and a description.
 */
import { ServiceKind } from '@kestrin/protocol';
import { ok, refuse } from '../api/envelope.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { pricedCity } from '../orders/city-tariff.ts';
import { placeOrder } from '../orders/place-order.ts';
import { queueParts } from '../orders/pricing.ts';
import { errandPriceRow } from '../orders/quote.ts';
import { commonDraft, endPlace, orderCommon, queueLength } from './order-fields.ts';
import { slotOperations } from './order-time.ts';

const computed = defineOp({
  name: 'Helpqueue.Computed',
  auth: 'optional',
  fields: { length: queueLength },
  async handler(ctx) {
    // The form asks before an address is chosen: the queue price depends on the time only.
    const { tariff } = await pricedCity(ctx.db, ctx.raw, ServiceKind.QUEUE);
    // With a basic 10.00 for 30 minutes and 5.00 per started half hour, 90 minutes give 20.00.
    return ok([errandPriceRow(queueParts(tariff, ctx.fields.length))]);
  },
});

const create = defineOp({
  name: 'Helpqueue.Create',
  auth: 'required',
  fields: { ...endPlace, ...orderCommon, length: queueLength },
  async handler(ctx) {
    const x = ctx.fields;
    if (!x.des) refuse('请填写排队内容');
    // There is no start place and no route, so start is left out and the app's distance is empty;
    // lengthMin carries what is priced.
    const row = await placeOrder(ctx, {
      kind: ServiceKind.QUEUE,
      subType: 0,
      ...commonDraft(x),
      appDistance: '',
      weightKg: 0,
      lengthMin: x.length,
      prepaidFen: 0,
      goodsFen: 0,
    });
    return ok([row]);
  },
});

/** Queue orders: slots, price by the queueing time and placing the order. */
export const helpqueueOperations: AnyOperation[] = [...slotOperations('Helpqueue', ServiceKind.QUEUE), computed, create];
