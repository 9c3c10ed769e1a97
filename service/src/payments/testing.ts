import { generateKeyPairSync } from 'node:crypto';
import type { ServicePaymentRow } from '@kestrin/protocol';
import type { TestService } from '../testing/service.ts';
import { alipayNotice, alipaySign, readOrderString } from './alipay-sandbox.ts';
import { paymentProviders } from './providers.ts';
import type { Params, Provider } from './provider-types.ts';
import { readPayRecord, wxNotice } from './wxpay-sandbox.ts';

/** What a test notice reports: our trade number, the provider's and the amount taken. */
export interface TestTrade {
  outTradeNo: string;
  tradeNo: string;
  amountFen: number;
}

/** A key pair no provider holds, to forge with. */
export const strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 });

/** Our trade number of a hand-off reply, read the way the provider (the simulator) reads it. */
export async function tradeNoOf(svc: TestService, row: ServicePaymentRow): Promise<string> {
  const p = await paymentProviders(svc.deps.settings);
  return row.ali ? readOrderString(p.alipaySandbox!, row.ali.orderinfo)!.outTradeNo : (await readPayRecord(p.wxpaySandbox!, svc.deps.db, row.wx))!.outTradeNo;
}

/** The notice fields a provider's simulator would post for a trade; `change` alters them before signing. */
export async function alipayNoticeFields(svc: TestService, t: TestTrade, change: (p: Params) => Params = (p) => p, forged = false): Promise<Params> {
  const sim = (await paymentProviders(svc.deps.settings)).alipaySandbox!;
  const now = svc.deps.now();
  const { sign: _sign, ...fields } = alipayNotice(sim, { ...t, subject: '订单', paidAt: now }, now);
  const changed = change(fields);
  return { ...changed, sign: alipaySign(forged ? strangerKey.privateKey : sim.privateKey, changed) };
}

/** Posts a provider's notice of a trade to the service; the service's answer ("success" / "SUCCESS" when taken). */
export async function notify(svc: TestService, provider: Provider, t: TestTrade, opts: { forged?: boolean } = {}): Promise<string> {
  if (provider === 'alipay') return postAlipayForm(svc, provider, await alipayNoticeFields(svc, t, undefined, opts.forged));
  const n = wxNotice((await paymentProviders(svc.deps.settings)).wxpaySandbox!, { ...t, paidAt: svc.deps.now() }, opts.forged ? { key: strangerKey.privateKey } : {});
  return postWxNotice(svc, n);
}

/** Posts a WeChat Pay notice; the answer's code ("SUCCESS" when taken). */
export async function postWxNotice(svc: TestService, n: { headers: Record<string, string>; body: string }): Promise<string> {
  const res = await svc.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers, payload: n.body });
  return (res.json() as { code: string }).code;
}

/** Posts notice fields as a form; the answer's text. */
export async function postAlipayForm(svc: TestService, provider: Provider, params: Params): Promise<string> {
  const res = await svc.app.inject({
    method: 'POST', url: `/pay/notify/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(params).toString(),
  });
  return res.body;
}

/** A request the recording server received. */
export interface Recorded {
  method: string;
  /** Path and query. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A local stand-in of a provider's endpoint: records every request and answers with `reply`. Closed when the
 * test ends.
 */
export async function recordingServer(
  reply: (r: Recorded) => { status?: number; headers?: Record<string, string>; body: string },
): Promise<{ url: string; requests: Recorded[] }> {
  const http = await import('node:http');
  const { onTestFinished } = await import('vitest');
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: Recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(r);
      const out = reply(r);
      res.writeHead(out.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...out.headers });
      res.end(out.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, requests };
}
