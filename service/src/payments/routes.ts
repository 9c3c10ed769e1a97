import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fenToYuan } from '@kestrin/protocol';
import type { ServiceDeps } from '../api/registry.ts';
import { isOrigin, textFieldsSchema, type TextFields } from '../web/fields.ts';
import { sendPage } from '../web/frame.ts';
import { cashierPage } from './cashier-page.ts';
import { readAlipayNotice } from './alipay.ts';
import { alipayGateway, alipayNotice, alipayTradeNo, readOrderString, type AlipayOrder } from './alipay-sandbox.ts';
import { acceptNotice, type NoticeOutcome, type Settlers } from './notice.ts';
import { paymentByTradeNo } from './payment-store.ts';
import { claimSandboxTrade, sandboxTrade } from './sandbox-trades.ts';
import { paymentProviders, readWxNotice, readWxPayRecord, wxNoticeParams, type Params, type Provider } from './providers.ts';

type Body = Record<string, unknown>;

const asBody = (v: unknown): Body => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {});
const text = (b: Body, k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
const providerOf = (v: string): Provider | undefined => (v === 'alipay' || v === 'wxpay' ? v : undefined);

/** Only the text fields of a notice body count. */
function paramsOf(body: Body): Params {
  const out: Params = {};
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The providers' payment notices, and in development mode the sandbox cashier that stands in for them. */
export function registerPaymentRoutes(app: FastifyInstance, deps: ServiceDeps, settlers: Settlers): void {
  const providers = paymentProviders(deps.settings);
  const book = (provider: Provider, notice: ReturnType<typeof readAlipayNotice>): Promise<NoticeOutcome> | NoticeOutcome =>
    typeof notice === 'string' ? { accepted: false, reason: notice } : acceptNotice(deps, settlers, provider, notice);
  // Alipay posts the notice's fields as a form and stops sending once it reads "success".
  app.post('/pay/notify/alipay', async (req, reply) => {
    const outcome = await book('alipay', providers.alipay ? readAlipayNotice(providers.alipay, paramsOf(asBody(req.body))) : 'alipay is not set up');
    if (!outcome.accepted) req.log.warn({ reason: outcome.reason }, 'alipay notice refused');
    return reply.type('text/plain; charset=utf-8').send(outcome.accepted ? 'success' : 'failure');
  });
  app.post('/pay/notify/wxpay', async (req) => {
    const outcome = await book('wxpay', readWxNotice(deps.settings.paymentSecret, paramsOf(asBody(req.body))));
    if (!outcome.accepted) req.log.warn({ reason: outcome.reason }, 'wxpay notice refused');
    return outcome.accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: outcome.reason };
  });
  if (deps.settings.development) registerSandboxCashier(app, deps);
}

/** What the simulator is asked to take: our trade number, the amount and the order text; or why it cannot be paid. */
type CashierOrder = AlipayOrder;

/** The order a cashier request's data names, when the data is the merchant's own and not paid yet; else why not. */
async function orderOf(deps: ServiceDeps, provider: Provider, b: Body): Promise<CashierOrder | string> {
  const sim = paymentProviders(deps.settings).alipaySandbox!;
  if (provider === 'alipay') {
    const order = readOrderString(sim, text(b, 'orderinfo'));
    if (!order) return '订单信息无效';
    if (await sandboxTrade(deps.db, 'alipay', order.outTradeNo)) return '该订单已支付';
    return order;
  }
  let wx: unknown = b.wx;
  if (typeof wx === 'string') {
    try {
      wx = JSON.parse(wx);
    } catch {
      wx = undefined;
    }
  }
  const outTradeNo = readWxPayRecord(deps.settings.paymentSecret, wx)?.outTradeNo;
  const payment = outTradeNo ? await paymentByTradeNo(deps.db, outTradeNo) : undefined;
  if (!payment || payment.provider !== provider) return '订单信息无效';
  if (payment.status !== 'pending') return '该订单已支付';
  return { outTradeNo: payment.out_trade_no, amountFen: payment.amount_fen, subject: payment.subject };
}

/** Development only: the sandbox providers' cashier page and its confirm step, which sends the signed notice. */
function registerSandboxCashier(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Querystring: TextFields<'provider' | 'origin' | 'orderinfo' | 'wx'> }>(
    '/sandbox/pay/cashier',
    {
      schema: { querystring: textFieldsSchema(['provider', 'origin', 'orderinfo', 'wx']) },
      attachValidation: true,
      // Framed by the app only, whatever origin the query names: that one is only where the outcome is posted.
      config: { page: { framedBy: 'app', script: {} } },
    },
    async (req, reply) => {
      const q = req.query;
      const provider = req.validationError ? undefined : providerOf(q.provider ?? '');
      const origin = q.origin ?? '';
      if (!provider || !isOrigin(origin)) {
        return reply.code(400).type('text/plain; charset=utf-8').send('参数错误：provider 应为 alipay 或 wxpay，origin 应为 http(s) 源地址');
      }
      const payload = provider === 'alipay' ? { orderinfo: q.orderinfo ?? '' } : { wx: q.wx ?? '' };
      const found = await orderOf(deps, provider, payload);
      const view =
        typeof found === 'string'
          ? { provider, origin, payload, error: found }
          : { provider, origin, payload, amount: fenToYuan(found.amountFen), subject: found.subject };
      return sendPage(reply, cashierPage(view), { cache: 'no-store' });
    },
  );

  app.post('/sandbox/pay/confirm', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const b = asBody(req.body);
    const provider = providerOf(text(b, 'provider'));
    if (!provider) return reply.code(400).send({ ok: false, error: '参数错误' });
    const found = await orderOf(deps, provider, b);
    if (typeof found === 'string') return { ok: false, error: found };
    // As a provider does: the money is taken, then the merchant is told by a signed notice, server to server.
    const now = deps.now();
    const sim = paymentProviders(deps.settings).alipaySandbox!;
    const tradeNo = provider === 'alipay' ? alipayTradeNo(now) : `${Date.now()}${String(randomInt(0, 1e9)).padStart(9, '0')}`;
    const merchant = provider === 'alipay' ? sim.appId : '';
    if (!(await claimSandboxTrade(deps.db, { provider, outTradeNo: found.outTradeNo, tradeNo, merchant, amountFen: found.amountFen, now }))) {
      return { ok: false, error: '该订单已支付' };
    }
    const notice =
      provider === 'alipay'
        ? alipayNotice(sim, { ...found, tradeNo, paidAt: now }, now)
        : wxNoticeParams(deps.settings.paymentSecret, { outTradeNo: found.outTradeNo, tradeNo, amountFen: found.amountFen }, now);
    const res = await app.inject({
      method: 'POST',
      url: `/pay/notify/${provider}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notice).toString(),
    });
    const accepted = provider === 'alipay' ? res.body === 'success' : (res.json() as { code?: string }).code === 'SUCCESS';
    return accepted ? { ok: true, out_trade_no: found.outTradeNo } : { ok: false, error: '商户未确认收款' };
  });

  // The simulator's openapi gateway, which the merchant's SDK calls (the trade query): the common parameters in
  // the query, the business ones in the form body.
  app.post('/sandbox/alipay/gateway', async (req, reply) => {
    const params = { ...paramsOf(asBody(req.query)), ...paramsOf(asBody(req.body)) };
    const body = await alipayGateway(paymentProviders(deps.settings).alipaySandbox!, deps.db, params);
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
