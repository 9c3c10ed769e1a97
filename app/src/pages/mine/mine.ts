import { computed, shallowRef } from 'vue';
import { Code, type MemberSummary, type OrderShortcut, type ServiceGridItem, type SignInRecord } from '@kestrin/protocol';
import { globalData } from '../../core/global-data.ts';
import { open, switchTab } from '../../core/navigation.ts';
import type { QueryArg, RoutePath } from '../../core/routes.ts';
import { createScreenTimers, type TimerHandle } from '../../core/screen-timers.ts';
import { http, isSignedIn } from '../../core/service-client.ts';
import { settings } from '../../core/settings.ts';
import { store } from '../../core/storage-keys.ts';
import { openContentPage, openWebPage } from '../../core/web-page.ts';
import { platform } from '../../platform/index.ts';

const LOGIN_ROUTE = 'pages/login/login' satisfies RoutePath;

/** The four cells that follow the service's own grid entries. */
export const FIXED_CELLS = [
  { key: 'merchant', name: '成为商家', picture: 'static/mine/service_7.png' },
  { key: 'rider', name: '成为跑男', picture: 'static/mine/service_8.png' },
  { key: 'join', name: '招商加盟', picture: 'static/mine/service_9.png' },
  { key: 'promotion', name: '推广详情', picture: 'static/mine/service_10.png' },
] as const;

export type FixedCell = (typeof FIXED_CELLS)[number];

/** Screens a signed-in user reaches from a service grid entry, by its `id`. */
const GRID_SCREENS: Record<number, () => void> = {
  6: () => open('pages/index/address/address', { adsType: 2 }),
  7: () => open('pages/mine/coupon/coupon'),
  8: () => open('pages/mine/invaltionFriend/invaltionFriend'),
  9: () => open('pages/mine/Consultingfeedback/index'),
};

type StoredUser = Partial<SignInRecord>;

/** The member tab: who is signed in, the balance, order shortcuts and the service grid. */
export function useMine() {
  const user = shallowRef<StoredUser | undefined>(undefined);
  const list = shallowRef<ServiceGridItem[]>([]);
  const orders = shallowRef<OrderShortcut[]>([]);
  const signedIn = computed(() => isSignedIn(user.value));

  const timers = createScreenTimers();
  let baseInfoTimer: TimerHandle | undefined;
  // Each show may notice an expired sign-in twice (the 700 reply and the token
  // check); the user is signed out and sent to the login screen only once.
  let showCount = 0;
  let expiredAt = -1;

  /** Shows the signed-out look, empties the stored record and opens the login screen. */
  function expire(show: number, message?: string): void {
    if (expiredAt === show) return;
    expiredAt = show;
    if (message) platform().popups.showToast({ title: message, icon: 'none' });
    user.value = {};
    void store.set('userinfo', {}).catch(() => undefined);
    open(LOGIN_ROUTE);
  }

  /** Takes the summary's grid and shortcuts, and the signed-in user's fresh profile and balance. */
  function apply(row: MemberSummary | undefined): void {
    if (!row) return;
    list.value = Array.isArray(row.list) ? row.list : [];
    orders.value = Array.isArray(row.orders) ? row.orders : [];
    if (!isSignedIn(user.value)) return;
    const rec: StoredUser = {
      ...user.value,
      avatar: String(row.avatar ?? ''),
      user_nickname: row.user_nickname,
      sex: row.sex,
      mobile: row.mobile,
      balance: row.balance,
    };
    user.value = rec;
    void store.set('userinfo', rec).catch(() => undefined);
  }

  async function getBaseInfo(show: number): Promise<void> {
    const data = await http.sendRequest('User.GetBaseInfo');
    if (data.code === Code.OK) apply(data.info[0]);
    else if (data.code === Code.SIGNED_OUT) expire(show);
  }

  /** Opens a screen that needs an account, or the login screen. */
  function withAccount<P extends RoutePath>(path: P, ...query: QueryArg<P>): void {
    if (signedIn.value) open(path, ...query);
    else open(LOGIN_ROUTE);
  }

  function marketPage(pkg: string): void {
    if (globalData.platform === 'android') platform().device.openUrl(`market://details?id=${pkg}`);
  }

  return {
    user,
    list,
    orders,
    signedIn,
    /** Every time the screen comes to the front: the stored record at once, the summary on the next turn, the token check. */
    show(): void {
      const show = ++showCount;
      user.value = http.user();
      baseInfoTimer?.cancel();
      baseInfoTimer = timers.after(0, () => {
        baseInfoTimer = undefined;
        void getBaseInfo(show);
      });
      http.checktoken().catch((err: unknown) => expire(show, err instanceof Error ? err.message : String(err)));
    },
    unload(): void {
      timers.close();
    },
    tapHeader(): void {
      withAccount('pages/mine/editAvatarAndName/index');
    },
    tapBalance(): void {
      withAccount('pages/mine/wallet/wallet', { money: String(user.value?.balance ?? '') });
    },
    tapRecharge(): void {
      withAccount('pages/mine/recharge/recharge');
    },
    /** "全部" (tab 0) or one order shortcut: the order list opens on that tab. */
    async openOrders(tab: number | string): Promise<void> {
      await store.set('mineChangeOrderType', tab);
      switchTab('pages/order/order');
    },
    /** `gotolist`: the first rule that fits decides. */
    async gotolist(item: ServiceGridItem): Promise<void> {
      const id = Number(item.id);
      const href = item.href === undefined || item.href === null ? '' : String(item.href);
      if (id === 12) return platform().device.call('');
      if (href.length > 6) return openWebPage(href, item.name === undefined || item.name === null ? '' : String(item.name));
      if (id === 11) return open('pages/mine/setup/index');
      if (!signedIn.value) return open(LOGIN_ROUTE);
      GRID_SCREENS[id]?.();
    },
    async tapFixed(cell: FixedCell): Promise<void> {
      const s = settings();
      switch (cell.key) {
        case 'merchant':
          return marketPage(s.merchantAppPackage);
        case 'rider':
          return marketPage(s.riderAppPackage);
        case 'join':
          return openContentPage(32);
        case 'promotion':
          return withAccount('pages/mine/invaltionFriend/invaltionFriend');
      }
    },
  };
}
