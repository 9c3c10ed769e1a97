/*
 * Checks `computePrice` against a table of worked orders: which fee parts each service kind adds
 * up, the floor at 0 under a large coupon, and amounts given as numbers, texts or empty texts.
 */
import { describe, expect, it } from 'vitest';
import { computePrice, emptyPriceDic, type PriceDic } from './price.ts';

/**
 * Parts a row leaves out are 0, except optional ones such as `money_length`, which stay undefined.
 */
const dic = (parts: Partial<PriceDic>): PriceDic => ({ ...emptyPriceDic(), ...parts });

describe('order price', () => {
  // After the title come kind, breakdown, tip, coupon, prepaid fee, then the expected price before
  // and after the coupon. The handle row gives 8 + 0 + 50 = 58.00, less 1 is 57.00.
  it.each([
    ['send: parts, time and tip, minus the coupon', 1, dic({ money_basic: 8.8, money_distance: '1.2', money_weight: 0 }), 5, 3, undefined, '15.00', '12.00'],
    ['fetch counts the weight', 2, dic({ money_basic: '10', money_weight: '2.5', money_time: '1' }), '', 0, undefined, '13.50', '13.50'],
    ['a coupon above the price gives 0', 1, dic({ money_basic: '6' }), '', '20', undefined, '6.00', '0.00'],
    ['buy: basic, distance, time; no weight', 3, dic({ money_basic: 10, money_distance: 3, money_time: 2, money_weight: 9 }), '', 0, undefined, '15.00', '15.00'],
    ['buy leaves the goods estimate out', 3, dic({ money_basic: 10 }), '', 0, '88', '10.00', '10.00'],
    ['queue counts the queueing-time fee, not distance', 4, dic({ money_basic: 5, money_length: '7.5', money_distance: 4 }), '2', 0, undefined, '14.50', '14.50'],
    ['handle takes the prepaid fee inside', 5, dic({ money_basic: 8, money_time: 0 }), '', '1', '50', '58.00', '57.00'],
    ['empty texts count as 0; no float drift', 1, dic({ money_basic: 0.1, money_distance: 0.2, money_time: '' }), '0.7', '', undefined, '1.00', '1.00'],
  ])('%s', (_name, kind, d, tip, coupon, prepaid, before, price) => {
    const p = computePrice({ kind, dic: d, tip, coupon, prepaid });
    // Compared as texts, so the two decimals are checked too.
    expect([p.priceToGoupon, p.price]).toEqual([before, price]);
  });
});
