import { shallowRef } from 'vue';
import type { AddressRecord, OrderDetailRecord } from '@kestrin/protocol';

/** An order to place again: its kind and its two places, as the home screen's slots hold them. */
export interface OrderAgain {
  kind: 1 | 2;
  from: Partial<AddressRecord>;
  to: Partial<AddressRecord>;
}

/**
 * What "再来一单" hands the home screen: the order's pick-up and drop-off, which the home screen puts in its two
 * slots (and takes, leaving this empty). Only a send or fetch order has slots on home; the errands go there as
 * before, with nothing handed over.
 */
export const orderAgain = shallowRef<OrderAgain | undefined>();

/** The order's kind and places as the home slots take them; none for an errand or an order without its places. */
export function againFrom(o: Partial<OrderDetailRecord>): OrderAgain | undefined {
  const kind = Number(o.type);
  if (kind !== 1 && kind !== 2) return undefined;
  const known = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v));
  if (![o.f_lat, o.f_lng, o.t_lat, o.t_lng].every(known)) return undefined;
  return {
    kind,
    from: { place: o.f_name, addr: o.f_addr, name: o.pick_name, mobile: o.pick_phone, lat: o.f_lat, lng: o.f_lng, type: 0 },
    to: { place: o.t_name, addr: o.t_addr, name: o.recip_name, mobile: o.recip_phone, lat: o.t_lat, lng: o.t_lng, type: 1 },
  };
}
