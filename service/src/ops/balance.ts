/*
 * Lists one page of the signed-in user's balance movements by kind and, if asked, by month. The
 * page of ledger rows is read first; order numbers and payment types are then looked up for the
 * whole page at once and joined to each row.
 */
import { BalanceRecordKind } from '@kestrin/protocol';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { ordernosOf } from '../orders/order-store.ts';
import { ledgerPage, orderIdOf, payTypesOf } from '../wallet/balance-records.ts';
import { balanceRecord, monthSpan } from '../wallet/record-rows.ts';

/**
 * Keyed by strings because the type field is validated against '1', '2' and '3'.
 */
const KINDS = { '1': BalanceRecordKind.RECHARGE, '2': BalanceRecordKind.SPENDING, '3': BalanceRecordKind.REFUND } as const;

const getRecord = defineOp({
  name: 'Balance.GetRecord',
  auth: 'required',
  fields: {
    time: f.optionalText('月份', { max: 7 }),
    p: f.int('页码', { min: 1, max: 10_000 }),
    type: f.oneOf('记录类型', ['1', '2', '3'] as const),
  },
  async handler({ db, fields, user }) {
    // An empty month lists the latest movements, whatever month they fell in.
    const span = fields.time ? (monthSpan(fields.time) ?? refuse('月份格式不正确')) : undefined;
    const rows = await ledgerPage(db, user!.id, KINDS[fields.type], span, fields.p);
    // Movements without an order drop out here, and the Set below asks once for an order that has
    // several, such as a payment and its refund.
    const ids = rows.map(orderIdOf).filter((id): id is number => id !== undefined);
    const ordernos = await ordernosOf(db, user!.id, [...new Set(ids)]);
    const payTypes = await payTypesOf(db, user!.id, rows);
    return ok(rows.map((r) => balanceRecord(r, ordernos.get(orderIdOf(r) ?? 0), payTypes.get(r.id))));
  },
});

/** The balance's movements. */
export const balanceOperations: AnyOperation[] = [getRecord];
