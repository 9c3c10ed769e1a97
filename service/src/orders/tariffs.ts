import type { Fen } from '@kestrin/protocol';

/**
 * What each served city charges: demo data of the reference service. Fees are fen; times are minutes after
 * local midnight (China Standard Time). Every distance rate is a multiple of 10 fen per km, so each started
 * 100 m costs whole fen.
 */

/** A distance charge: a stretch included in the base fee, then a rate per km from each tier's start on. */
export interface DistanceTariff {
  includedM: number;
  tiers: readonly { fromM: number; perKmFen: Fen }[];
}

/** A surcharge for service times starting inside [from, to). */
interface TimeSurcharge {
  label: string;
  from: number;
  to: number;
  fen: Fen;
}

export interface CityTariff {
  /** The city's name as in the city list. */
  city: string;
  /** Service hours: the first slot starts at `open`, the last one ends at `close`. */
  hours: { open: number; close: number };
  surcharges: readonly TimeSurcharge[];
  /** Send and fetch. */
  send: { basicFen: Fen; distance: DistanceTariff; freeWeightKg: number; perKgFen: Fen };
  /** Buy: the service fee with its included distance; nearby purchases are within `nearbyM`. */
  buy: { basicFen: Fen; distance: DistanceTariff; nearbyM: number };
  /** Queue: the base fee covers `includedMin`, each further started 30 minutes costs `per30MinFen`. */
  queue: { basicFen: Fen; includedMin: number; per30MinFen: Fen };
  /** Handle: the handling fee. */
  work: { basicFen: Fen };
  /** Orders farther apart than this (straight line) are not taken. */
  maxDistanceM: number;
}

const h = (hours: number, minutes = 0) => hours * 60 + minutes;

export const TARIFFS: readonly CityTariff[] = [
  {
    city: '杭州',
    hours: { open: h(7), close: h(23) },
    surcharges: [
      { label: '午高峰', from: h(11), to: h(13), fen: 200 },
      { label: '晚高峰', from: h(17), to: h(19), fen: 200 },
      { label: '夜间', from: h(21), to: h(23), fen: 300 },
    ],
    send: { basicFen: 880, distance: { includedM: 3000, tiers: [{ fromM: 3000, perKmFen: 150 }, { fromM: 10_000, perKmFen: 200 }] }, freeWeightKg: 1, perKgFen: 100 },
    buy: { basicFen: 600, distance: { includedM: 3000, tiers: [{ fromM: 3000, perKmFen: 150 }, { fromM: 10_000, perKmFen: 200 }] }, nearbyM: 3000 },
    queue: { basicFen: 1000, includedMin: 30, per30MinFen: 500 },
    work: { basicFen: 1500 },
    maxDistanceM: 50_000,
  },
  {
    city: '宁波',
    hours: { open: h(8), close: h(22) },
    surcharges: [
      { label: '午高峰', from: h(11), to: h(13), fen: 150 },
      { label: '夜间', from: h(20, 30), to: h(22), fen: 250 },
    ],
    send: { basicFen: 900, distance: { includedM: 3000, tiers: [{ fromM: 3000, perKmFen: 160 }, { fromM: 8000, perKmFen: 220 }] }, freeWeightKg: 1, perKgFen: 120 },
    buy: { basicFen: 700, distance: { includedM: 3000, tiers: [{ fromM: 3000, perKmFen: 160 }] }, nearbyM: 3000 },
    queue: { basicFen: 1200, includedMin: 30, per30MinFen: 600 },
    work: { basicFen: 1600 },
    maxDistanceM: 40_000,
  },
  {
    city: '温州',
    hours: { open: h(8), close: h(21, 30) },
    surcharges: [
      { label: '晚高峰', from: h(17), to: h(19), fen: 100 },
      { label: '夜间', from: h(20), to: h(21, 30), fen: 200 },
    ],
    send: { basicFen: 800, distance: { includedM: 2000, tiers: [{ fromM: 2000, perKmFen: 120 }, { fromM: 10_000, perKmFen: 180 }] }, freeWeightKg: 1, perKgFen: 80 },
    buy: { basicFen: 500, distance: { includedM: 2000, tiers: [{ fromM: 2000, perKmFen: 120 }, { fromM: 10_000, perKmFen: 180 }] }, nearbyM: 3000 },
    queue: { basicFen: 900, includedMin: 30, per30MinFen: 450 },
    work: { basicFen: 1200 },
    maxDistanceM: 40_000,
  },
];

/** The tariff of a city by its name; undefined for a city the service does not price. */
export function tariffOf(cityName: string): CityTariff | undefined {
  return TARIFFS.find((t) => t.city === cityName);
}
