import type { FastifyInstance, FastifyReply } from 'fastify';
import { fenToYuan } from '@kestrin/protocol';
import type { ServiceDeps } from '../api/registry.ts';
import { isOrigin, textFieldsSchema, type TextFields } from '../web/fields.ts';
import { sendPage } from '../web/frame.ts';
import { ticketTradeNo } from './addresses.ts';
import { cashierPage, type CashierView } from './cashier-page.ts';
import { acceptNotice, type NoticeOutcome, type Settlers } from './notice.ts';
import { paymentByTradeNo } from './payment-store.ts';
import type { NoticeReading, Params, Provider } from './provider-types.ts';
import { checkProviderSettings, localRoutes, paymentProviders, type PaymentProviders } from './providers.ts';
import { claimSandboxTrade, sandboxTrade } from './sandbox-trades.ts';
import { tradeState } from './trade-check.ts';

type Body = Record<string, unknown>;

/**
 * A missing body, null or a list becomes an empty record, so later field reads give '' instead of
 * throwing.
 */
const asBody = (v: unknown): Body => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {});
const text = (b: Body, k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '');
const providerOf = (v: string): Provider | undefined => (v === 'alipay' || v === 'wxpay' ? v : undefined);

/** Only the text fields of a notice body count. */
function paramsOf(body: Body): Params {
  // A list or number is dropped, not turned into text. The signature text is built from the fields
  // that are left, so losing a signed field here makes readNotice refuse the notice.
  const out: Params = {};
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The providers' payment notices, and in development mode the simulators that stand in for them. */
export function registerPaymentRoutes(app: FastifyInstance, deps: ServiceDeps, settlers: Settlers): void {
  // The provider settings are checked at start: a bad key stops the service with its name. The SDKs are loaded,
  // and in development the sandbox keys made, at the first payment.
  checkProviderSettings(deps.settings);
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
    const p = await providers();
    const outcome = await book('alipay', p.alipay ? p.code.readAlipayNotice(p.alipay, paramsOf(asBody(req.body))) : 'alipay is not set up');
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
      const p = await providers();
      const notice = p.wxpay ? p.code.readWxNotice(p.wxpay, p.code.noticeHeadersOf(req.headers), body, Math.floor(Date.now() / 1000)) : 'wxpay is not set up';
      const outcome = await book('wxpay', notice);
      if (!outcome.accepted) req.log.warn({ reason: outcome.reason }, 'wxpay notice refused');
      return outcome.accepted ? { code: 'SUCCESS', message: '成功' } : reply.code(400).send({ code: 'FAIL', message: outcome.reason });
    });
    if (deps.settings.development) registerWxpayApi(scope, deps, providers);
  });
  registerPaymentResult(app, deps, settlers);
  if (deps.settings.development) registerSandboxCashier(app, deps, providers);
  localRoutes(deps.settings).inject = async (r) => {
    const res = await app.inject({ method: r.method as 'GET', url: r.url, headers: r.headers, payload: r.payload || undefined });
    return { statusCode: res.statusCode, headers: res.headers, body: res.body };
  };
}

/**
 * Whether a payment went through, for the app that comes back from a provider's mobile-web page: asked with the
 * payment's ticket (handed out with its payment data), answered `{"paid": true}` only when the service has booked
 * the provider's notice, or the provider's trade query says it was paid (booked then as its notice would be).
 * Any page may ask (the ticket is the right to), so the app may be served from another origin.
 */
function registerPaymentResult(app: FastifyInstance, deps: ServiceDeps, settlers: Settlers): void {
  app.get<{ Querystring: TextFields<'ticket'> }>(
    '/pay/result',
    { schema: { querystring: textFieldsSchema(['ticket']) }, attachValidation: true },
    async (req, reply) => {
      reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*');
      const outTradeNo = req.validationError ? undefined : ticketTradeNo(deps.settings, req.query.ticket ?? '');
      if (!outTradeNo) return reply.code(400).send({ paid: false, error: '参数错误' });
      const p = await paymentByTradeNo(deps.db, outTradeNo);
      if (!p) return { paid: false };
      if (p.status === 'paid') return { paid: true };
      const s = await tradeState(deps, p);
      if (s.state !== 'paid') return { paid: false };
      const outcome = await acceptNotice(deps, settlers, p.provider as Provider, s.notice);
      if (outcome.accepted) req.log.info({ outTradeNo, provider: p.provider }, 'trade query found a payment its notice had not brought');
      return { paid: outcome.accepted };
    },
  );
}

