/*
 * Covers the wallet's records, its month picker and the detail of a single movement, partly
 * through `useWallet` and partly through the mounted view. Each test fixes the current date before
 * the wallet is created, since the shown month and the picker's wheels start from it. Record
 * requests are read back through `asked`, where tab 0 appears as type 2, tab 1 as type 1 and tab 2
 * as type 3. The view test follows a row into the detail screen by way of the route's query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BalanceRecord } from '@kestrin/protocol';
import { markChanged } from '../../../core/change-marks.ts';
import { open, relaunch, topEntry } from '../../../core/navigation.ts';
import { envelope, operationOf } from '../../../platform/testing/fakes.ts';
import { fake, flush, requestsOf } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import { detailLines, useBalanceRecordDetails } from './balanceRecordDetails.ts';
import { monthsOf, recordSign, useWallet } from './wallet.ts';
import WalletView from './wallet.vue';

/**
 * Keeps just month, page and kind, so the comparisons don't depend on other fields a request
 * carries.
 */
const asked = () => requestsOf('Balance.GetRecord').map(({ data }) => ({ time: data?.time, p: data?.p, type: data?.type }));
/**
 * By default an income of no order; `over` is spread last, so its fields win.
 */
const row = (over: Partial<BalanceRecord> = {}): BalanceRecord => ({
  id: 1, action_txt: '充值', add_time: '2027-03-02 10:00', type: 1, total: '100.00', balance: '150.00', orderno: '', ...over,
});

/** The wallet opened from the member tab on `day`, with the balance it passed. */
function wallet(day: string) {
  // A date and time without an offset is read as local time, so the month is the same in whatever
  // time zone the tests run.
  vi.setSystemTime(new Date(day));
  relaunch('pages/mine/mine');
  open('pages/mine/wallet/wallet', { money: '50.00' });
  const s = useWallet();
  // The balance is passed again by hand because no view is mounted here to hand the query to
  // `load`.
  s.load({ money: '50.00' });
  return s;
}

// Only `Date` is faked; timeouts stay real, so waiting with `flush` is not held up.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('the wallet shown again', () => {
  it('after the balance moved asks for the balance and the records it last asked for; otherwise for nothing', async () => {
    const s = wallet('2027-05-20T12:00:00');
    s.selectTab(1);
    await flush();
    s.show();
    await flush();
    expect(requestsOf('User.GetBaseInfo')).toHaveLength(0);
    // One request from the opening and one from the tab; the `show` in between added none, as
    // nothing was marked as changed.
    expect(asked()).toHaveLength(2);

    fake().onRequest((req) => (operationOf(req) === 'User.GetBaseInfo' ? envelope(0, [{ balance: '80.00' }]) : envelope(0, [row()])));
    markChanged('balance');
    s.show();
    await flush();
    expect(requestsOf('User.GetBaseInfo')).toHaveLength(1);
    // Skips the two earlier requests. The repeat uses the month and kind of tab 1, not the empty
    // month of the opening.
    expect(asked().slice(2)).toEqual([{ time: '2027-5', p: 1, type: '1' }]);
    expect(s.state.money).toBe('80.00');
    expect(s.state.list).toHaveLength(1);
    // The previous `show` used up the mark, so this one asks for nothing.
    s.show();
    await flush();
    expect(requestsOf('User.GetBaseInfo')).toHaveLength(1);
  });
});

