import { reactive } from 'vue';
import type { ScreenTimers, TimerHandle } from './screen-timers.ts';
import { latestReply } from './latest-reply.ts';

/** How long the pull-to-refresh indicator shows, whether or not the reply has come. */
export const REFRESH_INDICATOR_MS = 1000;

/** What a paged list shows. */
interface PagedListState<Row> {
  /** The rows loaded so far. */
  rows: Row[];
  /** The page last asked for. */
  page: number;
  /** The pull-to-refresh indicator is shown. */
  refreshing: boolean;
}

/** A list the service hands out page by page. */
export interface PagedList<Row> {
  readonly state: PagedListState<Row>;
  /** Starts again at page 1 (opening, a new tab or keyword, after a payment); the rows stay until page 1 comes. */
  reload(): void;
  /** The end of the list was reached: asks for the next page at once, even while one is on its way. */
  more(): void;
  /** Pull-to-refresh: page 1, with the indicator on for a second. */
  refresh(): void;
}

/**
 * One paged list (the order tabs, the coupon lists, the balance records).
 * `fetch` asks for one page and resolves with its rows; a request that fails
 * never settles (the service client's way) and leaves the rows as they are,
 * while the page counter has moved on. The service decides how many rows a
 * page holds, and there is no end: an empty page adds nothing and the next
 * end reached asks for the page after it.
 *
 * Pages are added in the order their replies arrive. The reply to page 1
 * replaces everything shown before it, and the pages of the same round that
 * arrived ahead of it stay after it; a reply to a round that a later reload
 * has replaced is dropped, so a slow old page never lands in the new list.
 */
export function createPagedList<Row>(fetch: (page: number) => Promise<Row[]>, timers: ScreenTimers): PagedList<Row> {
  const state = reactive({ rows: [], page: 1, refreshing: false }) as PagedListState<Row>;
  const rounds = latestReply();
  /** Rows shown when the round began, until its page 1 arrives. */
  let before: Row[] = [];
  let first: Row[] | undefined;
  let later: Row[] = [];
  let indicator: TimerHandle | undefined;

  function ask(page: number): void {
    const isCurrent = rounds.current();
    void fetch(page).then((rows) => {
      if (!isCurrent()) return;
      const list = Array.isArray(rows) ? rows : [];
      if (page === 1) first = list;
      else later = [...later, ...list];
      state.rows = [...(first ?? before), ...later];
    });
  }

  function reload(): void {
    rounds.begin();
    before = state.rows;
    first = undefined;
    later = [];
    state.page = 1;
    ask(1);
  }

  return {
    state,
    reload,
    more() {
      state.page += 1;
      ask(state.page);
    },
    refresh() {
      state.refreshing = true;
      indicator?.cancel();
      indicator = timers.after(REFRESH_INDICATOR_MS, () => {
        indicator = undefined;
        state.refreshing = false;
      });
      reload();
    },
  };
}
