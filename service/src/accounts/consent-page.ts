import { html } from '../html.ts';
import type { PageView } from '../web/frame.ts';
import type { Provider } from './users.ts';

/** Names the consent page shows for each provider. */
export const PROVIDER_NAMES: Record<Provider, string> = { qq: 'QQ', weixin: '微信' };

const COLOURS: Record<Provider, string> = { qq: '#12B7F5', weixin: '#07C160' };

const style = (colour: string) => `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #222; }
  .phone { max-width: 430px; min-height: 100vh; margin: 0 auto; background: #fff; padding: 48px 24px 24px; display: flex; flex-direction: column; align-items: center; }
  .logo { width: 72px; height: 72px; border-radius: 18px; display: flex; align-items: center; justify-content: center; font-size: 24px; font-weight: 600; color: #fff; background: ${colour}; }
  h1 { font-size: 18px; margin: 16px 0 4px; }
  p { color: #888; font-size: 13px; margin: 4px 0 24px; text-align: center; }
  label { align-self: stretch; font-size: 13px; color: #666; }
  input { width: 100%; margin: 6px 0 24px; padding: 10px 12px; font-size: 15px; border: 1px solid #ddd; border-radius: 6px; }
  button { width: 100%; padding: 12px; font-size: 16px; border-radius: 22px; border: 0; margin-bottom: 12px; }
  #agree { background: ${colour}; color: #fff; }
  #decline { background: #f0f0f0; color: #333; }
  .err { color: #FF4D29; min-height: 18px; font-size: 13px; }
`;

// Agree asks the simulator for a code and follows it back to the app, as the provider's page does; decline goes back
// with no code.
const SCRIPT = `  var agree = document.getElementById('agree');
  agree.addEventListener('click', function () {
    var nickname = document.getElementById('nickname').value.trim();
    if (!nickname) { document.getElementById('err').textContent = '请填写昵称'; return; }
    agree.disabled = true;
    var ask = { provider: cfg.provider, appid: cfg.appid, redirect_uri: cfg.redirect_uri, state: cfg.state, nickname: nickname };
    fetch(cfg.consent, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(ask) })
      .then(function (res) { return res.json(); })
      .then(function (g) {
        if (!g || !g.redirect) throw new Error((g && g.error) || '授权失败');
        window.location.replace(g.redirect);
      })
      .catch(function (e) { agree.disabled = false; document.getElementById('err').textContent = e.message || '授权失败'; });
  });
  document.getElementById('decline').addEventListener('click', function () { window.location.replace(cfg.decline); });`;

/** What one web authorization asks for: the app, where the answer goes, and the state the app made. */
export interface AuthorizationAsk {
  provider: Provider;
  appid: string;
  redirect_uri: string;
  state: string;
}

/**
 * The simulator's stand-in for the QQ/WeChat web authorization page: agree returns to the app's address with a
 * new code and its state, decline returns with the state alone.
 */
export function consentPage(o: { ask: AuthorizationAsk; nickname: string; consent: string; decline: string }): PageView {
  const name = PROVIDER_NAMES[o.ask.provider];
  return {
    title: `${name}授权登录`,
    style: style(COLOURS[o.ask.provider]),
    body: html`<div class="phone">
  <div class="logo">${name}</div>
  <h1>${name}授权登录</h1>
  <p>Kestrin同城配送 申请使用你的${name}昵称和头像（沙箱账号）</p>
  <label for="nickname">昵称</label>
  <input id="nickname" maxlength="20" value="${o.nickname}">
  <div class="err" id="err"></div>
  <button id="agree" type="button">同意授权</button>
  <button id="decline" type="button">拒绝</button>
</div>`,
    script: { code: SCRIPT, data: { ...o.ask, consent: o.consent, decline: o.decline } },
  };
}
