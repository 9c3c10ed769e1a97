/*
 * Lists the preset recharge amounts in yuan and starts a recharge of the signed-in user's balance.
 * Starting one checks the amount and the pay method, records the payment in a transaction, and
 * only then hands it to the provider and answers with one payment row. Amounts are handled in fen
 * and turned into yuan for the replies.
 */
import { fenToYuan, PayMethodId, RECHARGE_MAX_FEN, type ServicePaymentRow } from '@kestrin/protocol';
import { ok, refuse } from '../api/envelope.ts';
import { f } from '../api/fields.ts';
import { defineOp, type AnyOperation } from '../api/registry.ts';
import { handOff } from '../payments/hand-off.ts';
import { providerOfPayid } from '../payments/providers.ts';
import { createRecharge, RECHARGE_AMOUNTS_FEN } from '../wallet/recharge.ts';

const getRule = defineOp({
  name: 'Charge.GetRule',
  auth: 'none',
  fields: {},
  handler: (_ctx) => ok(RECHARGE_AMOUNTS_FEN.map((fen) => ({ money: fenToYuan(fen) }))),
});

const buy = defineOp({
  name: 'Charge.Buy',
  auth: 'required',
  fields: { money: f.yuan('充值金额', RECHARGE_MAX_FEN), payid: f.int('支付方式', { min: 0, max: 9 }) },
  async handler(ctx) {
    const { money: amountFen, payid } = ctx.fields;
    if (amountFen <= 0) refuse('请输入充值金额');
    // Recharging the balance from the balance would move nothing: only a provider pays a recharge in.
    if (payid === PayMethodId.BALANCE) refuse('充值请选择支付宝或微信支付');
    const provider = providerOfPayid(payid) ?? refuse('支付方式不正确');
    const payment = await ctx.db.transaction().execute((trx) => createRecharge(trx, ctx.user!.id, provider, amountFen, ctx.now()));
    // handOff runs after the transaction has finished, and its fields are spread last, so they win
    // over those set here, paid: 0 included.
    const row: ServicePaymentRow = { id: payment.id, orderno: payment.out_trade_no, money: fenToYuan(amountFen), payid, paid: 0, ...(await handOff(ctx, payment)) };
    return ok([row]);
  },
});

/** Recharging the balance. */
export const chargeOperations: AnyOperation[] = [getRule, buy];
