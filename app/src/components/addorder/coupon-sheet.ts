import { reactive } from 'vue';
import type { Amount, CouponRecord } from '@kestrin/protocol';
import { emit, type AppEvents } from '../../core/events.ts';
import { http } from '../../core/service-client.ts';

/** The picker's two tabs: 0 usable, 1 unusable; `usetype` is what the service is asked for. */
const USETYPE = ['1', '2'] as const;

/**
 * The coupon picker for an order of `type` priced `money` before any coupon. The service decides which
 * coupons fit; the picker shows the first page of each tab and reports once by `couponSelcted`.
 */
export function useCouponSheet(type: number, money: Amount) {
  const state = reactive({
    tab: 0 as 0 | 1,
    lists: [[], []] as [CouponRecord[], CouponRecord[]],
    counts: { ok: 0, no: 0 },
    /** Position in the usable list; -1 is no coupon. */
    chosen: -1,
  });
  let done = false;
  const report = (payload: AppEvents['couponSelcted']) => {
    if (done) return;
    done = true;
    emit('couponSelcted', payload);
  };

  async function loadCounts(): Promise<void> {
    const data = await http.sendRequest('Couponuser.GetNums', { money, type });
    const row = data.info[0];
    if (done || data.code !== 0 || !row) return;
    state.counts = { ok: Number(row.ok) || 0, no: Number(row.no) || 0 };
  }

  /** A list reply fills the tab it was asked for, even when another tab is shown by then. */
  async function loadList(tab: 0 | 1): Promise<void> {
    const data = await http.sendRequest('Couponuser.GetList', { usetype: USETYPE[tab], money, p: 1, type });
    if (done || data.code !== 0) return;
    state.lists[tab] = data.info;
  }

  return {
    state,
    open(): void {
      void loadCounts();
      void loadList(0);
    },
    /** The counts are asked once; the list each time a tab is tapped. The choice stays. */
    tapTab(tab: 0 | 1): void {
      state.tab = tab;
      void loadList(tab);
    },
    /** Only usable tickets can be chosen. */
    choose(i: number): void {
      if (state.tab === 0) state.chosen = i;
    },
    chooseNone(): void {
      state.chosen = -1;
    },
    confirm(): void {
      const coupon = state.lists[0][state.chosen];
      report(coupon ? { ...coupon } : 0);
    },
    close(): void {
      report('close');
    },
    dispose(): void {
      done = true;
    },
  };
}