describe('wallet records', () => {
  it('opens on the spending records with no month sent, while the bar shows this month', async () => {
    const s = wallet('2027-05-20T12:00:00');
    await flush();
    // The empty month is particular to the opening request; choosing a tab or confirming the
    // picker sends the shown month.
    expect(asked()).toEqual([{ time: '', p: 1, type: '2' }]);
    expect([s.state.money, s.state.year, s.state.month, s.state.tab]).toEqual(['50.00', 2027, 5, 0]);
  });

  it('asks each tab for the shown month with its kind, the reply replacing the list', async () => {
    const s = wallet('2027-05-20T12:00:00');
    // Each row's id echoes the requested type, so the single id 3 left at the end proves that the
    // last reply replaced the list and was not appended to it.
    fake().onRequest((req) => envelope(0, [row({ id: Number(req.data?.type) })]));
    s.selectTab(1);
    await flush();
    s.selectTab(2);
    await flush();
    // The month goes out without a leading zero: "2027-5".
    expect(asked().slice(1)).toEqual([{ time: '2027-5', p: 1, type: '1' }, { time: '2027-5', p: 1, type: '3' }]);
    expect(s.state.list.map((r) => r.id)).toEqual([3]);
  });

  it('keeps the list when a request fails', async () => {
    const s = wallet('2027-05-20T12:00:00');
    fake().onRequest(() => envelope(0, [row()]));
    s.selectTab(1);
    await flush();
    fake().onRequest(() => envelope(1, [], '服务繁忙'));
    s.selectTab(0);
    await flush();
    expect(s.state.list).toHaveLength(1);
  });

  // Only type 1 counts as income, also when it arrives as the text '1'; the cast below lets that
  // text past the declared number type.
  it.each([
    [1, '+'],
    [2, '-'],
    [3, '-'],
    ['1', '+'],
  ])('a record of type %s reads %s', (type, sign) => {
    expect(recordSign({ type: type as number })).toBe(sign);
  });
});