/** Development only: the WeChat Pay simulator's API (prepay, trade query), which the merchant's SDK calls. */
function registerWxpayApi(scope: FastifyInstance, deps: ServiceDeps, providers: () => Promise<PaymentProviders>): void {
  scope.route({
    method: ['GET', 'POST'],
    url: '/sandbox/wxpay/v3/*',
    handler: async (req, reply) => {
      const p = await providers();
      const res = await p.code.wxpayApi(
        p.wxpaySandbox!, deps.db,
        { method: req.method, url: req.url, authorization: String(req.headers.authorization ?? ''), body: typeof req.body === 'string' ? req.body : '' },
        deps.now(),
      );
      return reply.code(res.statusCode).headers(res.headers).send(res.body);
    },
  });
}

/** What a simulator is asked to take: our trade number, the amount and the order text; a mobile-web one, where to. */
interface CashierOrder {
  outTradeNo: string;
  amountFen: number;
  subject: string;
  returnUrl?: string;
  quitUrl?: string;
}

/** The order a cashier request's data names, when the merchant signed it and it is not paid yet; else why not. */
async function orderOf(deps: ServiceDeps, p: PaymentProviders, provider: Provider, b: Body): Promise<CashierOrder | string> {
  let order: CashierOrder | undefined;
  if (provider === 'alipay') order = p.code.readOrderString(p.alipaySandbox!, text(b, 'orderinfo'));
  else {
    let wx: unknown = b.wx;
    if (typeof wx === 'string') {
      try {
        wx = JSON.parse(wx);
      } catch {
        wx = undefined;
      }
    }
    order = await p.code.readPayRecord(p.wxpaySandbox!, deps.db, wx);
  }
  if (!order) return '订单信息无效';
  if (await sandboxTrade(deps.db, provider, order.outTradeNo)) return '该订单已支付';
  return order;
}

const isWebAddress = (v: string) => /^https?:\/\/[^\s]+$/.test(v) && v.length <= 2000;

/**
 * Development only: the simulators' cashier page and its confirm step, which sends the signed notice. The page
 * serves the app's payments in the frame the web build shows it in, Alipay's mobile-web payment (its address,
 * the gateway's with the signed query) and WeChat Pay's H5 payment (`h5_url`, the app adding `redirect_url`),
 * both as a page of its own that sends the customer back.
 */
