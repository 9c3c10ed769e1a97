import type { AddressRecord, Amount, BalanceRecord } from '@kestrin/protocol';

/** One screen of the app. */
export interface RouteDef {
  path: string;
  /** Title of the system bar; empty when the screen sets it or draws its own bar. */
  title: string;
  tab?: boolean;
  /** The screen draws its own title bar; the system bar is hidden. */
  ownTitleBar?: boolean;
  noBounce?: boolean;
}

/** All 32 screens, in the app's order, then the account screens a service may offer beside them. */
const ROUTES = [
  { path: 'pages/index/index', title: '', tab: true, ownTitleBar: true },
  { path: 'pages/order/order', title: '', tab: true, ownTitleBar: true },
  { path: 'pages/mine/mine', title: '', tab: true, ownTitleBar: true },
  { path: 'pages/index/city', title: '选择城市', noBounce: true },
  { path: 'pages/index/address/address', title: '', noBounce: true },
  { path: 'pages/index/cityHelp', title: '', noBounce: true },
  { path: 'pages/index/address/handSelecedAds', title: '选择地址', noBounce: true },
  { path: 'pages/index/address/editAds', title: '编辑地址', ownTitleBar: true },
  { path: 'pages/index/addOrder/addOrder', title: '', ownTitleBar: true },
  { path: 'pages/index/addOrder/beizhu', title: '添加备注' },
  { path: 'pages/webView/webView', title: '' },
  { path: 'pages/mine/editAvatarAndName/index', title: '我的资料' },
  { path: 'pages/login/login', title: '', ownTitleBar: true },
  { path: 'pages/login/regist', title: '注册账号' },
  { path: 'pages/mine/setup/index', title: '系统设置' },
  { path: 'pages/index/cityHelpAddOrder/cityHelpAddOrder', title: '' },
  { path: 'pages/mine/coupon/coupon', title: '优惠券' },
  { path: 'pages/mine/wallet/wallet', title: '', noBounce: true },
  { path: 'pages/mine/Consultingfeedback/index', title: '意见反馈', noBounce: true },
  { path: 'pages/mine/invaltionFriend/invaltionFriend', title: '', ownTitleBar: true },
  { path: 'pages/mine/recharge/recharge', title: '充值', noBounce: true },
  { path: 'pages/order/orderdetail', title: '', ownTitleBar: true },
  { path: 'pages/order/order-map-detaile', title: '', ownTitleBar: true },
  { path: 'pages/order/ordertracking', title: '订单追踪' },
  { path: 'pages/order/orderEvaluate', title: '', ownTitleBar: true },
  { path: 'pages/order/refundOrder/applyRefund', title: '申请退款' },
  { path: 'pages/order/refundOrder/refundDetails', title: '退款详情' },
  { path: 'pages/order/orderSearchVC', title: '', ownTitleBar: true },
  { path: 'pages/mine/wallet/balanceRecordDetails', title: '明细详情' },
  { path: 'pages/mine/invaltionFriend/invaltionImageView', title: '分享海报' },
  { path: 'pages/mine/setup/ChangePasswordView', title: '修改密码' },
  { path: 'pages/order/store_order', title: '商城订单', tab: true, ownTitleBar: true },
  { path: 'pages/mine/setup/changeMobile', title: '更换手机号' },
  { path: 'pages/mine/setup/closeAccount', title: '注销账号' },
] as const satisfies readonly RouteDef[];

export type RoutePath = (typeof ROUTES)[number]['path'];

/** The four tab screens at the root of the stack. */
export type TabPath = Extract<(typeof ROUTES)[number], { tab: true }>['path'];

type OrderId = number | string;

/**
 * The query each screen is opened with, as its opener writes it; a route not
 * listed takes none. A record value travels as its JSON text in that one
 * parameter, and the screen reads it back with `readRecordText`.
 */
interface RouteQueries {
  /** `adsType`: 0 pick-up form, 1 drop-off form, 2 pick-up list, 3 drop-off list. */
  'pages/index/address/address': { adsType: 0 | 1 | 2 | 3; fromW?: 'order'; foads?: Partial<AddressRecord> };
  'pages/index/cityHelp': { helpType: number };
  /** `from`: 1 the address book, 2 the address editor. */
  'pages/index/address/handSelecedAds': { from: 1 | 2 };
  /** `item`: the saved address, or an empty record for a new one. */
  'pages/index/address/editAds': { item: Partial<AddressRecord> };
  'pages/index/addOrder/addOrder': { fromads: Partial<AddressRecord>; toads: Partial<AddressRecord>; type: number };
  'pages/index/addOrder/beizhu': { beizhu: string };
  /** `type`: 1 registration, 2 password reset. */
  'pages/login/regist': { type: 1 | 2 };
  'pages/index/cityHelpAddOrder/cityHelpAddOrder': { helpType: number };
  /** `title`: what the link that opened the page reads (the address itself is in storage). */
  'pages/webView/webView': { title?: string };
  'pages/mine/wallet/wallet': { money: Amount };
  /** `record`: the wallet row the detail shows. */
  'pages/mine/wallet/balanceRecordDetails': { record: Partial<BalanceRecord> };
  'pages/order/orderdetail': { order: OrderId };
  'pages/order/order-map-detaile': { order: OrderId };
  'pages/order/ordertracking': { orderID: OrderId };
  'pages/order/orderEvaluate': { orderID: OrderId };
  'pages/order/refundOrder/applyRefund': { orderID: OrderId; orderno: string; money: Amount };
  'pages/order/refundOrder/refundDetails': { orderID: OrderId };
}

/** The query a route is opened with (no parameters for a route not in `RouteQueries`). */
type RouteQuery<P extends RoutePath> = P extends keyof RouteQueries ? RouteQueries[P] : Record<string, never>;

/** What a screen's load handler receives: each of its route's parameters as the text it travelled as. */
export type TextQuery<P extends RoutePath> = { [K in keyof RouteQuery<P>]?: string };

/** The query argument of `open`: required when the route has a required parameter, absent when it has none. */
export type QueryArg<P extends RoutePath> = P extends keyof RouteQueries
  ? Partial<RouteQueries[P]> extends RouteQueries[P]
    ? [query?: RouteQueries[P]]
    : [query: RouteQueries[P]]
  : [];

/** The first screen of the app. */
export const HOME_ROUTE = 'pages/index/index' satisfies RoutePath;

/** The errand orders' tab, where an order form goes once its order exists. */
export const ORDER_TAB_ROUTE = 'pages/order/order' satisfies RoutePath;

// Built on first use: the page's start-up script reads the home route from here without the table.
let byPath: Map<string, RouteDef> | undefined;

/** The route of a path, with or without the leading "/". */
export function findRoute(path: string): RouteDef | undefined {
  byPath ??= new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]));
  return byPath.get(path.replace(/^\/+/, ''));
}

/** The screen and query an address bar's hash opens ("#/pages/x?a=1"); a bare address opens the home screen. */
export function routeOfHash(hash: string): { path: string; query: Record<string, string> } {
  const raw = hash.replace(/^#\/?/, '');
  return raw ? parseUrl(raw) : { path: HOME_ROUTE, query: {} };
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

/** A query as it travels: every value a text, a record as its JSON text; absent values are left out. */
export function textQuery(query: object | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/** Builds "pages/x/y?a=1" from a route and its text query; every value is encoded. */
export function buildUrl(path: string, query: Record<string, string> = {}): string {
  const qs = new URLSearchParams(Object.entries(query)).toString();
  return qs ? `${path}?${qs}` : path;
}
