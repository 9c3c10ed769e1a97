/*
 * Pins how the fields filled in a slot decide its row and whether it can be ordered from. The name
 * switches the detail between contact and prompt, whereas completeness looks at the mobile alone,
 * so the two are tested separately.
 */
import { describe, expect, it } from 'vitest';
import { isComplete, panelRows } from './address-rows.ts';

const located = { place: '西湖文化广场', lat: 30.27, lng: 120.15 };
const full = { place: '城站', name: '李四', mobile: '13900000002', lat: 30.25, lng: 120.18 };

describe('address panel rows', () => {
  // Red and green swap sides with the kind, and the tone is undefined as soon as a name exists. In
  // the last case the name "王五" with an empty mobile still replaces the prompt.
  it.each([
    {
      kind: 1, pickup: located, dropoff: {},
      rows: [['red', '西湖文化广场', '点击完善取件地址', 'red'], ['green', '要送到哪里去?', '点击完善收件地址', 'green']],
    },
    {
      kind: 1, pickup: full, dropoff: full,
      rows: [['red', '城站', '李四13900000002', undefined], ['green', '城站', '李四13900000002', undefined]],
    },
    {
      kind: 2, pickup: {}, dropoff: located,
      rows: [['green', '从哪里取件?', '点击完善取件地址', 'green'], ['red', '西湖文化广场', '点击完善收件地址', 'red']],
    },
    {
      kind: 2, pickup: full, dropoff: { ...located, name: '王五', mobile: '' },
      rows: [['green', '城站', '李四13900000002', undefined], ['red', '西湖文化广场', '王五', undefined]],
    },
  ])('kind $kind: rings, texts and prompt colours', ({ kind, pickup, dropoff, rows }) => {
    expect(panelRows(kind, pickup, dropoff).map((r) => [r.ring, r.text, r.detail, r.detailTone])).toEqual(rows);
  });

  // The detail text joins both values into one string, so a layout that shortens the name needs
  // them from `contact`, which is absent without a name.
  it('keeps contact and phone apart, so a long name can be cut and the number stays whole', () => {
    const [pickup, dropoff] = panelRows(1, full, located);
    expect(pickup.contact).toEqual({ name: '李四', mobile: '13900000002' });
    expect(dropoff.contact).toBeUndefined();
  });

  // An empty mobile string counts the same as a missing one.
  it.each([
    [{}, false],
    [located, false],
    [{ ...located, mobile: '' }, false],
    [full, true],
  ])('%j is complete: %s', (slot, complete) => {
    expect(isComplete(slot)).toBe(complete);
  });
});
