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
].join('');

/**
 * What the invitation page shows: the code a friend types in after registering, or that the link names no code.
 * Nothing of the inviter: the friend knows who sent the link, and a page open to anyone who guesses a code would
 * otherwise list every customer's name.
 */
export interface ShareView {
  code?: string;
  /** The address asked too often: no code is looked up. */
  refused?: boolean;
  /** Where the friend registers: the app's registration screen. */
  registerUrl: string;
}

/**
 * The invitation page a shared link opens: the code and how to register with it. Every answer has the same
 * elements in the same order, so a code of no one is told apart only by its words.
 */
export function sharePage(v: ShareView): PageView {
  const known = v.code !== undefined && !v.refused;
  const lead = v.refused ? '访问过于频繁，请稍后再试。您仍可直接注册使用。' : known ? '你的好友邀请你一起体验' : '邀请链接无效或邀请码已失效，您仍可直接注册使用。';
  const code = known ? v.code! : '——';
  const enter = known ? code : '好友的邀请码';
  return {
    title: known ? '好友邀请你使用Kestrin同城配送' : v.refused ? '访问过于频繁' : '邀请码无效',
    style: STYLE,
    body: html`<div class="wrap"><h1>Kestrin同城配送</h1><p class="sub">同城帮送 · 帮取 · 帮买 · 排队 · 代办</p><div class="card"><p class="who">${lead}</p><p class="label">邀请码</p><p class="code">${code}</p><ol><li>点击下方“立即注册”，用手机号注册账号；</li><li>注册后回到首页，在弹出的邀请码窗口中填写 <b>${enter}</b>；</li><li>下单支付，体验同城帮送、帮取、帮买。</li></ol><a class="btn" href="${v.registerUrl}">立即注册</a></div></div>`,
  };
}
