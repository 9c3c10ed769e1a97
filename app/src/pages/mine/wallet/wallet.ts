import { computed, reactive } from 'vue';
import { BalanceRecordKind, Code, type BalanceRecord } from '@kestrin/protocol';
import { watchChanges } from '../../../core/change-marks.ts';
import { globalData } from '../../../core/global-data.ts';
import { open, type ScreenEntry } from '../../../core/navigation.ts';
import type { TextQuery } from '../../../core/routes.ts';
import { http } from '../../../core/service-client.ts';

/** The wallet's tabs and the record kind each asks for. */
export const RECORD_TABS = [
  { label: '消费记录', type: String(BalanceRecordKind.SPENDING) },
  { label: '充值记录', type: String(BalanceRecordKind.RECHARGE) },
  { label: '退款记录', type: String(BalanceRecordKind.REFUND) },
] as const;

/** The bars above the screen's content (status bar aside) and the cards above the list. */
const TITLE_BAR = 44;
const ABOVE_LIST = 242;

/** "+" for money in, "-" for every other movement. */
export function recordSign(record: Pick<BalanceRecord, 'type'>): '+' | '-' {
  return Number(record.type) === 1 ? '+' : '-';
}

/** The months a year's wheel offers: all twelve for last year, up to the current one for this year. */
export function monthsOf(year: number, now: Date): number[] {
  const last = year >= now.getFullYear() ? now.getMonth() + 1 : 12;
  return Array.from({ length: last }, (_, i) => i + 1);
}

/** The wallet: the balance passed by the member screen, records of one kind by month, the month picker. */
export function useWallet(entry?: Pick<ScreenEntry, 'reopened'>) {
  const now = new Date();
  const thisYear = now.getFullYear();
  const state = reactive({
    money: '',
    tab: 0,
    /** The month the bar shows and the tabs and the picker ask for. */
    year: thisYear,
    month: now.getMonth() + 1,
    /** Where the picker's wheels stand; they keep their place between openings. */
    wheelYear: thisYear,
    wheelMonth: now.getMonth() + 1,
    pickerOpen: false,
    list: [] as BalanceRecord[],
    /** A list has come from the service: an empty one is then told as such, not while the first one loads. */
    loaded: false,
  });
  const years = [thisYear - 1, thisYear];
  const months = computed(() => monthsOf(state.wheelYear, now));
  const contentHeight = globalData.windowHeight - globalData.statusBarHeight - TITLE_BAR;
  const listHeight = contentHeight - ABOVE_LIST;

  // A recharge paid from here (or any other move of the balance) makes the passed balance and the list old; so
  // may a trip to a provider's page, after which the wallet is opened again with the balance it was passed then.
  const changes = watchChanges('balance', entry?.reopened === true);
  /** The month the list was last asked for ('' for the latest records). */
  let askedTime = '';

  async function fetchRecords(time: string): Promise<void> {
    askedTime = time;
    const data = await http.sendRequest('Balance.GetRecord', { time, p: 1, type: RECORD_TABS[state.tab].type });
    if (data.code !== Code.OK) return;
    state.list = Array.isArray(data.info) ? data.info : [];
    state.loaded = true;
  }
  const shownMonth = () => `${state.year}-${state.month}`;

  async function fetchBalance(): Promise<void> {
    const data = await http.sendRequest('User.GetBaseInfo');
    const balance = data.code === Code.OK ? data.info[0]?.balance : undefined;
    if (balance !== undefined && balance !== null) state.money = String(balance);
  }

  return {
    state,
    years,
    months,
    contentHeight,
    listHeight,
    /** Opening: the first tab, and the latest records (no month sent) although the bar shows this month. */
    load(query: TextQuery<'pages/mine/wallet/wallet'>): void {
      state.money = query.money ?? '';
      state.tab = 0;
      void fetchRecords('');
    },
    /** Shown again after the balance moved (a recharge paid): the balance and the same records asked afresh. */
    show(): void {
      if (!changes.behind()) return;
      changes.caughtUp();
      void fetchBalance();
      void fetchRecords(askedTime);
    },
    selectTab(i: number): void {
      state.tab = i;
      void fetchRecords(shownMonth());
    },
    openPicker(): void {
      state.pickerOpen = true;
    },
    /** The year wheel moved: the month wheel follows that year's months and goes back to 1. */
    moveYear(year: number): void {
      if (year === state.wheelYear) return;
      state.wheelYear = year;
      state.wheelMonth = 1;
    },
    moveMonth(month: number): void {
      state.wheelMonth = month;
    },
    cancelPicker(): void {
      state.pickerOpen = false;
    },
    /** "确定": the wheels' month becomes the shown one and is loaded, also when nothing moved. */
    confirmPicker(): void {
      state.pickerOpen = false;
      state.year = state.wheelYear;
      state.month = state.wheelMonth;
      void fetchRecords(shownMonth());
    },
    openRecharge(): void {
      open('pages/mine/recharge/recharge');
    },
    openRecord(record: BalanceRecord): void {
      open('pages/mine/wallet/balanceRecordDetails', { record });
    },
  };
}
