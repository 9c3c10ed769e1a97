import type { AddressRecord } from '@kestrin/protocol';

/** A slot of the home screen: empty, a located place, or a full address from the book. */
export type Slot = Partial<AddressRecord>;

type RowTone = 'red' | 'green';

/** What one row of an address panel shows. */
export interface AddressRow {
  ring: RowTone;
  /** The place, or the prompt when there is none. */
  text: string;
  placeholder: boolean;
  /** Contact and phone, or the prompt to complete the address. */
  detail: string;
  /** The contact and phone apart, when shown: a long name is cut, the number never. */
  contact?: { name: string; mobile: string };
  /** Colour of the prompt; undefined when the contact is shown (grey). */
  detailTone?: RowTone;
}

/** A slot can be ordered from once it carries a phone number. */
export function isComplete(slot: Slot | undefined): boolean {
  return !!slot && typeof slot.mobile === 'string' && slot.mobile !== '';
}

function row(slot: Slot, ring: RowTone, prompt: string, completePrompt: string, promptTone: RowTone): AddressRow {
  const place = slot.place ? String(slot.place) : '';
  const name = slot.name ? String(slot.name) : '';
  const mobile = slot.mobile ? String(slot.mobile) : '';
  return {
    ring,
    text: place || prompt,
    placeholder: !place && !!prompt,
    detail: name ? `${name}${mobile}` : completePrompt,
    detailTone: name ? undefined : promptTone,
    ...(name ? { contact: { name, mobile } } : {}),
  };
}

/** The pick-up and drop-off rows of the panel of kind 1 (send) or 2 (fetch). */
export function panelRows(kind: number, pickup: Slot, dropoff: Slot): [AddressRow, AddressRow] {
  if (kind === 1) {
    return [
      row(pickup, 'red', '', '点击完善取件地址', 'red'),
      row(dropoff, 'green', '要送到哪里去?', '点击完善收件地址', 'green'),
    ];
  }
  return [
    row(pickup, 'green', '从哪里取件?', '点击完善取件地址', 'green'),
    row(dropoff, 'red', '', '点击完善收件地址', 'red'),
  ];
}
