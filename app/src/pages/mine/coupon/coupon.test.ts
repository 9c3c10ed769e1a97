/*
 * Exercises the coupon centre against a fake service, first through `useCoupon` directly and then
 * through the mounted view. `service` installs the answers and `centre` opens the screen and calls
 * `load`, which sends requests at once, so the answers have to be in place first. Replies arrive
 * asynchronously, so tests flush before reading the rows, the counts or the recorded requests.
 * Holding back a reply makes the arrival order of pages controllable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CouponRecord } from '@kestrin/protocol';
import { globalData } from '../../../core/global-data.ts';
import { open, relaunch, topEntry } from '../../../core/navigation.ts';
import { envelope, operationOf } from '../../../platform/testing/fakes.ts';
import type { HttpRequest, HttpResponse } from '../../../platform/types.ts';
import { fake, flush, requestsOf } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import { useCoupon } from './coupon.ts';
import CouponView from './coupon.vue';

/**
 * `isall: 1` is drawn as 平台通用券; the view test overrides it with 0 to get 平台专用券.
 */
const coupon = (id: number): CouponRecord => ({ id, limit: '5.00', isall: 1, text: `券${id}`, end_time: '2027-12-31到期', text_limit: '满20可用' });
/**
 * The list requests in the order they were sent, as pairs such as `['1', 2]`: the usetype is a
 * string ('1' usable, '2' unusable), the page a number.
 */
const lists = () => requestsOf('Couponuser.GetList').map(({ data }) => [data?.usetype, data?.p]);

/** Answers GetList by tab and page from a table of pages; each reply can be held back. */
function service(pages: Record<string, CouponRecord[]>, counts = { ok: 0, no: 0 }) {
  // Filled only when a held request arrives, so releasing a key that was never requested does
  // nothing.
  const held: Record<string, (r: HttpResponse) => void> = {};
  // Checked as each request comes in: a key has to be held before its page is asked for. Release
  // does not take the key out, so asking for the same page again would hang again.
  const holding = new Set<string>();
  fake().onRequest((req: HttpRequest) => {
    const op = operationOf(req);
    if (op === 'Couponuser.GetNums') return envelope(0, [counts]);
    // Other operations, `Couponuser.Exchange` among them, succeed with this plain reply, which is
    // why a code can be redeemed without extra setup.
    if (op !== 'Couponuser.GetList') return envelope(0);
    const key = `${req.data?.usetype}:${req.data?.p}`;
    // A page missing from the table is a successful empty page, not a failure.
    const reply = envelope(0, pages[key] ?? []);
    if (!holding.has(key)) return reply;
    // The stored function ignores its argument and resolves with the page's own reply, so the
    // envelope passed by `release` only satisfies the type.
    return new Promise<HttpResponse>((r) => (held[key] = () => r(reply)));
  });
  return { hold: (key: string) => holding.add(key), release: (key: string) => held[key]?.(envelope(0)) };
}

/**
 * No view is mounted here, so `load` is called by hand. It returns before any reply is in.
 */
function centre() {
  relaunch('pages/mine/mine');
  open('pages/mine/coupon/coupon');
  const s = useCoupon();
  s.load();
  return s;
}

// Set before each screen is created, because `useCoupon` works out the screen height once: 800 -
// 20 - 44 = 736.
beforeEach(() => {
  globalData.windowHeight = 800;
  globalData.statusBarHeight = 20;
});

describe('coupon centre', () => {
  it('opens with the counts and page 1 of the usable coupons, asking about no order', async () => {
    service({ '1:1': [coupon(1)] }, { ok: 1, no: 4 });
    const s = centre();
    await flush(20);
    const [nums] = requestsOf('Couponuser.GetNums');
    expect([nums.data?.money, nums.data?.type]).toEqual([0, 0]);
    expect(requestsOf('Couponuser.GetList')[0].data).toMatchObject({ usetype: '1', money: 0, p: 1, type: 0 });
    expect(s.state.counts).toEqual({ ok: 1, no: 4 });
    expect(s.rows.value.map((c) => c.id)).toEqual([1]);
  });

  it('the unusable tab drops the redeem bar, makes the list 70 px taller and loads its page 1', async () => {
    service({ '2:1': [coupon(9)] });
    const s = centre();
    // 736 - 110 = 626 with the redeem bar; below, 736 - 40 = 696 without it.
    expect(s.listHeight.value).toBe(800 - 20 - 44 - 110);
    s.selectTab('unusable');
    await flush(20);
    expect(s.listHeight.value).toBe(800 - 20 - 44 - 40);
    expect(lists()).toEqual([['1', 1], ['2', 1]]);
    expect(s.rows.value.map((c) => c.id)).toEqual([9]);
  });

  it('scrolling to the end twice asks for pages 2 and 3 and appends them as they arrive', async () => {
    const svc = service({ '1:1': [coupon(1)], '1:2': [coupon(2)], '1:3': [coupon(3)] });
    const s = centre();
    await flush(20);
    // With page 2 held, page 3 overtakes it. The second `more` asks for page 3 although page 2 is
    // still outstanding.
    svc.hold('1:2');
    s.more();
    s.more();
    await flush(20);
    expect(s.rows.value.map((c) => c.id)).toEqual([1, 3]);
    svc.release('1:2');
    await flush(20);
    expect(lists()).toEqual([['1', 1], ['1', 2], ['1', 3]]);
    // Rows stand in order of arrival, not of page number: page 2 lands last.
    expect(s.rows.value.map((c) => c.id)).toEqual([1, 3, 2]);
    // No end marker: past the last page each end reached asks again and adds nothing.
    s.more();
    await flush(20);
    expect(lists().at(-1)).toEqual(['1', 4]);
    expect(s.rows.value).toHaveLength(3);
  });

  it('pull-to-refresh starts again at page 1 with the indicator on for a second, not asking the counts', async () => {
    // Faked before the screen exists, so that the indicator's timer runs on the clock stepped
    // below.
    vi.useFakeTimers();
    service({ '1:1': [coupon(1)], '1:2': [coupon(2)] });
    const s = centre();
    await flush(20);
    s.more();
    await flush(20);
    s.refresh();
    expect(s.refreshing.value).toBe(true);
    await flush(20);
    // Page 1 replaces the rows instead of being appended: [1, 2] becomes [1].
    expect(s.rows.value.map((c) => c.id)).toEqual([1]);
    vi.advanceTimersByTime(999);
    expect(s.refreshing.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.refreshing.value).toBe(false);
    expect(requestsOf('Couponuser.GetNums')).toHaveLength(1);
    vi.useRealTimers();
  });
});

