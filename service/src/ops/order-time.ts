import { fenToYuan, type ServiceDay, type TimeMoneyRow } from '@kestrin/protocol';
import { ok, refuse, type OpResult } from '../api/envelope.ts';
import type { OpContext } from '../api/registry.ts';
import { pricedCity } from '../orders/city-tariff.ts';
import { serviceDays, slotRefusal, timeSurchargeFen } from '../orders/slots.ts';

/** The GetTimes reply of a kind: today's and tomorrow's slots of the request's city. */
export async function getTimes(ctx: OpContext<unknown>, kind: number): Promise<OpResult<ServiceDay, never>> {
  const { tariff } = await pricedCity(ctx.db, ctx.raw, kind);
  const days: ServiceDay[] = serviceDays(tariff, ctx.now());
  return ok<ServiceDay>(days);
}

/** The CheckTime reply of a kind: the surcharge of a bookable slot. */
export async function checkTime(ctx: OpContext<{ servicetime: number }>, kind: number): Promise<OpResult<TimeMoneyRow, never>> {
  const { tariff } = await pricedCity(ctx.db, ctx.raw, kind);
  const why = slotRefusal(tariff, ctx.fields.servicetime, ctx.now());
  if (why) refuse(why);
  const row: TimeMoneyRow = { timemoney: fenToYuan(timeSurchargeFen(tariff, ctx.fields.servicetime)) };
  return ok<TimeMoneyRow>([row]);
}
