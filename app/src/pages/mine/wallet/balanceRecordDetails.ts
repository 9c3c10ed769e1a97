import { shallowRef } from 'vue';
import { asText, asTextOrNumber, readRecordText, type ShapedRecord } from '../../../core/records.ts';
import type { TextQuery } from '../../../core/routes.ts';

const RECORD_SHAPE = {
  action_txt: asText,
  add_time: asText,
  type: asTextOrNumber,
  total: asText,
  balance: asText,
  orderno: asText,
  pay_type: asText,
};

/** One wallet row as the detail reads it back from its query. */
export type RecordDetail = ShapedRecord<typeof RECORD_SHAPE>;

/**
 * The lines of a movement's detail; the order number only when it belongs to an order, and what paid it only when
 * the record says (an order paid by Alipay is listed as spending, but took nothing from the balance).
 */
export function detailLines(r: RecordDetail): { label: string; value: string }[] {
  const moneyIn = Number(r.type) === 1;
  const lines = [
    { label: '类型', value: r.action_txt ?? '' },
    { label: moneyIn ? '收入' : '支出', value: `${moneyIn ? '+' : '-'}${r.total ?? ''}` },
    { label: '支付时间', value: r.add_time ?? '' },
  ];
  if (r.pay_type) lines.push({ label: '支付方式', value: r.pay_type });
  if (r.orderno) lines.push({ label: '订单编号', value: r.orderno });
  lines.push({ label: '余额', value: r.balance ?? '' });
  return lines;
}

/** The detail of one balance movement, from the wallet row it was opened with. */
export function useBalanceRecordDetails() {
  const lines = shallowRef<{ label: string; value: string }[]>([]);
  return {
    lines,
    load(query: TextQuery<'pages/mine/wallet/balanceRecordDetails'>): void {
      lines.value = detailLines(readRecordText(query.record, RECORD_SHAPE));
    },
  };
}
