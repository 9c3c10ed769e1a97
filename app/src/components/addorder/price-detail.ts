import type { Amount } from '@kestrin/protocol';
import { emit } from '../../core/events.ts';
import { openContentPage } from '../../core/web-page.ts';
import type { PriceDic } from './price.ts';

/** The content page of the published pricing rules. */
const PRICING_RULES_PAGE = 28;

/** One row of the price detail: its label and its amount text. */
export interface PriceRow {
  key: string;
  label: string;
  amount: string;
}

const positive = (v: Amount | undefined) => Number(v ?? 0) > 0;

/**
 * The rows of a breakdown, top to bottom. The fee texts go right behind their labels; the sheet does no
 * arithmetic of its own, so amounts are shown as the form holds them.
 */
export function priceRows(dic: PriceDic): PriceRow[] {
  const rows: PriceRow[] = [
    { key: 'basic', label: `基础服务费${dic.money_basic_txt ?? ''}`, amount: `¥ ${dic.money_basic}` },
    { key: 'time', label: '时间附加费', amount: `¥ ${dic.money_time}` },
  ];
  if (positive(dic.money_distance)) {
    rows.push({ key: 'distance', label: `距离附加费${dic.money_distance_txt ?? ''}`, amount: `¥ ${dic.money_distance}` });
  }
  if (positive(dic.money_weight)) {
    rows.push({ key: 'weight', label: `重量附加费${dic.money_weight_txt ?? ''}`, amount: `¥ ${dic.money_weight}` });
  }
  if (positive(dic.money_fuwu)) rows.push({ key: 'fuwu', label: '预付服务费', amount: `¥ ${dic.money_fuwu}` });
  rows.push({ key: 'coupon', label: '优惠券', amount: positive(dic.money_coupon) ? `- ¥ ${dic.money_coupon}` : '¥ 0' });
  rows.push({ key: 'tip', label: '小费', amount: positive(dic.money_small) ? `¥ ${dic.money_small}` : '¥ 0' });
  return rows;
}

/** The price detail's two actions: the pricing rules page, and closing by `priceDatlHide`. */
export const priceDetail = {
  openRules(): Promise<void> {
    return openContentPage(PRICING_RULES_PAGE);
  },
  close(): void {
    emit('priceDatlHide', 0);
  },
};
