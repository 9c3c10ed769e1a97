import { describe, expect, it } from 'vitest';
import { localTime } from './order-records.ts';

describe('local time of an order', () => {
  it.each([
    [0, '1970-01-01 08:00'],
    // 23:59:59 and 00:00 local (UTC+8) on either side of a day's end, a year's end and a leap day.
    [1_798_732_799, '2026-12-31 23:59'],
    [1_798_732_800, '2027-01-01 00:00'],
    [1_709_135_999, '2024-02-28 23:59'],
    [1_709_136_000 + 59.9, '2024-02-29 00:00'],
    [1_709_222_399, '2024-02-29 23:59'],
    [1_709_222_400, '2024-03-01 00:00'],
  ])('writes %d as %s', (sec, text) => {
    expect(localTime(sec)).toBe(text);
  });

  it('agrees with the calendar over times spread across decades', () => {
    for (let i = 0; i < 5000; i++) {
      const sec = Math.floor(Math.random() * 2_500_000_000);
      expect(localTime(sec)).toBe(new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' '));
    }
  });
});
