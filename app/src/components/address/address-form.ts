import type { AddressRecord } from '@kestrin/protocol';
import type { PickedPlace } from '../../core/events.ts';
import { platform } from '../../platform/index.ts';
import { asOneOf, asText, asTextOrNumber, readRecordText } from '../../core/records.ts';

/** The six fields of an address being completed: what `Addr.Set` and `Addr.Up` send. */
export interface AddressForm {
  place: string;
  addr: string;
  name: string;
  mobile: string;
  lat: number | string;
  lng: number | string;
}

/** A form with nothing filled in. */
export function emptyAddressForm(): AddressForm {
  return { place: '', addr: '', name: '', mobile: '', lat: '', lng: '' };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// A field of blanks names no one and no door, so it counts as empty.
const blank = (v: unknown): boolean => text(v).trim() === '';

/** Whether an address can be used: place, position, house number, contact and phone all filled. */
export function isAddressComplete(f: AddressForm): boolean {
  return ![f.place, f.lat, f.lng, f.addr, f.name, f.mobile].some(blank);
}

/** The one message of an incomplete address. */
export function toastIncomplete(): void {
  platform().popups.showToast({ title: '请完善地址', duration: 2000, icon: 'none' });
}

/** Whether a record is complete: its `mobile` is a non-empty text. */
export function hasMobile(rec: Partial<AddressRecord> | undefined): boolean {
  return text(rec?.mobile) !== '';
}

/** Fills the form from a record: place and position always, the typed fields only when asked. */
export function fillFromRecord(f: AddressForm, rec: Partial<AddressRecord>, withContact: boolean): void {
  f.place = text(rec.place);
  f.lat = rec.lat ?? '';
  f.lng = rec.lng ?? '';
  if (!withContact) return;
  f.addr = text(rec.addr);
  f.name = text(rec.name);
  f.mobile = text(rec.mobile);
}

/** A place from the map: the address text and position change, what the user typed stays. */
export function applyPickedPlace(f: AddressForm, p: PickedPlace): void {
  f.place = text(p.name);
  f.lat = p.lat;
  f.lng = p.lng;
}

/** A copy of the six fields, as sent and as handed back. */
export function addressFields(f: AddressForm): AddressForm {
  return { place: f.place, lat: f.lat, lng: f.lng, addr: f.addr, name: f.name, mobile: f.mobile };
}

/** The fields of an Address record, as a record handed over in a query is read. */
const ADDRESS_SHAPE = {
  id: asTextOrNumber,
  place: asText,
  addr: asText,
  name: asText,
  mobile: asText,
  lat: asTextOrNumber,
  lng: asTextOrNumber,
  type: asOneOf(0, 1),
};

/** Reads an Address record handed over as JSON text: its known fields that fit, an empty record for anything else. */
export function parseAddressRecord(json: string | undefined): Partial<AddressRecord> {
  return readRecordText(json, ADDRESS_SHAPE);
}
