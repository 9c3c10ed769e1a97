import { fenToYuan, PayMethodId, type PayMethod } from '@kestrin/protocol';
import { ok } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';

const getPayList = defineOp({
  name: 'Orders.GetPayList',
  auth: 'required',
  fields: { type: f.oneOf('支付类型', ['1', '2'] as const) },
  handler({ fields, user, baseUrl }) {
    const providers: PayMethod[] = [
      { id: PayMethodId.ALIPAY, name: '支付宝', thumb: `${baseUrl}static/pay/alipay.png` },
      { id: PayMethodId.WXPAY, name: '微信支付', thumb: `${baseUrl}static/pay/wxpay.png` },
    ];
    // A recharge (type 1) cannot be paid from the balance it fills.
    if (fields.type === '1') return ok(providers);
    const balance: PayMethod = { id: PayMethodId.BALANCE, name: '余额支付', thumb: `${baseUrl}static/pay/balance.png`, balance: fenToYuan(user!.balance_fen) };
    return ok([balance, ...providers]);
  },
});

/** The payment methods of the pay sheet. */
export const ordersOperations: AnyOperation[] = [getPayList];
