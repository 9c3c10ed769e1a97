import { computed, reactive } from 'vue';
import { fetchLatestVersion } from '../../../core/launch-data.ts';
import { logout } from '../../../core/sign-out.ts';
import { update } from '../../../core/app-update.ts';
import { globalData } from '../../../core/global-data.ts';
import { HOME_ROUTE, type RoutePath } from '../../../core/routes.ts';
import { maskedMobile } from '../../../core/masked-mobile.ts';
import { http, isSignedIn } from '../../../core/service-client.ts';
import { open, relaunch } from '../../../core/navigation.ts';
import { store } from '../../../core/storage-keys.ts';
import { openContentPage } from '../../../core/web-page.ts';
import { platform } from '../../../platform/index.ts';

/** The size text shown until the phone has measured its cache. */
const CACHE_UNKNOWN = '0.0MB';

/** Told after "版本更新" when the installed version is the latest. */
const LATEST_TOAST = '当前已是最新版本';

const MB = 1048576;

/** A cache size in bytes as shown: two decimals of MB, or of GB from 1024 MB on. */
export function formatCacheSize(bytes: number): string {
  const mb = (Number(bytes) || 0) / MB;
  return mb >= 1024 ? `${(mb / 1024).toFixed(2)}GB` : `${mb.toFixed(2)}MB`;
}

/** The menu rows, in order: the password change, then four content pages. */
export const SETUP_MENU = [
  { label: '修改密码', route: 'pages/mine/setup/ChangePasswordView' satisfies RoutePath },
  { label: '关于Kestrin', page: 31 },
  { label: '用户协议', page: 4 },
  { label: '隐私协议', page: 5 },
  { label: '充值协议', page: 26 },
] as const;

export type SetupRow = (typeof SETUP_MENU)[number];

/** A row of the account card: changing the number (with the number at its right) or closing the account. */
export interface AccountRow {
  label: '更换手机号' | '注销账号';
  route: 'pages/mine/setup/changeMobile' | 'pages/mine/setup/closeAccount';
  value: string;
}

/** The settings screen: menu, cache, version check and sign-out. */
export function useSetup() {
  const state = reactive({ cacheText: CACHE_UNKNOWN, signedIn: false, mobile: '' });
  let signingOut = false;

  return {
    state,
    menu: SETUP_MENU,
    /**
     * The account rows the service offers (its home configuration says so), for a signed-in user; none at all
     * from a service that does not, so the screen is then the menu, the cache, the version and sign-out alone.
     */
    accountRows: computed((): AccountRow[] => {
      if (!state.signedIn) return [];
      const rows: AccountRow[] = [];
      if (globalData.phoneChange) rows.push({ label: '更换手机号', route: 'pages/mine/setup/changeMobile', value: maskedMobile(state.mobile) });
      if (globalData.accountClose) rows.push({ label: '注销账号', route: 'pages/mine/setup/closeAccount', value: '' });
      return rows;
    }),
    /** Reads the sign-in each time the screen is shown: a changed number shows when the change screen is left. */
    show(): void {
      const rec = http.user();
      state.signedIn = isSignedIn(rec);
      state.mobile = String(rec?.mobile ?? '');
    },
    /** Empty until the update check of this run has recorded the installed version. */
    version: computed(() => globalData.version),
    /** Measures the cache once, when the screen opens. */
    async load(): Promise<void> {
      try {
        state.cacheText = formatCacheSize(await platform().app.cacheSize());
      } catch {
        // An unmeasurable cache keeps the start text.
      }
    },
    tapAccountRow(row: AccountRow): void {
      open(row.route);
    },
    async tapRow(row: SetupRow): Promise<void> {
      if ('route' in row) open(row.route);
      else await openContentPage(row.page);
    },
    /** Asks first; on "确认" clears the cache and says so. */
    async clearCache(): Promise<void> {
      const { app, popups } = platform();
      const confirmed = await popups.showModal({
        title: '',
        content: '确定清理缓存吗？',
        cancelText: '取消',
        confirmText: '确认',
        confirmColor: '#FF4D29',
      });
      if (!confirmed) return;
      try {
        await app.clearCache();
      } catch {
        return;
      }
      popups.showToast({ title: '清除成功!', icon: 'none' });
      state.cacheText = CACHE_UNKNOWN;
    },
    /** Fetches the latest version and offers it when it is newer; a user who asked is told when it is not. */
    async checkVersion(): Promise<void> {
      const record = await fetchLatestVersion();
      if (record && !(await update(record))) platform().popups.showToast({ title: LATEST_TOAST, icon: 'none' });
    },
    /** Asks first; on "确认" voids the sign-in at the service, forgets everything stored and restarts at home. */
    async signOut(): Promise<void> {
      // While the service voids the token, a second tap asks nothing more.
      if (signingOut) return;
      const confirmed = await platform().popups.showModal({
        title: '确定退出登录吗?',
        content: '',
        cancelText: '取消',
        confirmText: '确认',
      });
      if (!confirmed) return;
      signingOut = true;
      await logout();
      await store.clear();
      relaunch(HOME_ROUTE);
    },
  };
}
