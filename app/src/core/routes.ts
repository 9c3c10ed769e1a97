/** One screen of the app. */
export interface RouteDef {
  path: string;
  /** Title of the system bar; empty when the screen sets it or draws its own bar. */
  title: string;
  tab?: boolean;
  /** The screen draws its own title bar; the system bar is hidden. */
  ownTitleBar?: boolean;
  noBounce?: boolean;
  /** Query parameters the screen reads. */
  query?: readonly string[];
}

/** All 32 screens, in the app's order. */
export const ROUTES = [
  { path: 'pages/index/index', title: '', tab: true, ownTitleBar: true },
  { path: 'pages/order/order', title: '', tab: true, ownTitleBar: true },
  { path: 'pages/mine/mine', title: '', tab: true, ownTitleBar: true },
  { path: 'pages/index/city', title: '选择城市', noBounce: true },
  { path: 'pages/index/address/address', title: '', noBounce: true, query: ['adsType', 'fromW', 'foads'] },
  { path: 'pages/index/cityHelp', title: '', noBounce: true, query: ['helpType'] },
  { path: 'pages/index/address/handSelecedAds', title: '选择地址', noBounce: true, query: ['from'] },
  { path: 'pages/index/address/editAds', title: '编辑地址', ownTitleBar: true, query: ['item'] },
  { path: 'pages/index/addOrder/addOrder', title: '', ownTitleBar: true, query: ['fromads', 'toads', 'type'] },
  { path: 'pages/index/addOrder/beizhu', title: '添加备注', query: ['beizhu'] },
  { path: 'pages/webView/webView', title: '' },
  { path: 'pages/mine/editAvatarAndName/index', title: '我的资料' },
  { path: 'pages/login/login', title: '', ownTitleBar: true },
  { path: 'pages/login/regist', title: '注册账号', query: ['type'] },
  { path: 'pages/mine/setup/index', title: '系统设置' },
  { path: 'pages/index/cityHelpAddOrder/cityHelpAddOrder', title: '', query: ['helpType'] },
  { path: 'pages/mine/coupon/coupon', title: '优惠券' },
  { path: 'pages/mine/wallet/wallet', title: '', noBounce: true, query: ['money'] },
  { path: 'pages/mine/Consultingfeedback/index', title: '意见反馈', noBounce: true },
  { path: 'pages/mine/invaltionFriend/invaltionFriend', title: '', ownTitleBar: true },
  { path: 'pages/mine/recharge/recharge', title: '充值', noBounce: true },
  { path: 'pages/order/orderdetail', title: '', ownTitleBar: true, query: ['order'] },
  { path: 'pages/order/order-map-detaile', title: '', ownTitleBar: true, query: ['order'] },
  { path: 'pages/order/ordertracking', title: '订单追踪', query: ['orderID'] },
  { path: 'pages/order/orderEvaluate', title: '', ownTitleBar: true, query: ['orderID'] },
  { path: 'pages/order/refundOrder/applyRefund', title: '申请退款', query: ['orderID', 'orderno', 'money'] },
  { path: 'pages/order/refundOrder/refundDetails', title: '退款详情', query: ['orderID'] },
  { path: 'pages/order/orderSearchVC', title: '', ownTitleBar: true },
  { path: 'pages/mine/wallet/balanceRecordDetails', title: '明细详情' },
  { path: 'pages/mine/invaltionFriend/invaltionImageView', title: '分享海报' },
  { path: 'pages/mine/setup/ChangePasswordView', title: '修改密码' },
  { path: 'pages/order/store_order', title: '商城订单', tab: true, ownTitleBar: true },
] as const satisfies readonly RouteDef[];

export type RoutePath = (typeof ROUTES)[number]['path'];

/** The first screen of the app. */
export const HOME_ROUTE: RoutePath = 'pages/index/index';

const byPath = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]));

/** The route of a path, with or without the leading "/". */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

/** Splits "/pages/x/y?a=1&b=2" into its route and its text query. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v;
  }
  return { path, query };
}

/** Builds "pages/x/y?a=1" from a route and a query; every value is encoded. */
export function buildUrl(path: string, query: Record<string, string | number> = {}): string {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return qs ? `${path}?${qs}` : path;
}
