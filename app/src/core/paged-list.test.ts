/*
 * Checks how a paged list orders, replaces and drops pages when replies arrive late, out of order
 * or not at all. Each test builds its own list over a fake fetch that records requests and leaves
 * them pending until the test answers one by its index. Requests count from 0 in the order sent,
 * which differs from the page number once a list reloads. Timers are faked throughout, so the
 * refresh indicator moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPagedList, REFRESH_INDICATOR_MS } from './paged-list.ts';
import { createScreenTimers } from './screen-timers.ts';
import { flush } from '../testing/fake.ts';

/** A list over a service whose replies the test hands out one by one, in any order. */
function listOverService() {
  const asked: { page: number; answer: (rows: string[]) => void }[] = [];
  // A promise's executor runs at once, so a request is listed in asked as soon as reload, more or
  // refresh returns.
  const fetch = (page: number) => new Promise<string[]>((resolve) => asked.push({ page, answer: resolve }));
  const timers = createScreenTimers();
  const list = createPagedList(fetch, timers);
  /** Answers the n-th request sent so far with rows named after its page. */
  const answer = async (n: number, rows = [`p${asked[n].page}a`, `p${asked[n].page}b`]) => {
    asked[n].answer(rows);
    // The list writes its rows in a promise callback, so a check directly after resolving would
    // still see the old ones.
    await flush();
  };
  return { list, asked, answer, timers };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paged list', () => {
  it('asks page 1, then the next page at every end reached, appending pages in the order they arrive', async () => {
    const { list, asked, answer } = listOverService();
    list.reload();
    await answer(0);
    list.more();
    list.more();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(list.state.page).toBe(3);
    // Index 2 is the request for page 3, answered ahead of page 2; its rows therefore land first.
    await answer(2);
    await answer(1);
    expect(list.state.rows).toEqual(['p1a', 'p1b', 'p3a', 'p3b', 'p2a', 'p2b']);
  });

  it('has no end: an empty page adds nothing and the next end reached asks for the page after it', async () => {
    const { list, asked, answer } = listOverService();
    list.reload();
    await answer(0);
    list.more();
    await answer(1, []);
    list.more();
    expect(list.state.rows).toEqual(['p1a', 'p1b']);
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
  });

  it('a failed page leaves the rows and the counter moved on', async () => {
    const { list, asked, answer } = listOverService();
    list.reload();
    await answer(0);
    list.more(); // never answered, as the service client does on a failure
    list.more();
    await answer(2);
    expect(list.state.rows).toEqual(['p1a', 'p1b', 'p3a', 'p3b']);
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3]);
  });

  it('a reload keeps the rows until page 1 comes, which replaces them all at once', async () => {
    const { list, answer } = listOverService();
    list.reload();
    await answer(0, ['old']);
    list.reload();
    expect(list.state.rows).toEqual(['old']);
    // The counter is back at 1 at once, although the old rows are still shown.
    expect(list.state.page).toBe(1);
    await answer(1, ['new']);
    expect(list.state.rows).toEqual(['new']);
  });

  it('drops the replies of a round a reload replaced, and keeps a page that arrived ahead of its page 1', async () => {
    const { list, answer } = listOverService();
    list.reload();
    await answer(0, ['a1']);
    list.more(); // request 1: page 2 of the old round
    list.reload(); // request 2: page 1 again
    list.more(); // request 3: page 2 of the new round
    await answer(3, ['b2']);
    // Page 1 of the new round is still out, so its page 2 is placed after the rows shown when the
    // reload began.
    expect(list.state.rows).toEqual(['a1', 'b2']);
    // This request was sent in round 1 and the list is now in round 2, so its rows are ignored.
    await answer(1, ['a2']);
    expect(list.state.rows).toEqual(['a1', 'b2']);
    // Page 1 takes the place of "a1" alone; "b2", from the same round, stays behind it.
    await answer(2, ['b1']);
    expect(list.state.rows).toEqual(['b1', 'b2']);
  });

  it('pull-to-refresh asks page 1 and shows the indicator for a second, whether or not the reply came', async () => {
    const { list, asked, answer, timers } = listOverService();
    list.reload();
    await answer(0);
    list.more();
    list.refresh();
    expect(list.state).toMatchObject({ refreshing: true, page: 1 });
    expect(asked.at(-1)?.page).toBe(1);
    // The refresh request is left unanswered, so only the clock can turn the indicator off: still
    // on at 999 ms, off at 1000.
    vi.advanceTimersByTime(REFRESH_INDICATOR_MS - 1);
    expect(list.state.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.state.refreshing).toBe(false);
    // A screen closing with the indicator on leaves no timer behind.
    list.refresh();
    timers.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