function registerSandboxCashier(app: FastifyInstance, deps: ServiceDeps, providers: () => Promise<PaymentProviders>): void {
  const cashier = async (reply: FastifyReply, provider: Provider, base: Omit<CashierView, 'provider'>, payload: Body) => {
    const found = await orderOf(deps, await providers(), provider, payload);
    const back = typeof found === 'string' ? base.back : (base.back ?? found.quitUrl);
    const view: CashierView =
      typeof found === 'string'
        ? { ...base, provider, back, error: found }
        : { ...base, provider, back, amount: fenToYuan(found.amountFen), subject: found.subject };
    return sendPage(reply, cashierPage(view), { cache: 'no-store' });
  };
  const badRequest = (reply: FastifyReply, why: string) => reply.code(400).type('text/plain; charset=utf-8').send(`参数错误：${why}`);

  app.get<{ Querystring: TextFields<'provider' | 'origin' | 'orderinfo' | 'wx' | 'h5' | 'redirect_url'> }>(
    '/sandbox/pay/cashier',
    {
      schema: { querystring: textFieldsSchema(['provider', 'origin', 'orderinfo', 'wx', 'h5', 'redirect_url']) },
      attachValidation: true,
      // Framed by the app only, whatever origin the query names: that one is only where the outcome is posted.
      config: { page: { framedBy: 'app', script: {} } },
    },
    async (req, reply) => {
      const q = req.query;
      const provider = req.validationError ? undefined : providerOf(q.provider ?? '');
      // WeChat Pay's H5 page: its own page, which sends the customer to `redirect_url`, paid or not.
      if (provider === 'wxpay' && q.h5 !== undefined) {
        const redirect = q.redirect_url ?? '';
        if (!isWebAddress(redirect)) return badRequest(reply, 'redirect_url 应为 http(s) 地址');
        return cashier(reply, provider, { origin: '', payload: { wx: { h5: q.h5 } }, back: redirect, redirect }, { wx: { h5: q.h5 } });
      }
      const origin = q.origin ?? '';
      if (!provider || !isOrigin(origin)) return badRequest(reply, 'provider 应为 alipay 或 wxpay，origin 应为 http(s) 源地址');
      const payload = provider === 'alipay' ? { orderinfo: q.orderinfo ?? '' } : { wx: q.wx ?? '' };
      return cashier(reply, provider, { origin, payload }, payload);
    },
  );

  app.post('/sandbox/pay/confirm', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const b = asBody(req.body);
    const provider = providerOf(text(b, 'provider'));
    if (!provider) return reply.code(400).send({ ok: false, error: '参数错误' });
    const p = await providers();
    const found = await orderOf(deps, p, provider, b);
    if (typeof found === 'string') return { ok: false, error: found };
    const redirect = text(b, 'redirect_url');
    if (redirect && !isWebAddress(redirect)) return reply.code(400).send({ ok: false, error: '参数错误' });
    // As a provider does: the money is taken, then the merchant is told by a signed notice, server to server.
    const now = deps.now();
    const { alipaySandbox: alipay, wxpaySandbox: wxpay, code } = p as Required<PaymentProviders>;
    const trade = { ...found, tradeNo: provider === 'alipay' ? code.alipayTradeNo(now) : code.wxTransactionId(now), paidAt: now };
    const merchant = provider === 'alipay' ? alipay.appId : wxpay.mchId;
    if (!(await claimSandboxTrade(deps.db, { provider, outTradeNo: trade.outTradeNo, tradeNo: trade.tradeNo, merchant, amountFen: trade.amountFen, now }))) {
      return { ok: false, error: '该订单已支付' };
    }
    const accepted =
      provider === 'alipay'
        ? (await app.inject({
            method: 'POST', url: '/pay/notify/alipay',
            headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(code.alipayNotice(alipay, trade, now)).toString(),
          })).body === 'success'
        : await (async () => {
            const n = code.wxNotice(wxpay, trade);
            const res = await app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers, payload: n.body });
            return res.statusCode === 200 || res.statusCode === 204;
          })();
    if (!accepted) return { ok: false, error: '商户未确认收款' };
    // A mobile-web payment sends the customer back: Alipay to the return address with the trade's signed fields,
    // WeChat Pay to the page's `redirect_url`.
    const go = found.returnUrl ? code.alipayReturnAddress(alipay, { ...found, tradeNo: trade.tradeNo }, now) : redirect || undefined;
    return { ok: true, out_trade_no: trade.outTradeNo, ...(go ? { go } : {}) };
  });

  // The Alipay simulator's openapi gateway, which the merchant's SDK calls (the trade query): the common
  // parameters in the query, the business ones in the form body.
  app.post('/sandbox/alipay/gateway', async (req, reply) => {
    const params = { ...paramsOf(asBody(req.query)), ...paramsOf(asBody(req.body)) };
    const p = await providers();
    const body = await p.code.alipayGateway(p.alipaySandbox!, deps.db, params);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // The gateway in a phone browser: the mobile-web cashier, its signed order in the query.
  app.get('/sandbox/alipay/gateway', { config: { page: { framedBy: 'app', script: {} } } }, async (req, reply) => {
    const query = req.url.slice(req.url.indexOf('?') + 1);
    if (!req.url.includes('?') || query.length > 4000) return badRequest(reply, '缺少订单信息');
    return cashier(reply, 'alipay', { origin: '', payload: { orderinfo: query }, confirmUrl: '../pay/confirm' }, { orderinfo: query });
  });
}