describe('redeeming a code', () => {
  it('sends nothing with an empty field', async () => {
    service({});
    const s = centre();
    // Spaces alone are trimmed to an empty code, and `redeem` returns before anything is sent.
    s.state.code = '  ';
    await s.redeem();
    expect(requestsOf('Couponuser.Exchange')).toHaveLength(0);
  });

  it('a redeemed code clears the field, asks both counts again and restarts the usable tab at page 1', async () => {
    service({ '1:1': [coupon(1)], '1:2': [coupon(2)] });
    const s = centre();
    await flush(20);
    s.more();
    s.selectTab('unusable');
    s.selectTab('usable');
    s.state.code = 'WELCOME2027';
    await s.redeem();
    // `redeem` does not wait for the counts and the list it reloads, so their replies need this
    // flush.
    await flush(20);
    expect(requestsOf('Couponuser.Exchange').map((r) => r.data?.code)).toEqual(['WELCOME2027']);
    expect(s.state.code).toBe('');
    // One request from `load`, one from the redeemed code.
    expect(requestsOf('Couponuser.GetNums')).toHaveLength(2);
    expect(lists().at(-1)).toEqual(['1', 1]);
    expect(s.state.tab).toBe('usable');
    expect(fake().log.toasts).toHaveLength(0);
  });

  it('a refused code keeps the field and the lists', async () => {
    service({ '1:1': [coupon(1)] });
    const s = centre();
    await flush(20);
    // Swapped in only after page 1 has arrived, so that the refusal meets a list that already has
    // a row to keep.
    fake().onRequest(() => envelope(1, [], '兑换码不存在'));
    s.state.code = 'NOPE';
    void s.redeem();
    await flush(20);
    expect(s.state.code).toBe('NOPE');
    expect(s.rows.value).toHaveLength(1);
    expect(requestsOf('Couponuser.GetNums')).toHaveLength(1);
  });
});

describe('coupon centre view', () => {
  afterEach(() => vi.useRealTimers());

  it('with no coupons shows both counts as 0 and the empty text', async () => {
    service({});
    relaunch('pages/mine/mine');
    const { wrapper, close } = await mountScreen(CouponView, 'pages/mine/coupon/coupon');
    expect(wrapper.findAll('[role=tab]').map((t) => t.text())).toEqual(['可用(0)', '不可用(0)']);
    expect(wrapper.text()).toContain('暂时木有内容哦');
    expect(wrapper.find('input').attributes('placeholder')).toBe('输入兑换码');
    close();
  });

  it('draws usable tickets with 去使用, which opens the home tab; unusable ones without it and no redeem bar', async () => {
    service({ '1:1': [coupon(1)], '2:1': [{ ...coupon(2), isall: 0 }] }, { ok: 1, no: 1 });
    relaunch('pages/mine/mine');
    const { wrapper } = await mountScreen(CouponView, 'pages/mine/coupon/coupon');
    expect(wrapper.find('.coupon-ticket__tag').text()).toBe('平台通用券');
    await wrapper.findAll('[role=tab]')[1].trigger('click');
    await flush(20);
    expect(wrapper.find('.coupon__redeem').exists()).toBe(false);
    expect(wrapper.find('.coupon-ticket__use').exists()).toBe(false);
    expect(wrapper.find('.coupon-ticket__tag').text()).toBe('平台专用券');
    await wrapper.findAll('[role=tab]')[0].trigger('click');
    // Going back to the usable tab reloads its page 1; the ticket and its button have to be drawn
    // before the click.
    await flush(20);
    await wrapper.find('.coupon-ticket__use').trigger('click');
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });
});
