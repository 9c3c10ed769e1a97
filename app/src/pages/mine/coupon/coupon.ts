import { computed, reactive } from 'vue';
import { Code, type CouponRecord } from '@kestrin/protocol';
import { globalData } from '../../../core/global-data.ts';
import { switchTab } from '../../../core/navigation.ts';
import { createPagedList } from '../../../core/paged-list.ts';
import { createScreenTimers } from '../../../core/screen-timers.ts';
import { http } from '../../../core/service-client.ts';
import { createSubmitGuard } from '../../../core/submit-guard.ts';

export type CouponTab = 'usable' | 'unusable';

/** Outside an order the centre asks about no amount and no kind. */
const NO_ORDER = { money: 0, type: 0 } as const;
const USETYPE: Record<CouponTab, string> = { usable: '1', unusable: '2' };
const TITLE_BAR = 44;
/** What the tab row (and, on the usable tab, the redeem bar) take from the list's height. */
const ABOVE_LIST: Record<CouponTab, number> = { usable: 110, unusable: 40 };

/** The coupon centre: both tabs page by page, their counts, and redeeming a code. */
export function useCoupon() {
  const timers = createScreenTimers();
  const state = reactive({ tab: 'usable' as CouponTab, counts: { ok: 0, no: 0 }, code: '' });
  // Each tab keeps its own pages, so a late reply never lands in the other tab's list.
  const lists: Record<CouponTab, ReturnType<typeof createPagedList<CouponRecord>>> = {
    usable: createPagedList((p) => fetchPage('usable', p), timers),
    unusable: createPagedList((p) => fetchPage('unusable', p), timers),
  };
  const redeeming = createSubmitGuard();
  const screenHeight = globalData.windowHeight - globalData.statusBarHeight - TITLE_BAR;

  async function fetchPage(tab: CouponTab, p: number): Promise<CouponRecord[]> {
    const data = await http.sendRequest('Couponuser.GetList', { usetype: USETYPE[tab], p, ...NO_ORDER });
    // A failed page leaves the list as it is: it never settles.
    if (data.code !== Code.OK) return new Promise<never>(() => undefined);
    return data.info;
  }
  async function loadCounts(): Promise<void> {
    const data = await http.sendRequest('Couponuser.GetNums', { ...NO_ORDER });
    const row = data.info[0];
    if (data.code === Code.OK && row) state.counts = { ok: Number(row.ok) || 0, no: Number(row.no) || 0 };
  }
  const current = computed(() => lists[state.tab]);

  return {
    state,
    /** The rows of the current tab. */
    rows: computed(() => current.value.state.rows),
    refreshing: computed(() => current.value.state.refreshing),
    listHeight: computed(() => screenHeight - ABOVE_LIST[state.tab]),
    load(): void {
      void loadCounts();
      lists.usable.reload();
    },
    hide: timers.hide,
    show: timers.show,
    unload: timers.close,
    /** A tab tap, also on the current tab, starts that tab again at page 1. */
    selectTab(tab: CouponTab): void {
      state.tab = tab;
      lists[tab].reload();
    },
    /** The end of the list reached: the next page of the current tab. */
    more(): void {
      current.value.more();
    },
    refresh(): void {
      current.value.refresh();
    },
    /** "兑换": a code redeemed reloads the counts and the usable tab from page 1; no message on success. */
    redeem(): Promise<void> {
      const code = state.code.trim();
      if (!code) return Promise.resolve();
      return redeeming.run(async (send) => {
        const data = await send('Couponuser.Exchange', { code });
        if (data.code !== Code.OK) return;
        state.code = '';
        void loadCounts();
        state.tab = 'usable';
        lists.usable.reload();
      });
    },
    /** "去使用": coupons are chosen in an order form, reached from the home tab. */
    use(): void {
      switchTab('pages/index/index');
    },
  };
}
