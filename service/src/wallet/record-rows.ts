import { BalanceDirection, fenToYuan, type BalanceRecord } from '@kestrin/protocol';
import type { LedgerRow, TimeSpan } from './balance-records.ts';

const LOCAL_OFFSET_S = 8 * 3600;

/** A local (China Standard Time) moment as "2027-01-15 09:05". */
function localMinute(unix: number): string {
  return new Date((unix + LOCAL_OFFSET_S) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The local month a "YYYY-M" text names, as a span of Unix seconds; undefined when it names none. */
export function monthSpan(text: string): TimeSpan | undefined {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (year < 2000 || year > 2100 || month < 1 || month > 12) return undefined;
  const start = (y: number, mo: number) => Date.UTC(y, mo - 1, 1) / 1000 - LOCAL_OFFSET_S;
  return { from: start(year, month), to: month === 12 ? start(year + 1, 1) : start(year, month + 1) };
}

/** A ledger row as the wallet lists it, with its order's number when it belongs to one and what paid it out. */
export function balanceRecord(row: LedgerRow, orderno: string | undefined, payType?: string): BalanceRecord {
  return {
    id: row.id,
    action_txt: row.remark,
    add_time: localMinute(row.created_at),
    type: row.amount_fen > 0 ? BalanceDirection.IN : BalanceDirection.OUT,
    total: fenToYuan(Math.abs(row.amount_fen)),
    balance: fenToYuan(row.balance_after_fen),
    orderno: orderno ?? '',
    ...(payType ? { pay_type: payType } : {}),
  };
}
