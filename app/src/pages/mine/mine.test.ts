/*
 * Drives the member tab against a fake platform, checking what it shows, stores, requests and
 * opens. Most cases go through memberTab(), which seeds the stored record, relaunches the tab,
 * calls show() and lets the summary request and token check finish. Replies must be registered
 * with answer() before that call, since show() starts both requests. Results are read from the
 * returned refs, the fake's memory and logs, and the navigation stack. The last group mounts the
 * real view to check texts, pictures and cell taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberSummary, ServiceGridItem } from '@kestrin/protocol';
import { globalData } from '../../core/global-data.ts';
import { liveEntries, relaunch, topEntry } from '../../core/navigation.ts';
import { settings } from '../../core/settings.ts';
import { envelope, operationOf } from '../../platform/testing/fakes.ts';
import type { HttpRequest, HttpResponse } from '../../platform/types.ts';
import { fake, flush, requestsOf as sent } from '../../testing/fake.ts';
import { mountScreen } from '../../testing/mount-screen.ts';
import { FIXED_CELLS, useMine } from './mine.ts';
import MineView from './mine.vue';

const settle = () => flush(20);
/**
 * Nickname, avatar, sex, mobile and balance all differ from those in the summary below, so a test
 * can tell a refreshed field from one left as stored.
 */
const record = { id: 4, token: 'tok-4', isreg: 0, avatar: 'https://svc.test/a.png', user_nickname: '阿四', sex: 1, mobile: '13800138004', balance: '12.50' };
/**
 * The shortcut ids 1 and 3 deliberately do not match their positions 0 and 1; the last view test
 * relies on this to tell routing by id from routing by index.
 */
const summary: MemberSummary = {
  list: [{ id: 6, name: '地址簿', href: '' }, { id: 7, name: '优惠券', href: '' }],
  orders: [{ id: 1, name: '待支付' }, { id: 3, name: '配送中' }],
  avatar: 'https://svc.test/b.png',
  user_nickname: '阿四新',
  sex: 2,
  mobile: '13800138005',
  balance: '99.00',
};

/**
 * An operation without an entry gets a plain code 0 envelope, so a test names just the replies it
 * cares about. The token check, for instance, passes unless 'User.Iftoken' is listed.
 */
function answer(by: Record<string, (req: HttpRequest) => HttpResponse>) {
  fake().onRequest((req) => by[operationOf(req) ?? '']?.(req) ?? envelope(0));
}
const route = () => topEntry.value?.route.path;
/**
 * Counts over the whole stack instead of looking at the top entry, because a login screen opened
 * twice would look the same from the top.
 */
const loginScreens = () => liveEntries.value.filter((e) => e.route.path === 'pages/login/login').length;

/** The member tab with the given stored record, shown once and settled. */
async function memberTab(stored: Record<string, unknown> | null) {
  // An empty object is truthy and does get stored, which keeps "record emptied by an expiry" apart
  // from null, "no record at all".
  if (stored) fake().memory.set('userinfo', stored);
  relaunch('pages/mine/mine');
  const s = useMine();
  s.show();
  // show() queues the summary request with a delay of 0, so under fake timers it stays unsent
  // until the clock is advanced, even by nothing. settle() then gives the replies time to be
  // applied.
  await vi.advanceTimersByTimeAsync(0);
  await settle();
  return s;
}

