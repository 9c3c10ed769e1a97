/*
 * Checks the fee arithmetic and the bookable time slots by calling the functions directly, with
 * the tariffs of three cities and a fixed clock. The parts functions turn a tariff and a measure
 * into fees with their texts, and orderPrice adds those up with time, tip and coupon. The slot
 * functions work on the same tariffs and on start times in seconds, which `at` derives from NOW.
 */
import { describe, expect, it } from 'vitest';
import { buyParts, distanceFee, orderPrice, queueParts, sendParts, workParts } from './pricing.ts';
import { serviceDays, slotRefusal, timeSurchargeFen } from './slots.ts';
import { tariffOf, TARIFFS } from './tariffs.ts';

const hz = tariffOf('杭州')!;
const nb = tariffOf('宁波')!;
const wz = tariffOf('温州')!;
/** 2027-01-15 16:00 China Standard Time. */
const NOW = 1_800_000_000;
/** A local time of the day of NOW (0) or the next (1). */
const at = (day: number, hh: number, mm = 0) => NOW - 16 * 3600 + day * 86_400 + hh * 3600 + mm * 60;

describe('city tariffs', () => {
  // Only the fields a row names are compared. 4201 m is 1201 m beyond 3 km, so 13 started steps of
  // 15 fen make 195. At 12 km, 70 steps of 15 fen reach the 10 km mark and 20 more cost 20 fen
  // each: 1050 + 400 = 1450.
  it.each([
    ['杭州 inside the included 3 km', hz, 2999, 1, { basicFen: 880, basicTxt: '3公里内', distanceFen: 0, distanceTxt: '', weightFen: 0, weightTxt: '' }],
    ['杭州 each started 100 m beyond', hz, 4201, 1, { distanceFen: 195, distanceTxt: '超出1.3公里' }],
    ['杭州 the second tier from 10 km', hz, 12_000, 5, { distanceFen: 1450, distanceTxt: '超出9公里', weightFen: 400, weightTxt: '超出4公斤' }],
    ['宁波', nb, 3800, 25, { basicFen: 900, distanceFen: 128, weightFen: 2880, weightTxt: '超出24公斤' }],
    ['温州 with its 2 km', wz, 2300, 2, { basicFen: 800, basicTxt: '2公里内', distanceFen: 36, distanceTxt: '超出0.3公里', weightFen: 80 }],
  ])('send: %s', (_name, t, distanceM, kg, expected) => {
    expect(sendParts(t, distanceM, kg)).toMatchObject(expected);
  });

  it('prices the errand kinds by their own parts', () => {
    expect(buyParts(hz, false, 5000)).toMatchObject({ basicFen: 600, distanceFen: 300, distanceTxt: '超出2公里' });
    expect(buyParts(hz, true, 9000)).toMatchObject({ basicFen: 600, basicTxt: '就近3公里内', distanceFen: 0 });
    expect(queueParts(hz, 30)).toMatchObject({ basicFen: 1000, basicTxt: '30分钟内', lengthFen: 0, lengthTxt: '' });
    expect(queueParts(hz, 1440)).toMatchObject({ lengthFen: 47 * 500, lengthTxt: '超出1410分钟' });
    // 15 minutes over the included 30 already cost a whole half hour.
    expect(queueParts(wz, 45)).toMatchObject({ lengthFen: 450 });
    expect(workParts(nb)).toMatchObject({ basicFen: 1600 });
  });

  // distanceFee adds a tenth of the rate per km for each step, so a rate of 155 would bring 15.5
  // fen into the total.
  it('charges whole fen for every started 100 m of every tier', () => {
    for (const t of TARIFFS) {
      for (const d of [t.send.distance, t.buy.distance]) {
        for (const tier of d.tiers) expect(tier.perKmFen % 10).toBe(0);
        expect(Number.isInteger(distanceFee(d, 12_345).fen)).toBe(true);
      }
    }
  });

  it('adds up an order as the forms do: the coupon off, never below 0, the prepaid fee for handle only', () => {
    const parts = { ...sendParts(hz, 3800, 1) };
    // 8 steps of 15 fen make the 120. The sum before the coupon is 1700 and must stay untouched by
    // it, because a coupon's minimum amount is checked against that figure.
    expect(orderPrice(1, parts, { timeFen: 200, tipFen: 500, couponFen: 300, prepaidFen: 0 })).toEqual({ beforeCouponFen: 880 + 120 + 200 + 500, totalFen: 1400 });
    expect(orderPrice(1, parts, { timeFen: 0, tipFen: 0, couponFen: 5000, prepaidFen: 0 }).totalFen).toBe(0);
    expect(orderPrice(5, workParts(hz), { timeFen: 0, tipFen: 0, couponFen: 0, prepaidFen: 5000 }).totalFen).toBe(6500);
    expect(orderPrice(3, buyParts(hz, true, 0), { timeFen: 0, tipFen: 0, couponFen: 0, prepaidFen: 0 }).totalFen).toBe(600);
  });
});

describe('service time slots', () => {
  // At 16:01 the 16:00 slot has begun and is no longer offered. Tomorrow's 07:00 to 23:00 is 16
  // hours, hence 32 slots.
  it('offers today from now on and tomorrow whole, in 30-minute steps inside the service hours', () => {
    const [today, tomorrow] = serviceDays(hz, NOW + 60);
    expect([today.name, tomorrow.name]).toEqual(['今天', '明天']);
    expect(today.list[0]).toEqual({ time: '16:30-17:00', servetime: at(0, 16, 30) });
    expect(today.list.at(-1)!.time).toBe('22:30-23:00');
    expect(tomorrow.list[0]).toEqual({ time: '07:00-07:30', servetime: at(1, 7) });
    expect(tomorrow.list).toHaveLength(32);
    expect(serviceDays(wz, at(0, 21, 1))[0].list).toEqual([]);
    // Picked while it lay ahead, a slot is still taken until it is over.
    expect(slotRefusal(hz, at(0, 16), NOW + 1799)).toBeUndefined();
  });

  // A slot ends 1800 seconds after its start, and that moment no longer belongs to it: the 15:30
  // one ends exactly at NOW and counts as over.
  it.each([
    ['a slot of today ahead', at(0, 18), undefined],
    ['one starting now', at(0, 16), undefined],
    ['one over', at(0, 15, 30), '服务时间已过，请重新选择'],
    ['tomorrow', at(1, 7), undefined],
    ['the day after tomorrow', at(2, 10), '服务时间不可预约，请重新选择'],
    ['off the half-hour grid', at(1, 10, 10), '服务时间不可预约，请重新选择'],
    ['before opening', at(1, 6, 30), '服务时间不可预约，请重新选择'],
    ['the last slot ends at closing', at(1, 23), '服务时间不可预约，请重新选择'],
    ['nothing chosen', 0, '请选择服务时间'],
  ])('books %s: %s', (_name, servetime, refusal) => {
    expect(slotRefusal(hz, servetime, NOW)).toBe(refusal);
  });

  // The start of a surcharge period is included and its end is not: 12:30 still pays the peak 200,
  // 13:00 pays nothing.
  it('adds the peak and night surcharges by the slot start', () => {
    expect([at(1, 10, 30), at(1, 11), at(1, 12, 30), at(1, 13), at(1, 21), at(1, 22, 30)].map((s) => timeSurchargeFen(hz, s))).toEqual([0, 200, 200, 0, 300, 300]);
    expect(timeSurchargeFen(nb, at(1, 20, 30))).toBe(250);
  });
});
