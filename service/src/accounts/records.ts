import { fenToYuan, type LoginWay, type MemberSummary, type OrderShortcut, type ServiceGridItem, type SignInRecord } from '@kestrin/protocol';
import type { UserRow } from '../api/registry.ts';

/** The picture of an account that has none of its own. */
export function defaultAvatar(baseUrl: string): string {
  return `${baseUrl}static/mine/avatar.png`;
}

/** The display name of a new phone account: "用户" and the number's last four digits. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/** The Sign-in record of a sign-in reply. */
export function signInRecord(user: UserRow, token: string, isreg: boolean, baseUrl: string): SignInRecord {
  return {
    id: user.id,
    token,
    isreg: isreg ? 1 : 0,
    avatar: user.avatar || defaultAvatar(baseUrl),
    user_nickname: user.user_nickname,
    sex: user.sex,
    mobile: user.mobile ?? '',
    balance: fenToYuan(user.balance_fen),
    code: user.invite_code,
  };
}

/** The outside sign-in ways offered on the login screen. */
export function loginWays(baseUrl: string): LoginWay[] {
  return [
    { type: 1, name: 'QQ', thumb: `${baseUrl}static/login/qq.png` },
    { type: 2, name: '微信', thumb: `${baseUrl}static/login/weixin.png` },
  ];
}

/** The member screen's service grid: entries that open app screens, the dialler, settings and one content page. */
function serviceGrid(baseUrl: string): ServiceGridItem[] {
  return [
    { id: 6, name: '地址管理', href: '' },
    { id: 7, name: '我的优惠券', href: '' },
    { id: 8, name: '邀请有礼', href: '' },
    { id: 9, name: '意见反馈', href: '' },
    { id: 11, name: '系统设置', href: '' },
    { id: 12, name: '联系客服', href: '' },
    { id: 13, name: '帮助中心', href: `${baseUrl}appapi/page/detail?id=31` },
  ];
}

/** Order shortcuts: each opens the order list tab of its id. */
const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { id: 1, name: '待支付' },
  { id: 2, name: '待接单' },
  { id: 3, name: '进行中' },
  { id: 4, name: '已完成' },
  { id: 5, name: '取消/退款' },
];

/** The Member summary; without a user, the grid and shortcuts with signed-out values. */
export function memberSummary(user: UserRow | undefined, baseUrl: string): MemberSummary {
  return {
    list: serviceGrid(baseUrl),
    orders: [...ORDER_SHORTCUTS],
    avatar: user ? user.avatar || defaultAvatar(baseUrl) : '',
    user_nickname: user?.user_nickname ?? '',
    sex: user?.sex ?? 0,
    mobile: user?.mobile ?? '',
    balance: fenToYuan(user?.balance_fen ?? 0),
  };
}
