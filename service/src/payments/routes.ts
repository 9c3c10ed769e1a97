import type { FastifyInstance } from 'fastify';
import { fenToYuan } from '@kestrin/protocol';
import type { ServiceDeps } from '../api/registry.ts';
import { isOrigin, textFieldsSchema, type TextFields } from '../web/fields.ts';
import { sendPage } from '../web/frame.ts';
import { readAlipayNotice } from './alipay.ts';
import { alipayGateway, alipayNotice, alipayTradeNo, readOrderString } from './alipay-sandbox.ts';
import { cashierPage } from './cashier-page.ts';
import { acceptNotice, type NoticeOutcome, type Settlers } from './notice.ts';
import type { NoticeReading, Params, Provider } from './provider-types.ts';
import { localRoutes, paymentProviders, type PaymentProviders } from './providers.ts';
import { claimSandboxTrade, sandboxTrade } from './sandbox-trades.ts';
import { readWxNotice } from './wxpay.ts';
import { noticeHeadersOf, readPayRecord, wxNotice, wxpayApi, wxTransactionId } from './wxpay-sandbox.ts';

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

/** The providers' payment notices, and in development mode the simulators that stand in for them. */
export function registerPaymentRoutes(app: FastifyInstance, deps: ServiceDeps, settlers: Settlers): void {
  // Outside development the provider settings are checked at start: a bad key stops the service with its name.
  // In development the sandbox keys are made on first use.
  if (!deps.settings.development) paymentProviders(deps.settings);
  const providers = () => paymentProviders(deps.settings);
  const book = async (provider: Provider, notice: NoticeReading): Promise<NoticeOutcome> => {
    if (typeof notice === 'string') return { accepted: false, reason: notice };
    if ('ignored' in notice) {
      deps.log.info({ provider, what: notice.ignored }, 'notice acknowledged, nothing to book');
      return { accepted: true, settled: false };
    }
    return acceptNotice(deps, settlers, provider, notice);
  };

  // Alipay posts the notice's fields as a form and stops sending once it reads "success".
  app.post('/pay/notify/alipay', async (req, reply) => {
    const alipay = providers().alipay;
    const outcome = await book('alipay', alipay ? readAlipayNotice(alipay, paramsOf(asBody(req.body))) : 'alipay is not set up');
    if (!outcome.accepted) req.log.warn({ reason: outcome.reason }, 'alipay notice refused');
    return reply.type('text/plain; charset=utf-8').send(outcome.accepted ? 'success' : 'failure');
  });

  // WeChat Pay signs the exact body: it is read as text, checked, then decrypted. Taken: 200; refused: 4xx with
  // {code: "FAIL"}, and WeChat Pay sends it again later.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post('/pay/notify/wxpay', async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : '';
      const wxpay = providers().wxpay;
      const notice = wxpay ? readWxNotice(wxpay, noticeHeadersOf(req.headers), body, Math.floor(Date.now() / 1000)) : 'wxpay is not set up';
      const outcome = await book('wxpay', notice);
      if (!outcome.accepted) req.log.warn({ reason: outcome.reason }, 'wxpay notice refused');
      return outcome.accepted ? { code: 'SUCCESS', message: '成功' } : reply.code(400).send({ code: 'FAIL', message: outcome.reason });
    });
    if (deps.settings.development) registerWxpayApi(scope, deps, providers);
  });
  if (deps.settings.development) registerSandboxCashier(app, deps, providers);
  localRoutes(deps.settings).inject = async (r) => {
    const res = await app.inject({ method: r.method as 'GET', url: r.url, headers: r.headers, payload: r.payload || undefined });
    return { statusCode: res.statusCode, headers: res.headers, body: res.body };
  };
}

/** Development only: the WeChat Pay simulator's API (prepay, trade query), which the merchant's SDK calls. */
function registerWxpayApi(scope: FastifyInstance, deps: ServiceDeps, providers: () => PaymentProviders): void {
  scope.route({
    method: ['GET', 'POST'],
    url: '/sandbox/wxpay/v3/*',
    handler: async (req, reply) => {
      const res = await wxpayApi(
        providers().wxpaySandbox!, deps.db,
        { method: req.method, url: req.url, authorization: String(req.headers.authorization ?? ''), body: typeof req.body === 'string' ? req.body : '' },
        deps.now(),
      );
      return reply.code(res.statusCode).headers(res.headers).send(res.body);
    },
  });
}

/** What a simulator is asked to take: our trade number, the amount and the order text. */
interface CashierOrder {
  outTradeNo: string;
  amountFen: number;
  subject: string;
}

/** The order a cashier request's data names, when the merchant signed it and it is not paid yet; else why not. */
async function orderOf(deps: ServiceDeps, providers: () => PaymentProviders, provider: Provider, b: Body): Promise<CashierOrder | string> {
  let order: CashierOrder | undefined;
  if (provider === 'alipay') order = readOrderString(providers().alipaySandbox!, text(b, 'orderinfo'));
  else {
    let wx: unknown = b.wx;
    if (typeof wx === 'string') {
      try {
        wx = JSON.parse(wx);
      } catch {
        wx = undefined;
      }
    }
    order = await readPayRecord(providers().wxpaySandbox!, deps.db, wx);
  }
  if (!order) return '订单信息无效';
  if (await sandboxTrade(deps.db, provider, order.outTradeNo)) return '该订单已支付';
  return order;
}

/** Development only: the simulators' cashier page and its confirm step, which sends the signed notice. */
function registerSandboxCashier(app: FastifyInstance, deps: ServiceDeps, providers: () => PaymentProviders): void {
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
      const found = await orderOf(deps, providers, provider, payload);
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
    const found = await orderOf(deps, providers, provider, b);
    if (typeof found === 'string') return { ok: false, error: found };
    // As a provider does: the money is taken, then the merchant is told by a signed notice, server to server.
    const now = deps.now();
    const { alipaySandbox: alipay, wxpaySandbox: wxpay } = providers() as Required<PaymentProviders>;
    const trade = { ...found, tradeNo: provider === 'alipay' ? alipayTradeNo(now) : wxTransactionId(now), paidAt: now };
    const merchant = provider === 'alipay' ? alipay.appId : wxpay.mchId;
    if (!(await claimSandboxTrade(deps.db, { provider, outTradeNo: trade.outTradeNo, tradeNo: trade.tradeNo, merchant, amountFen: trade.amountFen, now }))) {
      return { ok: false, error: '该订单已支付' };
    }
    const accepted =
      provider === 'alipay'
        ? (await app.inject({
            method: 'POST', url: '/pay/notify/alipay',
            headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(alipayNotice(alipay, trade, now)).toString(),
          })).body === 'success'
        : await (async () => {
            const n = wxNotice(wxpay, trade);
            const res = await app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers, payload: n.body });
            return res.statusCode === 200 || res.statusCode === 204;
          })();
    return accepted ? { ok: true, out_trade_no: trade.outTradeNo } : { ok: false, error: '商户未确认收款' };
  });

  // The Alipay simulator's openapi gateway, which the merchant's SDK calls (the trade query): the common
  // parameters in the query, the business ones in the form body.
  app.post('/sandbox/alipay/gateway', async (req, reply) => {
    const params = { ...paramsOf(asBody(req.query)), ...paramsOf(asBody(req.body)) };
    const body = await alipayGateway(providers().alipaySandbox!, deps.db, params);
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
