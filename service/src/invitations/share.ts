import type { UserRow } from '../api/registry.ts';

/** The reward rules the invitation screen shows as they come. */
export const INVITATION_RULES = [
  '1. 好友通过你分享的链接或海报注册，并在首页填写你的邀请码，即邀请成功；',
  '2. 好友完成首单支付后，奖励按平台当期活动发放，以活动公告为准；',
  '3. 每位好友只能填写一次邀请码，不能填写自己或自己邀请的好友的邀请码；',
  '4. 以不正当方式获取奖励的，平台有权取消奖励。',
].join('\n');

/** The link a user shares: the service's invitation page with the user's code. */
export function invitationLink(baseUrl: string, code: string): string {
  return `${baseUrl}appapi/share/index?code=${encodeURIComponent(code)}`;
}

/** How the invitation names the inviter: the nickname, or the number with its middle hidden. */
export function inviterName(u: Pick<UserRow, 'user_nickname' | 'mobile'>): string {
  if (u.user_nickname.trim()) return u.user_nickname.trim();
  return u.mobile ? `${u.mobile.slice(0, 3)}****${u.mobile.slice(-4)}` : 'Kestrin用户';
}
