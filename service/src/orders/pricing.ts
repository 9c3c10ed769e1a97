import { ServiceKind, type Fen } from '@kestrin/protocol';
import type { CityTariff, DistanceTariff } from './tariffs.ts';

/** The fee parts of an order before time, tip and coupon, each with the text saying why. */
export interface FeeParts {
  basicFen: Fen;
  basicTxt: string;
  distanceFen: Fen;
  distanceTxt: string;
  weightFen: Fen;
  weightTxt: string;
  lengthFen: Fen;
  lengthTxt: string;
}

const NO_PARTS: FeeParts = { basicFen: 0, basicTxt: '', distanceFen: 0, distanceTxt: '', weightFen: 0, weightTxt: '', lengthFen: 0, lengthTxt: '' };

const km = (m: number) => `${Math.round(m / 100) / 10}`;

/** The distance charge: each started 100 m beyond the included stretch at the rate of the tier it starts in. */
export function distanceFee(t: DistanceTariff, distanceM: number): { fen: Fen; txt: string } {
  const steps = Math.ceil(Math.max(0, distanceM - t.includedM) / 100);
  let fen = 0;
  for (let i = 0; i < steps; i++) {
    const at = t.includedM + i * 100;
    const tier = [...t.tiers].reverse().find((x) => x.fromM <= at) ?? t.tiers[0];
    fen += tier.perKmFen / 10;
  }
  return { fen, txt: steps ? `超出${km(steps * 100)}公里` : '' };
}

/** Send and fetch: base fee with its included distance, the distance beyond it, the weight over the free weight. */
export function sendParts(t: CityTariff, distanceM: number, weightKg: number): FeeParts {
  const d = distanceFee(t.send.distance, distanceM);
  const overKg = Math.max(0, weightKg - t.send.freeWeightKg);
  return {
    ...NO_PARTS,
    basicFen: t.send.basicFen,
    basicTxt: `${km(t.send.distance.includedM)}公里内`,
    distanceFen: d.fen,
    distanceTxt: d.txt,
    weightFen: overKg * t.send.perKgFen,
    weightTxt: overKg ? `超出${overKg}公斤` : '',
  };
}

/** Buy: the service fee; at a named place also the distance beyond the included stretch, nearby none. */
export function buyParts(t: CityTariff, nearby: boolean, distanceM: number): FeeParts {
  if (nearby) return { ...NO_PARTS, basicFen: t.buy.basicFen, basicTxt: `就近${km(t.buy.nearbyM)}公里内` };
  const d = distanceFee(t.buy.distance, distanceM);
  return { ...NO_PARTS, basicFen: t.buy.basicFen, basicTxt: `${km(t.buy.distance.includedM)}公里内`, distanceFen: d.fen, distanceTxt: d.txt };
}

/** Queue: the base fee for the included time, then each started 30 minutes. */
export function queueParts(t: CityTariff, lengthMin: number): FeeParts {
  const over = Math.max(0, lengthMin - t.queue.includedMin);
  const halves = Math.ceil(over / 30);
  return {
    ...NO_PARTS,
    basicFen: t.queue.basicFen,
    basicTxt: `${t.queue.includedMin}分钟内`,
    lengthFen: halves * t.queue.per30MinFen,
    lengthTxt: over ? `超出${over}分钟` : '',
  };
}

/** Handle: the handling fee. */
export function workParts(t: CityTariff): FeeParts {
  return { ...NO_PARTS, basicFen: t.work.basicFen, basicTxt: '帮办服务费' };
}

export interface OrderPrice {
  /** Before the coupon: what a coupon's minimum amount is checked against. */
  beforeCouponFen: Fen;
  /** What the customer pays; never below 0. */
  totalFen: Fen;
}

/**
 * The order total from its parts, the way the order forms add them up: the kind's parts, the time surcharge and
 * the tip (and for handle the prepaid service fee), less the coupon, never below 0.
 */
export function orderPrice(kind: number, p: FeeParts, x: { timeFen: Fen; tipFen: Fen; couponFen: Fen; prepaidFen: Fen }): OrderPrice {
  let parts = p.basicFen + x.timeFen;
  if (kind === ServiceKind.BUY) parts += p.distanceFen;
  else if (kind === ServiceKind.QUEUE) parts += p.lengthFen;
  else if (kind === ServiceKind.HANDLE) parts += x.prepaidFen;
  else parts += p.distanceFen + p.weightFen;
  const beforeCouponFen = parts + x.tipFen;
  return { beforeCouponFen, totalFen: Math.max(0, beforeCouponFen - x.couponFen) };
}
