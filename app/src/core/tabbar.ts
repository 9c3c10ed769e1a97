import { reactive } from 'vue';
import { findRoute } from './routes.ts';
import { topEntry } from './navigation.ts';

/** The four tab bar items, in order; the index is the `selected` value. */
export const TAB_ITEMS = [
  { text: '首页', pagePath: '/pages/index/index', iconPath: '/static/tabbar/shoye.png', selectedIconPath: '/static/tabbar/shoye_se.png' },
  { text: '跑腿订单', pagePath: '/pages/order/order', iconPath: '/static/tabbar/paiduan.png', selectedIconPath: '/static/tabbar/paiduan.png' },
  { text: '商城订单', pagePath: '/pages/order/store_order', iconPath: '/static/tabbar/shangc.png', selectedIconPath: '/static/tabbar/shangc.png' },
  { text: '我的', pagePath: '/pages/mine/mine', iconPath: '/static/tabbar/mine.png', selectedIconPath: '/static/tabbar/mine_se.png' },
] as const;

type TabItem = (typeof TAB_ITEMS)[number];

/** The system tab bar: declared, zero-height and always hidden; kept consistent with the tab table. */
const systemTabBar = reactive({ hidden: true, items: [] as TabItem[] });

/** Hides the system tab bar (it is never drawn; `CustomTabbar` stands in for it). */
export function hideTabBar(): void {
  systemTabBar.hidden = true;
}

/** When a tab screen is on top, sets the system tab bar's items to the tab table. */
export function setTabBarItem(): void {
  const top = topEntry.value;
  if (top && findRoute(top.route.path)?.tab) systemTabBar.items = [...TAB_ITEMS];
}