// Fake timers freeze the moment between show() and the summary request; with real ones the tests
// could not decide when that request leaves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('showing the member tab', () => {
  it('shows the stored record at once and asks for the summary on the next turn', () => {
    fake().memory.set('userinfo', record);
    relaunch('pages/mine/mine');
    const s = useMine();
    s.show();
    expect(s.user.value).toEqual(record);
    // The record is already on display here while the request still waits in its timer. The test
    // stays synchronous so that nothing can run in between.
    expect(sent('User.GetBaseInfo')).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(sent('User.GetBaseInfo')).toHaveLength(1);
  });

  it('takes the grid and shortcuts and refreshes the stored record, keeping its token', async () => {
    // The avatar is sent as a number on purpose: the screen turns it into text, so 123 must end up
    // stored as '123'.
    answer({ 'User.GetBaseInfo': () => envelope(0, [{ ...summary, avatar: 123 }]) });
    const s = await memberTab(record);
    expect(s.list.value).toEqual(summary.list);
    expect(s.orders.value).toEqual(summary.orders);
    // id, token and isreg survive because the old record is spread first and just the five profile
    // fields are laid over it. Losing the token here would sign the user out on the next check.
    const stored = { ...record, avatar: '123', user_nickname: '阿四新', sex: 2, mobile: '13800138005', balance: '99.00' };
    expect(fake().memory.get('userinfo')).toEqual(stored);
    expect(s.user.value).toEqual(stored);
  });

  // The grid and shortcuts are taken before the sign-in check, and the record is written after it,
  // so a guest gets two grid entries and no 'userinfo' key.
  it('stores nothing for a signed-out user but still shows the grid', async () => {
    answer({ 'User.GetBaseInfo': () => envelope(0, [summary]) });
    const s = await memberTab(null);
    expect(s.list.value).toHaveLength(2);
    expect(fake().memory.has('userinfo')).toBe(false);
  });

  it('on 700 empties the record, looks signed out and opens the login screen', async () => {
    answer({ 'User.GetBaseInfo': () => envelope(700, [], '登录已过期') });
    const s = await memberTab(record);
    // The key stays, holding an empty object; it is not removed. A later test starts from exactly
    // this state.
    expect(fake().memory.get('userinfo')).toEqual({});
    expect(s.signedIn.value).toBe(false);
    expect(route()).toBe('pages/login/login');
    // The 700 path calls expire() without a message, so this single toast comes from the request
    // layer. Passing the message to expire() as well would show it twice.
    expect(fake().log.toasts).toEqual([{ title: '登录已过期', icon: 'none' }]);
  });

  it('treats a failed token check like 700, with the message as a toast', async () => {
    answer({ 'User.Iftoken': () => envelope(1, [], '登录已失效，请重新登录') });
    const s = await memberTab(record);
    expect(sent('User.Iftoken')[0]).toMatchObject({ method: 'POST', data: { uid: 4, token: 'tok-4' } });
    // Here the toast is expire()'s own, made from the message of the rejected check.
    expect(fake().log.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none' }]);
    expect(fake().memory.get('userinfo')).toEqual({});
    expect(s.signedIn.value).toBe(false);
    expect(route()).toBe('pages/login/login');
  });

  // Both failures carry the same show number, so the second expire() returns at once and one login
  // screen is opened.
  it('signs out only once when both the check and the summary fail', async () => {
    answer({
      'User.Iftoken': () => envelope(1, [], '登录已失效，请重新登录'),
      'User.GetBaseInfo': () => envelope(700, [], '登录已过期'),
    });
    await memberTab(record);
    expect(loginScreens()).toBe(1);
    // The order matters. The check leaves directly from show() and fails first, so expire() shows
    // its message; the 700 text then comes from the request layer. Had the 700 been handled first,
    // expire() would have returned before showing the check's message.
    expect(fake().log.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录', '登录已过期']);
  });

  it('with the empty record left by an expiry, sends no token check and counts as signed out', async () => {
    const s = await memberTab({});
    expect(sent('User.Iftoken')).toHaveLength(0);
    expect(s.signedIn.value).toBe(false);
    s.tapBalance();
    expect(route()).toBe('pages/login/login');
  });

  // The summary timer is still pending when unload() closes the screen's timers. If it survived, a
  // closed screen would send a request and could open the login screen.
  it('leaves no timer behind when closed before the summary is asked for', () => {
    relaunch('pages/mine/mine');
    const s = useMine();
    s.show();
    s.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('account actions', () => {
  // Each row is tapped twice, first as a guest and then signed in, so one case covers both
  // branches of withAccount().
  it.each([
    ['header', (s: ReturnType<typeof useMine>) => s.tapHeader(), 'pages/mine/editAvatarAndName/index'],
    ['balance', (s: ReturnType<typeof useMine>) => s.tapBalance(), 'pages/mine/wallet/wallet'],
    ['去充值', (s: ReturnType<typeof useMine>) => s.tapRecharge(), 'pages/mine/recharge/recharge'],
  ])('%s opens its screen when signed in, the login screen otherwise', async (_name, tap, target) => {
    const out = await memberTab(null);
    tap(out);
    expect(route()).toBe('pages/login/login');
    fake().memory.clear();
    const signedIn = await memberTab(record);
    tap(signedIn);
    expect(route()).toBe(target);
  });

  it('hands the balance to the wallet', async () => {
    const s = await memberTab(record);
    s.tapBalance();
    // The balance travels as text, which keeps the trailing zero of '12.50'.
    expect(topEntry.value?.query).toEqual({ money: '12.50' });
  });
});

describe('order shortcuts', () => {
  // Run signed out because openOrders() has no account check. Tab 0 is a real value that must be
  // stored too, so a truthiness test on the tab would break the first row.
  it.each([
    ['全部', 0],
    ['a shortcut', 3],
  ])('%s stores its tab and switches to the order list', async (_name, tab) => {
    const s = await memberTab(null);
    await s.openOrders(tab);
    expect(fake().memory.get('mineChangeOrderType')).toBe(tab);
    expect(route()).toBe('pages/order/order');
  });
});

describe('gotolist', () => {
  const item = (id: number, href = ''): ServiceGridItem => ({ id, name: `e${id}`, href });
  const longHref = 'https://svc.test/appapi/page/detail?id=40';

  // The rows follow the order of the rules in gotolist: id 12, then an href longer than 6
  // characters, then id 11, then the sign-in check, then the table of screens by id. 'abcdefg' has
  // 7 characters and opens as a page; 'abcdef' has 6, is ignored, and id 6 decides. Moving the
  // sign-in check up would break the guest rows for pages and settings.
  it.each([
    ['id 12 with a page calls, with no number', item(12, longHref), false, 'call'],
    ['a page whatever the id, signed out', item(6, longHref), false, 'pages/webView/webView'],
    ['a 7-character href is a page', item(9, 'abcdefg'), true, 'pages/webView/webView'],
    ['a 6-character href is no page', item(6, 'abcdef'), true, 'pages/index/address/address'],
    ['id 11 signed out: settings', item(11), false, 'pages/mine/setup/index'],
    ['id 6 signed out: login', item(6), false, 'pages/login/login'],
    ['id 6 signed in: the address book', item(6), true, 'pages/index/address/address'],
    ['id 7 signed in: coupons', item(7), true, 'pages/mine/coupon/coupon'],
    ['id 8 signed in: invitations', item(8), true, 'pages/mine/invaltionFriend/invaltionFriend'],
    ['id 9 signed in: feedback', item(9), true, 'pages/mine/Consultingfeedback/index'],
    ['another id signed in: nothing', item(42), true, 'pages/mine/mine'],
    ['another id signed out: login', item(42), false, 'pages/login/login'],
  ])('%s', async (_name, entry, signedIn, expected) => {
    const s = await memberTab(signedIn ? record : null);
    await s.gotolist(entry);
    // A call opens no screen, so it is proved by the call log, with the member tab still in front.
    if (expected === 'call') {
      expect(fake().log.calls).toEqual(['']);
      expect(route()).toBe('pages/mine/mine');
      return;
    }
    expect(route()).toBe(expected);
    // The web view gets its address through storage, not through the route's query.
    if (expected === 'pages/webView/webView') expect(fake().memory.get('weburl')).toBe(entry.href);
    // The screen passes adsType as the number 2; it reads back from the query as text.
    if (expected === 'pages/index/address/address') expect(topEntry.value?.query).toEqual({ adsType: '2' });
  });
});

describe('fixed cells', () => {
  const cell = (key: string) => FIXED_CELLS.find((c) => c.key === key)!;

  // The store link is opened on Android alone. On iOS the tap must leave both the opened list and
  // the route untouched.
  it.each([
    ['merchant', 'android', ['market://details?id=com.kestrin.merchant']],
    ['rider', 'android', ['market://details?id=com.kestrin.rider']],
    ['merchant', 'ios', []],
    ['rider', 'ios', []],
  ] as const)('%s on %s', async (key, os, opened) => {
    const s = await memberTab(record);
    // Setting the platform after the tab was built works because it is read at the moment of the
    // tap.
    globalData.platform = os;
    await s.tapFixed(cell(key));
    expect(fake().log.opened).toEqual(opened);
    expect(route()).toBe('pages/mine/mine');
  });

  // Tapped as a guest: this cell has no account check, unlike "推广详情" below.
  it('"招商加盟" opens content page 32', async () => {
    const s = await memberTab(null);
    await s.tapFixed(cell('join'));
    expect(fake().memory.get('weburl')).toBe(`${settings().weburl}appapi/page/detail?id=32`);
    expect(route()).toBe('pages/webView/webView');
  });

  it.each([
    [true, 'pages/mine/invaltionFriend/invaltionFriend'],
    [false, 'pages/login/login'],
  ])('"推广详情" signed in %s opens %s', async (signedIn, target) => {
    const s = await memberTab(signedIn ? record : null);
    await s.tapFixed(cell('promotion'));
    expect(route()).toBe(target);
  });
});

describe('member screen view', () => {
  it('shows a signed-out user the placeholder, "请登录" and a balance of 0', async () => {
    const { wrapper } = await mountScreen(MineView, 'pages/mine/mine');
    expect(wrapper.find('.mine-header__name').text()).toBe('请登录');
    // Matches just the end of the address, so the test does not depend on where static files are
    // served from.
    expect(wrapper.find('.mine-header img').attributes('src')).toMatch(/\/static\/mine\/avatar\.png$/);
    expect(wrapper.find('.balance__value').text()).toBe('0');
    expect(wrapper.text()).toContain('我的余额');
    expect(wrapper.text()).toContain('去充值');
  });

  it('draws the signed-in header, the sections with their pictures and the tab bar on "我的"', async () => {
    globalData.windowHeight = 700;
    fake().memory.set('userinfo', record);
    answer({ 'User.GetBaseInfo': () => envelope(0, [summary]) });
    const { wrapper } = await mountScreen(MineView, 'pages/mine/mine');
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    // Name and balance are the summary's, not the stored record's, which shows that the view
    // follows the refresh.
    expect(wrapper.find('.mine-header__name').text()).toBe('阿四新');
    expect(wrapper.find('.balance__value').text()).toBe('99.00');
    const names = wrapper.findAll('.section__name').map((n) => n.text());
    expect(names).toEqual(['待支付', '配送中', '地址簿', '优惠券', '成为商家', '成为跑男', '招商加盟', '推广详情']);
    // Cuts each address down to the part after /static/. The service's entries are drawn by
    // position: shortcut id 3 gets order_1 and grid id 6 gets service_0. The four fixed cells
    // bring their own pictures, 7 to 10.
    const icons = wrapper.findAll('.section__icon').map((i) => i.attributes('src')!.replace(/^.*\/static\//, ''));
    expect(icons).toEqual([
      'mine/order_0.png', 'mine/order_1.png', 'mine/service_0.png', 'mine/service_1.png',
      'mine/service_7.png', 'mine/service_8.png', 'mine/service_9.png', 'mine/service_10.png',
    ]);
    // 656 is the window height of 700 set above, less 44.
    expect(wrapper.find('.mine__scroll').attributes('style')).toContain('height: 656px');
    expect(wrapper.find('.tabbar__item--selected').attributes('data-index')).toBe('3');
  });

  it('routes a tapped shortcut cell by its id, not its position', async () => {
    answer({ 'User.GetBaseInfo': () => envelope(0, [summary]) });
    const { wrapper } = await mountScreen(MineView, 'pages/mine/mine');
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    // The second cell has index 1 but id 3, so a stored 3 proves that the id was used.
    await wrapper.findAll('.section__cell')[1].trigger('click');
    await settle();
    expect(fake().memory.get('mineChangeOrderType')).toBe(3);
    expect(route()).toBe('pages/order/order');
  });
});