describe('month picker', () => {
  it('offers this year up to the current month, last year all twelve', () => {
    const jan = new Date('2027-01-10T08:00:00');
    expect(monthsOf(2027, jan)).toEqual([1]);
    expect(monthsOf(2026, jan)).toHaveLength(12);
    // The current month is included even in its last hour: 31 August at 23:00 still gives 1 to 8.
    expect(monthsOf(2027, new Date('2027-08-31T23:00:00'))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('in January the wheel of this year holds only 1', () => {
    const s = wallet('2027-01-05T09:00:00');
    expect(s.years).toEqual([2026, 2027]);
    expect(s.months.value).toEqual([1]);
    s.moveYear(2026);
    expect(s.months.value).toHaveLength(12);
  });

  it('moving the year back and confirming without touching the month shows January of last year', async () => {
    const s = wallet('2027-05-20T12:00:00');
    s.openPicker();
    s.moveMonth(4);
    // The order matters: moving the year puts the month wheel back on 1, so the 4 chosen just
    // before is lost and 2026-1 is sent.
    s.moveYear(2026);
    s.confirmPicker();
    await flush();
    expect([s.state.year, s.state.month, s.state.pickerOpen]).toEqual([2026, 1, false]);
    expect(asked().at(-1)).toEqual({ time: '2026-1', p: 1, type: '2' });
  });

  it('confirming without moving a wheel keeps this month and loads it', async () => {
    const s = wallet('2027-05-20T12:00:00');
    s.selectTab(2);
    s.openPicker();
    s.confirmPicker();
    await flush();
    expect([s.state.year, s.state.month]).toEqual([2027, 5]);
    // Confirming loads even when the month is unchanged, and keeps the kind of the selected tab.
    expect(asked().at(-1)).toEqual({ time: '2027-5', p: 1, type: '3' });
  });

  it('取消 changes nothing and sends nothing; the wheels keep their place for the next opening', async () => {
    const s = wallet('2027-05-20T12:00:00');
    await flush();
    s.openPicker();
    s.moveMonth(3);
    s.cancelPicker();
    await flush();
    expect([s.state.year, s.state.month, s.state.pickerOpen]).toEqual([2027, 5, false]);
    expect(asked()).toHaveLength(1);
    s.openPicker();
    // The wheels have a state of their own: the wheel stands on 3 while the bar still shows month
    // 5.
    expect(s.state.wheelMonth).toBe(3);
  });
});

describe('wallet view', () => {
  it('draws each row with its sign, and a row opens its detail', async () => {
    // The mounted view creates its own wallet, so the date must be fixed before mounting.
    vi.setSystemTime(new Date('2027-05-20T12:00:00'));
    fake().onRequest((req) =>
      operationOf(req) === 'Balance.GetRecord' ? envelope(0, [row(), row({ id: 2, type: 2, action_txt: '订单支付', total: '8.00', orderno: 'K1' })]) : envelope(0),
    );
    relaunch('pages/mine/mine');
    const { wrapper, close } = await mountScreen(WalletView, 'pages/mine/wallet/wallet', { money: '50.00' });
    expect(wrapper.text()).toContain('2027年5月');
    const totals = wrapper.findAll('.wallet__total').map((w) => w.text());
    expect(totals).toEqual(['+100.00', '-8.00']);
    expect(wrapper.findAll('.wallet__after')[0].text()).toBe('余额:150.00');
    await wrapper.findAll('.wallet__row')[1].trigger('click');
    expect(topEntry.value?.route.path).toBe('pages/mine/wallet/balanceRecordDetails');
    const d = useBalanceRecordDetails();
    // Loads from the query the click produced, so the row's whole way through the route is
    // covered, not just the formatting.
    d.load(topEntry.value!.query);
    // No payment method line, as the row has no `pay_type`; the order number line is there because
    // `orderno` is K1.
    expect(d.lines.value.map((l) => `${l.label} ${l.value}`)).toEqual(['类型 订单支付', '支出 -8.00', '支付时间 2027-03-02 10:00', '订单编号 K1', '余额 150.00']);
    close();
  });
});

describe('month picker view', () => {
  it('a year wheel moved back shows twelve months and puts the month wheel on 1; 确定 loads January', async () => {
    vi.setSystemTime(new Date('2027-05-20T12:00:00'));
    relaunch('pages/mine/mine');
    const { wrapper, close } = await mountScreen(WalletView, 'pages/mine/wallet/wallet', { money: '0.00' });
    await wrapper.find('.wallet__month').trigger('click');
    const picker = wrapper.findComponent({ name: 'van-picker' });
    // The second column holds the months; the first holds the years.
    const monthsShown = () => (picker.props('columns') as { value: number }[][])[1].map((o) => o.value);
    expect(monthsShown()).toEqual([1, 2, 3, 4, 5]);
    picker.vm.$emit('change', { columnIndex: 1, selectedValues: [2027, 3], selectedOptions: [], selectedIndexes: [] });
    // The event still carries month 3, yet the model must end on [2026, 1]: a move of the year
    // wheel resets the month.
    picker.vm.$emit('change', { columnIndex: 0, selectedValues: [2026, 3], selectedOptions: [], selectedIndexes: [] });
    await flush();
    expect(monthsShown()).toHaveLength(12);
    expect(picker.props('modelValue')).toEqual([2026, 1]);
    picker.vm.$emit('confirm', { selectedValues: [2026, 1], selectedOptions: [], selectedIndexes: [] });
    await flush();
    expect(wrapper.find('.wallet__month').text()).toBe('2026年1月');
    expect(asked().at(-1)).toEqual({ time: '2026-1', p: 1, type: '2' });
    close();
  });
});

describe('movement detail', () => {
  it('shows income without an order number when the movement belongs to no order', () => {
    // Type 1 selects the income label, and the empty `orderno` adds no line.
    expect(detailLines(row()).map((l) => l.label)).toEqual(['类型', '收入', '支付时间', '余额']);
  });

  it('reads a hand-edited query as an empty detail rather than failing', () => {
    const d = useBalanceRecordDetails();
    d.load({ record: '{not json' });
    // Every field is absent, so the texts fall back to empty. The lone "-" arises because
    // Number(undefined) is NaN, not 1: the movement counts as spending, with a sign but no amount.
    expect(d.lines.value.map((l) => l.value)).toEqual(['', '-', '', '']);
  });
});
