import { fenToYuan, type ServiceDay, type TimeMoneyRow } from '@kestrin/protocol';
import { ok, refuse, type OpResult } from '../api/envelope.ts';
import { defineOp, type AnyOperation, type OpContext } from '../api/registry.ts';
import { pricedCity } from '../orders/city-tariff.ts';
import { serviceDays, slotRefusal, timeSurchargeFen } from '../orders/slots.ts';
import { servicetime } from './order-fields.ts';

/** The GetTimes reply of a kind: today's and tomorrow's slots of the request's city. */
async function getTimes(ctx: OpContext<unknown>, kind: number): Promise<OpResult<ServiceDay, never>> {
  const { tariff } = await pricedCity(ctx.db, ctx.raw, kind);
  const days: ServiceDay[] = serviceDays(tariff, ctx.now(), kind);
  return ok<ServiceDay>(days);
}

/** The CheckTime reply of a kind: the surcharge of a bookable slot. */
async function checkTime(ctx: OpContext<{ servicetime: number }>, kind: number): Promise<OpResult<TimeMoneyRow, never>> {
  const { tariff } = await pricedCity(ctx.db, ctx.raw, kind);
  const why = slotRefusal(tariff, ctx.fields.servicetime, ctx.now());
  if (why) refuse(why);
  const row: TimeMoneyRow = { timemoney: fenToYuan(timeSurchargeFen(tariff, ctx.fields.servicetime)) };
  return ok<TimeMoneyRow>([row]);
}

/** The order kinds whose forms book a slot, by the name their operations go by. */
type SlotKindName = 'Helpsend' | 'Helpbuy' | 'Helpqueue' | 'Helpwork';

/** A kind's two slot operations: its slots (`GetTimes`) and the surcharge of one of them (`CheckTime`). */
export function slotOperations(name: SlotKindName, kind: number): AnyOperation[] {
  return [
    defineOp({ name: `${name}.GetTimes` as `${SlotKindName}.GetTimes`, auth: 'optional', fields: {}, handler: (ctx) => getTimes(ctx, kind) }),
    defineOp({ name: `${name}.CheckTime` as `${SlotKindName}.CheckTime`, auth: 'optional', fields: servicetime, handler: (ctx) => checkTime(ctx, kind) }),
  ];
}
