import { fenToYuan, ServiceKind, yuanToFen, type Amount, type Fen } from '@kestrin/protocol';

/**
 * The price breakdown of an order form, as the price detail sheet shows it. Fee parts come from the service's
 * Computed and CheckTime replies; `money_coupon` and `money_small` mirror the coupon and the tip for the sheet.
 */
export interface PriceDic {
  money_basic: Amount;
  money_basic_txt?: string;
  money_distance: Amount;
  money_distance_txt?: string;
  money_weight: Amount;
  money_weight_txt?: string;
  money_time: Amount;
  /** Queue orders: the queueing-time fee. */
  money_length?: Amount;
  money_length_txt?: string;
  /** Handle orders: the prepaid service fee. */
  money_fuwu?: Amount;
  money_coupon: Amount;
  money_small: Amount;
}

/** The breakdown of a form that has no price yet. */
export function emptyPriceDic(): PriceDic {
  return { money_basic: 0, money_distance: 0, money_weight: 0, money_time: 0, money_coupon: 0, money_small: 0 };
}

/** What an order form keeps of its price: the breakdown, and whether the service has priced it yet. */
export interface PricedForm {
  priceDic: PriceDic;
  priced: boolean;
  isPayOrderClick: boolean;
}

/**
 * Takes the fee parts a form's Computed reply names into its breakdown, exactly as sent, and prices the form again.
 * The first priced reply makes ordering possible for good.
 */
export function takeFeeParts<K extends keyof PriceDic>(form: PricedForm, row: Pick<PriceDic, K>, parts: readonly K[], reprice: () => void): void {
  for (const part of parts) form.priceDic[part] = row[part] as PriceDic[K];
  form.priced = true;
  form.isPayOrderClick = false;
  reprice();
}

export interface PriceInput {
  /** The Service kind, 1 to 5. */
  kind: number;
  dic: PriceDic;
  /** The tip in yuan; empty for none. */
  tip: Amount;
  /** The coupon's value (`limit`); 0 without a coupon. */
  coupon: Amount;
  /** Handle orders: the prepaid service fee, charged with the order. A buy order's goods estimate is NOT passed
   *  here: the rider advances it and is paid on delivery. */
  prepaid?: Amount;
}

export interface Price {
  /** The price before the coupon: what the coupon picker is given as the order's amount. */
  beforeCouponFen: Fen;
  /** What the customer pays: never below 0. */
  totalFen: Fen;
  /** `beforeCouponFen` as yuan text. */
  priceToGoupon: string;
  /** `totalFen` as yuan text with two decimals: the form's and the pay sheet's price. */
  price: string;
}

/** The fee parts that make up each kind's price before the tip. */
function partsFen(kind: number, dic: PriceDic, prepaid: Amount | undefined): Fen {
  const fen = (a: Amount | undefined) => yuanToFen(a);
  const base = fen(dic.money_basic) + fen(dic.money_time);
  switch (kind) {
    case ServiceKind.BUY:
      return base + fen(dic.money_distance);
    case ServiceKind.QUEUE:
      return base + fen(dic.money_length);
    case ServiceKind.HANDLE:
      return base + fen(prepaid);
    default:
      return base + fen(dic.money_distance) + fen(dic.money_weight);
  }
}

/** The order price of a form: the kind's fee parts, the tip, minus the coupon, never below 0; exact to the fen. */
export function computePrice(input: PriceInput): Price {
  const beforeCouponFen = partsFen(input.kind, input.dic, input.prepaid) + yuanToFen(input.tip);
  const totalFen = Math.max(0, beforeCouponFen - yuanToFen(input.coupon));
  return { beforeCouponFen, totalFen, priceToGoupon: fenToYuan(beforeCouponFen), price: fenToYuan(totalFen) };
}
