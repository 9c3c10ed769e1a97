import type { GoodsCategory, TipRule } from '@kestrin/protocol';

/** Goods categories of send and fetch orders. */
export const GOODS_CATEGORIES: readonly GoodsCategory[] = [
  { id: 1, name: '文件' },
  { id: 2, name: '餐饮' },
  { id: 3, name: '鲜花' },
  { id: 4, name: '蛋糕' },
  { id: 5, name: '生鲜' },
  { id: 6, name: '数码' },
  { id: 7, name: '服饰' },
  { id: 8, name: '钥匙' },
  { id: 9, name: '其他' },
];

/** Tip chips; the first stands for no tip. */
export const TIP_RULES: readonly TipRule[] = [
  { name: '不加小费', money: '0.00' },
  { name: '2元', money: '2.00' },
  { name: '5元', money: '5.00' },
  { name: '10元', money: '10.00' },
  { name: '20元', money: '20.00' },
];

/** The highest tip, fen. */
export const TIP_MAX_FEN = 10_000;
/** The highest prepaid fee or goods estimate, fen. */
export const PREPAID_MAX_FEN = 500_000;
