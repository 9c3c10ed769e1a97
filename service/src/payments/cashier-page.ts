import { html } from '../html.ts';
import type { PageView } from '../web/frame.ts';
import type { Provider } from './providers.ts';

/** Names and colours the cashier shows for each provider. */
const LOOK: Record<Provider, { name: string; colour: string }> = {
  alipay: { name: '支付宝', colour: '#1677FF' },
  wxpay: { name: '微信支付', colour: '#07C160' },
};

export interface CashierView {
  provider: Provider;
  origin: string;
  /** The payment data as the app passed it, posted back on confirming. */
  payload: { orderinfo?: string; wx?: unknown };
  /** Present when the payment can be made. */
  amount?: string;
  subject?: string;
  /** Why it cannot be paid. */
  error?: string;
  /**
   * A mobile-web cashier is a page of its own: where "取消" sends the customer (Alipay's quit address, WeChat Pay's
   * `redirect_url`); paid, the confirm's answer says where to. Absent: the page is the app's frame and tells it.
   */
  back?: string;
  /** WeChat Pay's H5 `redirect_url`, sent with the confirm. */
  redirect?: string;
  /** Where the confirm goes, from the page's address: "confirm" beside the cashier, unless the page is elsewhere. */
  confirmUrl?: string;
}

const style = (colour: string) => `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #222; }
  .phone { max-width: 430px; min-height: 100vh; margin: 0 auto; background: #fff; padding: 40px 24px 24px; display: flex; flex-direction: column; }
  .brand { align-self: center; padding: 6px 14px; border-radius: 16px; color: #fff; font-size: 14px; background: ${colour}; }
  .merchant { text-align: center; margin: 20px 0 4px; font-size: 15px; color: #666; }
  .amount { text-align: center; font-size: 36px; font-weight: 600; margin: 4px 0 24px; }
  dl { margin: 0 0 16px; display: grid; grid-template-columns: auto 1fr; gap: 10px 16px; font-size: 14px; }
  dt { color: #888; } dd { margin: 0; text-align: right; word-break: break-all; }
  button { width: 100%; padding: 12px; font-size: 16px; border-radius: 22px; border: 0; margin-bottom: 12px; }
  #confirm { background: ${colour}; color: #fff; }
  #cancel { background: #f0f0f0; color: #333; }
  .err { color: #FF4D29; min-height: 18px; font-size: 13px; text-align: center; }
`;

// Confirm asks the sandbox to pay and tells the app once the service has the notice; cancel tells it no.
const SCRIPT = `  function tell(message) {
    message.source = 'kestrin-pay';
    message.provider = cfg.provider;
    if (window.parent && window.parent !== window) window.parent.postMessage(message, cfg.origin);
    if (window.opener) window.opener.postMessage(message, cfg.origin);
  }
  function leave() {
    if (cfg.back) window.location.assign(cfg.back);
    else if (window.parent === window && !window.opener) window.history.back();
  }
  var confirm = document.getElementById('confirm');
  if (confirm) confirm.addEventListener('click', function () {
    confirm.disabled = true;
    var body = { provider: cfg.provider, orderinfo: cfg.payload.orderinfo, wx: cfg.payload.wx, redirect_url: cfg.redirect };
    fetch(cfg.confirm, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) { return res.json(); })
      .then(function (r) {
        if (!r || !r.ok) throw new Error((r && r.error) || '付款失败');
        if (r.go) window.location.assign(r.go);
        else tell({ ok: true, out_trade_no: r.out_trade_no });
      })
      .catch(function (e) { confirm.disabled = false; document.getElementById('err').textContent = e.message || '付款失败'; });
  });
  document.getElementById('cancel').addEventListener('click', function () {
    if (cfg.back || (window.parent === window && !window.opener)) leave();
    else tell({ ok: false });
  });`;

/** The sandbox provider's cashier: the merchant, the amount and the order text, with "确认付款" and "取消". */
export function cashierPage(v: CashierView): PageView {
  const look = LOOK[v.provider];
  const details = v.error
    ? html`<p class="err" id="err">${v.error}</p>`
    : html`<div class="amount">¥<span id="amount">${v.amount ?? ''}</span></div>
  <dl>
    <dt>收款方</dt><dd>Kestrin同城配送</dd>
    <dt>订单信息</dt><dd id="subject">${v.subject ?? ''}</dd>
    <dt>付款方式</dt><dd>${look.name}沙箱账户</dd>
  </dl>
  <div class="err" id="err"></div>
  <button id="confirm" type="button">确认付款</button>`;
  return {
    title: `${look.name}收银台`,
    style: style(look.colour),
    body: html`<div class="phone">
  <div class="brand">${look.name}（沙箱）</div>
  <div class="merchant">Kestrin同城配送</div>
  ${details}
  <button id="cancel" type="button">取消</button>
</div>`,
    script: { code: SCRIPT, data: { provider: v.provider, origin: v.origin, payload: v.payload, back: v.back ?? '', redirect: v.redirect ?? '', confirm: v.confirmUrl ?? 'confirm' } },
  };
}
