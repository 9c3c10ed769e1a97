import { fenToYuan, ServiceKind, type ErrandPriceRow, type SendPriceRow } from '@kestrin/protocol';
import { refuse } from '../api/envelope.ts';
import { distanceM, type LngLat } from '../places/geo.ts';
import { checkInCity, type PricedCity } from './city-tariff.ts';
import { buyParts, queueParts, sendParts, workParts, type FeeParts } from './pricing.ts';
import { ridingDistanceM } from './route-distance.ts';

/** What an order's fee parts depend on. The price is asked for and charged from the same inputs. */
export interface QuoteInput {
  /** Buy: 1 at a named place, 2 nearby; else unused. */
  subType: number;
  start?: LngLat;
  end: LngLat;
  weightKg: number;
  lengthMin: number;
}

export interface Quote {
  parts: FeeParts;
  /** The riding distance the price is based on, measured here; 0 where distance does not count. */
  distanceM: number;
}

/** The riding distance between two points of the city, refusing points outside it or too far apart. */
function measured(pc: PricedCity, start: LngLat | undefined, end: LngLat, startWhat: string): number {
  if (!start) refuse(`请选择${startWhat}`);
  checkInCity(pc, start, startWhat);
  checkInCity(pc, end, '收货地址');
  if (distanceM(start, end) > pc.tariff.maxDistanceM) refuse('距离过远，超出服务范围');
  return ridingDistanceM(start, end);
}

/** The fee parts of an order of a kind in a city. */
export function quote(kind: number, pc: PricedCity, q: QuoteInput): Quote {
  switch (kind) {
    case ServiceKind.BUY: {
      if (q.subType === 2) {
        checkInCity(pc, q.end, '收货地址');
        return { parts: buyParts(pc.tariff, true, 0), distanceM: 0 };
      }
      const d = measured(pc, q.start, q.end, '购买地址');
      return { parts: buyParts(pc.tariff, false, d), distanceM: d };
    }
    case ServiceKind.QUEUE:
      checkInCity(pc, q.end, '排队地址');
      return { parts: queueParts(pc.tariff, q.lengthMin), distanceM: 0 };
    case ServiceKind.HANDLE:
      checkInCity(pc, q.end, '办事地址');
      return { parts: workParts(pc.tariff), distanceM: 0 };
    default: {
      const d = measured(pc, q.start, q.end, '取件地址');
      return { parts: sendParts(pc.tariff, d, q.weightKg), distanceM: d };
    }
  }
}

/** `Helpsend.Computed`'s reply row. */
export function sendPriceRow(p: FeeParts): SendPriceRow {
  return {
    money_basic: fenToYuan(p.basicFen),
    money_basic_txt: p.basicTxt,
    money_distance: fenToYuan(p.distanceFen),
    money_distance_txt: p.distanceTxt,
    money_weight: fenToYuan(p.weightFen),
    money_weight_txt: p.weightTxt,
  };
}

/** An errand kind's Computed reply row. */
export function errandPriceRow(p: FeeParts): ErrandPriceRow {
  return {
    money_basic: fenToYuan(p.basicFen),
    money_basic_txt: p.basicTxt,
    money_distance: fenToYuan(p.distanceFen),
    money_distance_txt: p.distanceTxt,
    money_length: fenToYuan(p.lengthFen),
    money_length_txt: p.lengthTxt,
  };
}
