import { html } from '../html.ts';
import type { PageView } from '../web/frame.ts';

// Opened by a friend from a chat, in any phone browser: one narrow column, nothing run or loaded from elsewhere.
const STYLE = [
  'body{margin:0;min-height:100vh;background:linear-gradient(180deg,#FF6A3D,#F02C2D 60%,#D81E1E);color:#333;font-size:15px;line-height:1.7;',
  'font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Noto Sans SC","Microsoft YaHei",sans-serif}',
  '.wrap{max-width:480px;margin:0 auto;padding:36px 18px 40px}',
  'h1{margin:0;color:#fff;font-size:26px;text-align:center;letter-spacing:1px}',
  '.sub{margin:6px 0 24px;color:#FFE3D9;text-align:center}',
  '.card{background:#fff;border-radius:14px;padding:22px 18px;box-shadow:0 6px 20px rgba(0,0,0,.15)}',
  '.who{margin:0 0 14px;font-size:17px;text-align:center;color:#222;word-break:break-all}',
  '.label{margin:0;color:#999;text-align:center;font-size:13px}',
  '.code{margin:4px 0 18px;text-align:center;font-size:34px;font-weight:700;letter-spacing:4px;color:#FF4D29;user-select:all;-webkit-user-select:all}',
  'ol{margin:0 0 20px;padding-left:22px}li{margin-bottom:6px}',
  '.btn{display:block;padding:12px 0;border-radius:24px;background:#FF4D29;color:#fff;text-align:center;text-decoration:none;font-size:17px}',
  '.bad{text-align:center;color:#666}',
].join('');

/** What the invitation page shows: the inviter and their code, or nothing found for the code. */
export interface ShareView {
  inviter?: { nickname: string; code: string };
  /** Where the friend registers: the app's registration screen. */
  registerUrl: string;
}

/** The invitation page a shared link opens: who invites, the code, and how to register with it. */
export function sharePage(v: ShareView): PageView {
  const register = html`<a class="btn" href="${v.registerUrl}">立即注册</a>`;
  const page = (title: string, card: ReturnType<typeof html>): PageView => ({
    title,
    style: STYLE,
    body: html`<div class="wrap"><h1>Kestrin同城配送</h1><p class="sub">同城帮送 · 帮取 · 帮买 · 排队 · 代办</p>${card}</div>`,
  });
  if (!v.inviter) {
    return page('邀请码无效', html`<div class="card"><p class="bad">邀请链接无效或邀请码已失效，您仍可直接注册使用。</p>${register}</div>`);
  }
  const { nickname, code } = v.inviter;
  return page(
    `${nickname}邀请你使用Kestrin同城配送`,
    html`<div class="card"><p class="who">你的好友 <b>${nickname}</b> 邀请你一起体验</p><p class="label">邀请码</p><p class="code">${code}</p><ol><li>点击下方“立即注册”，用手机号注册账号；</li><li>注册后回到首页，在弹出的邀请码窗口中填写 <b>${code}</b>；</li><li>下单支付，体验同城帮送、帮取、帮买。</li></ol>${register}</div>`,
  );
}
