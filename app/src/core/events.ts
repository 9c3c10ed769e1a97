import type { AddressRecord, Amount, CityRecord, CouponRecord, GoodsCategory, TimeSlot } from '@kestrin/protocol';

/** A place handed back by the map address picker. */
export interface PickedPlace {
  name: string;
  lat: number | string;
  lng: number | string;
}

/** Every app event and its payload. */
export interface AppEvents {
  /** A slot with the day word of the day it was picked from, or 0 when the sheet was closed. */
  timeSelcted: 0 | (TimeSlot & { tian: string });
  /** Days, hours and minutes of a queue job, or 0 on cancel. */
  paiTimeSelected: 0 | { ddd: number; hhh: number; mmm: number };
  /** A goods category with the weight in kilograms, or 0 when the sheet was closed. */
  wupinMsgSelcted: 0 | { type: GoodsCategory; weight: number };
  beizhuChange: string;
  /** A tip in yuan (a rule's amount or the digits typed), or 0 for none. */
  tipMoneyAdd: 0 | Amount;
  couponSelcted: 'close' | 0 | CouponRecord;
  priceDatlHide: 0;
  chooseAddressSucess: AddressRecord;
  chooseAddressSucess2: AddressRecord;
  selectedAdsSuccess: PickedPlace;
  selectedAdsSuccess2: PickedPlace;
  citychange: CityRecord;
  xiadanchongleazhidaole: number;
}

export type AppEventName = keyof AppEvents;
type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void;

const handlers = new Map<AppEventName, Handler<never>[]>();

/** Registers a handler; it stays until removed. */
export function on<K extends AppEventName>(name: K, handler: Handler<K>): void {
  const list = handlers.get(name) ?? [];
  list.push(handler as Handler<never>);
  handlers.set(name, list);
}

/** Removes one handler, or every handler of the name when none is given. */
export function off<K extends AppEventName>(name: K, handler?: Handler<K>): void {
  if (!handler) {
    handlers.delete(name);
    return;
  }
  const list = handlers.get(name);
  if (!list) return;
  const i = list.indexOf(handler as Handler<never>);
  if (i >= 0) list.splice(i, 1);
}

/** Calls every handler registered under the name now, in registration order, before returning. */
export function emit<K extends AppEventName>(name: K, payload: AppEvents[K]): void {
  const list = handlers.get(name);
  if (!list) return;
  for (const h of [...list]) (h as Handler<K>)(payload);
}

/** Drops every handler (app restart, tests). */
export function clearEvents(): void {
  handlers.clear();
}
