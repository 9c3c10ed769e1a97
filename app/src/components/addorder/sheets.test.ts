/*
 * Mounts the bottom sheets of the order form against a faked service and checks what each shows
 * and what it reports. A test first sets the service's answers, then starts listening for the
 * sheet's app event, mounts the sheet and waits for its requests, and finally taps and compares
 * the collected payloads. Most cases turn on two rules: a sheet reports at most once, and closing
 * or cancelling sends a distinct payload such as 0 instead of a choice. The queue wheels' logic is
 * also driven directly, without a component.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { on, type AppEventName, type AppEvents } from '../../core/events.ts';
import { topEntry } from '../../core/navigation.ts';
import { fake, flush, requestsOf } from '../../testing/fake.ts';
import CouponMsgV from './CouponMsgV.vue';
import PaitimeV from './PaitimeV.vue';
import PriceDatl from './PriceDatl.vue';
import TimeV from './TimeV.vue';
import TipMoneyV from './TipMoneyV.vue';
import WupinMsgV from './WupinMsgV.vue';
import { CATES, COUPON, DAYS, TIP_RULES, serveOrdering } from './order.fixture.ts';
import { emptyPriceDic } from './price.ts';
import { useQueueSheet } from './queue-sheet.ts';

/** Every payload of an app event, in order. */
function heard<K extends AppEventName>(name: K): AppEvents[K][] {
  // The array is returned before anything has been heard and fills as events fire, so call this
  // before the action under test. The listener is not removed here, so one array also collects
  // from a second sheet mounted later in the same test.
  const got: AppEvents[K][] = [];
  on(name, (p) => got.push(p));
  return got;
}

/**
 * Waits after mounting so that the sheet's opening request can be answered and drawn; the
 * service's answers must therefore be set before this call. The sheet is attached to the real
 * document, and each test unmounts it again.
 */
async function shown<T>(component: T, props: Record<string, unknown> = {}) {
  const w = mount(component as never, { props, attachTo: document.body } as never);
  await flush(20);
  return w;
}

const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text());

describe('service time sheet (timev)', () => {
  // Types 1 and 2 have no case of their own in `timeSheetKind` and both reach its default branch,
  // hence the identical rows.
  it.each([
    [3, '送达时间', 'Helpbuy.GetTimes'],
    [4, '排队时间', 'Helpqueue.GetTimes'],
    [5, '帮办时间', 'Helpwork.GetTimes'],
    [1, '取件时间', 'Helpsend.GetTimes'],
    [2, '取件时间', 'Helpsend.GetTimes'],
  ])('type %i is titled %s and asks %s', async (type, title, op) => {
    serveOrdering({ [op]: { info: DAYS } });
    const w = await shown(TimeV, { type });
    expect(w.find('.option-sheet__title').text()).toBe(title);
    expect(requestsOf(op)).toHaveLength(1);
    expect(texts(w, '.time-sheet__day')).toEqual(['今天', '明天']);
    w.unmount();
  });

  it('marks the first slot of the first day, and a slot carries 今天 or 明天 by its day', async () => {
    serveOrdering({ 'Helpsend.GetTimes': { info: DAYS } });
    const got = heard('timeSelcted');
    const w = await shown(TimeV, { type: 1 });
    // The mark depends on the slot being the very object at `days[0].list[0]`, not on its position
    // in the visible list, so the second day's top slot stays unmarked below.
    expect(w.findAll('.time-sheet__slot').map((s) => s.classes().includes('time-sheet__slot--first'))).toEqual([true, false]);
    await w.findAll('.time-sheet__day')[1].trigger('click');
    expect(texts(w, '.time-sheet__slot')).toEqual(['09:00']);
    expect(w.find('.time-sheet__slot--first').exists()).toBe(false);
    await w.find('.time-sheet__slot').trigger('click');
    // Reported once, whatever is tapped afterwards.
    await w.find('.time-sheet__close').trigger('click');
    // The later tap on the close icon would report 0, but the first report has already set `done`.
    // The day word comes from the selected index: day 1 gives 明天.
    expect(got).toEqual([{ time: '09:00', servetime: 1766624400, tian: '明天' }]);
    w.unmount();

    // A newly mounted sheet has its own `done` flag, so it can report again, and its payload lands
    // second in the same array. The two slots lie 66600 seconds apart, which is 18.5 hours: 14:30
    // today to 09:00 tomorrow.
    const w2 = await shown(TimeV, { type: 1 });
    await w2.findAll('.time-sheet__slot')[1].trigger('click');
    expect(got[1]).toEqual({ time: '14:30', servetime: 1766557800, tian: '今天' });
    w2.unmount();
  });

  it('a day without a slot left says so; a day with slots does not', async () => {
    // An empty `list` is still an array, so the day survives the filter in `open` and keeps its
    // tab; only the slots are missing.
    serveOrdering({ 'Helpsend.GetTimes': { info: [{ name: '今天', list: [] }, DAYS[1]] } });
    const w = await shown(TimeV, { type: 1 });
    expect(w.findAll('.time-sheet__slot')).toHaveLength(0);
    expect(w.find('.time-sheet__none').text()).toBe('当天已无可预约的时间');
    await w.findAll('.time-sheet__day')[1].trigger('click');
    expect(texts(w, '.time-sheet__slot')).toEqual(['09:00']);
    expect(w.find('.time-sheet__none').exists()).toBe(false);
    w.unmount();
  });

  it('shows only its title bar without a list; the close icon reports 0', async () => {
    // A non-zero `code` makes `open` return before it stores any days, yet the sheet must still be
    // closable.
    serveOrdering({ 'Helpsend.GetTimes': { code: 1, info: [] } });
    const got = heard('timeSelcted');
    const w = await shown(TimeV);
    expect(w.find('.time-sheet').exists()).toBe(false);
    await w.find('.time-sheet__close').trigger('click');
    expect(got).toEqual([0]);
    w.unmount();
  });
});

describe('queue duration sheet (paitimeV)', () => {
  it('draws three Vant wheel columns: 0–1 天, 0–24 小时, 0/30 分钟 under "选择排队时长"', async () => {
    const w = await shown(PaitimeV);
    expect(w.find('.van-picker__title').text()).toBe('选择排队时长');
    expect(w.find('.van-picker__cancel').text()).toBe('取消');
    expect(w.find('.van-picker__confirm').text()).toBe('确定');
    const columns = w.findAll('.van-picker-column').map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()));
    expect(columns[0]).toEqual(['0天', '1天']);
    // Hours run from 0 to 24 inclusive, which makes 25 entries, with the last at index 24.
    expect(columns[1]).toHaveLength(25);
    expect(columns[1][24]).toBe('24小时');
    expect(columns[2]).toEqual(['0分钟', '30分钟']);
    w.unmount();
  });

  // Each row moves the wheels, or leaves them alone, and then calls one action. The cancel row
  // moves them first to show that their values do not leak into the 0 it reports.
  it.each([
    ['确定 without moving a wheel', () => {}, 'confirm', { ddd: 0, hhh: 0, mmm: 0 }],
    ['确定 after the wheels stopped on 1, 0, 30', (s: ReturnType<typeof useQueueSheet>) => s.stopped([1, 0, 30]), 'confirm', { ddd: 1, hhh: 0, mmm: 30 }],
    ['取消', (s: ReturnType<typeof useQueueSheet>) => s.stopped([1, 2, 30]), 'cancel', 0],
  ] as const)('%s reports %o', (_n, move, action, payload) => {
    const got = heard('paiTimeSelected');
    const s = useQueueSheet();
    move(s);
    s[action]();
    // A second confirm follows every action; the single expected payload proves that it is
    // swallowed, even after a cancel.
    s.confirm();
    expect(got).toEqual([payload]);
  });
});

describe('goods info sheet (wupinMsgV)', () => {
  it('shows the categories with the first chosen; 确定 untouched reports it with 1 kg', async () => {
    serveOrdering({ 'Helpsend.GetCate': { info: CATES } });
    const got = heard('wupinMsgSelcted');
    const w = await shown(WupinMsgV);
    expect(texts(w, '.goods-sheet__chip')).toEqual(['文件', '食品']);
    expect(w.find('.option-sheet__chip--on').text()).toBe('文件');
    expect(w.find('.goods-sheet__weight').text()).toBe('1KG');
    expect(texts(w, '.goods-sheet__end')).toEqual(['1KG', '25KG']);
    expect(w.find('.goods-sheet__notice').text()).toBe('<1KG不加价；请填写实际重量，超重可能导致取法配送');
    expect(w.find('.van-slider').exists()).toBe(true);
    await w.find('.goods-sheet__ok').trigger('click');
    // Confirming without a tap is a valid choice here: the first category and the lowest weight
    // stand preselected.
    expect(got).toEqual([{ type: CATES[0], weight: 1 }]);
    w.unmount();
  });

  it('reports the tapped chip and the slider weight; the close icon reports 0', async () => {
    serveOrdering({ 'Helpsend.GetCate': { info: CATES } });
    const got = heard('wupinMsgSelcted');
    const w = await shown(WupinMsgV);
    await w.findAll('.goods-sheet__chip')[1].trigger('click');
    // Emits the slider's model update directly instead of simulating a drag, so the test covers
    // the sheet's reaction to a weight and not Vant's own gesture handling.
    w.findComponent({ name: 'van-slider' }).vm.$emit('update:modelValue', 7);
    await flush();
    expect(w.find('.goods-sheet__weight').text()).toBe('7KG');
    await w.find('.goods-sheet__ok').trigger('click');
    w.unmount();
    const w2 = await shown(WupinMsgV);
    await w2.find('.goods-sheet__close').trigger('click');
    // One array hears both sheets: the first confirmed with the second category at 7 kg, the other
    // closed without a choice.
    expect(got).toEqual([{ type: CATES[1], weight: 7 }, 0]);
    w2.unmount();
  });

  it('确定 does nothing until the categories have arrived', async () => {
    serveOrdering({ 'Helpsend.GetCate': { code: 1, info: [] } });
    const got = heard('wupinMsgSelcted');
    const w = await shown(WupinMsgV);
    await w.find('.goods-sheet__ok').trigger('click');
    expect(got).toEqual([]);
    await w.find('.goods-sheet__close').trigger('click');
    // Closing still reports after the ignored 确定, so that tap must not use up the sheet's single
    // report.
    expect(got).toEqual([0]);
    w.unmount();
  });
});

describe('tip sheet (tipMoneyV)', () => {
  // Mounts a tip sheet with its rules loaded and returns short handles for it. `chip` and `ok`
  // return the trigger's promise and must be awaited, so the redraw is finished before the next
  // step. Without an argument the `type` prop is left out altogether, not passed as undefined.
  async function tipSheet(type?: number) {
    serveOrdering({ 'Tip.GetRule': { info: TIP_RULES } });
    const got = heard('tipMoneyAdd');
    const w = await shown(TipMoneyV, type === undefined ? {} : { type });
    const input = w.find('.tip-sheet__input input');
    return { w, got, input, chip: (i: number) => w.findAll('.tip-sheet__chip')[i].trigger('click'), ok: () => w.find('.tip-sheet__ok').trigger('click') };
  }

  it('shows a chip per rule under "加小费" with the custom row', async () => {
    const { w, input } = await tipSheet();
    expect(w.find('.option-sheet__title').text()).toBe('加小费');
    expect(texts(w, '.tip-sheet__chip')).toEqual(['不加了', '5元', '10元']);
    expect(w.find('.tip-sheet__custom').text()).toContain('其他金额');
    expect(w.find('.tip-sheet__custom').text()).toContain('最高100元');
    expect(input.attributes('placeholder')).toBe('小费');
    // At most 3 characters.
    await input.setValue('0.555');
    // The limit counts characters and not decimals: of "0.555" the first three, "0.5", remain.
    expect((input.element as HTMLInputElement).value).toBe('0.5');
    w.unmount();
  });

  // A chip's amount is reported as a number but a typed one as the text itself, so 10 and '8'
  // differ in type on purpose. Chip and text exclude each other, and the last one used wins. A
  // typed '0' is not above zero, so `tipToReport` falls through to the number 0.
  it.each([
    ['the first chip, whatever its amount', async (t: Awaited<ReturnType<typeof tipSheet>>) => t.chip(0), 0],
    ['another chip', async (t: Awaited<ReturnType<typeof tipSheet>>) => t.chip(2), 10],
    ['a chip after typing', async (t: Awaited<ReturnType<typeof tipSheet>>) => (await t.input.setValue('8'), t.chip(1)), 5],
    ['typing after a chip', async (t: Awaited<ReturnType<typeof tipSheet>>) => (await t.chip(2), t.input.setValue('8')), '8'],
    ['an empty field', async () => undefined, 0],
    ['a typed 0', async (t: Awaited<ReturnType<typeof tipSheet>>) => t.input.setValue('0'), 0],
  ])('确定 after %s reports %o', async (_n, act, payload) => {
    const t = await tipSheet();
    await act(t);
    await t.ok();
    expect(t.got).toEqual([payload]);
    t.w.unmount();
  });

  it('a typed 150 shows and reports "100"', async () => {
    const t = await tipSheet();
    // "150" passes the three-character limit, so it is `capTip` that turns it into "100". The
    // flush lets the corrected value reach the input element before it is read.
    await t.input.setValue('150');
    await flush();
    expect((t.input.element as HTMLInputElement).value).toBe('100');
    await t.ok();
    expect(t.got).toEqual(['100']);
    t.w.unmount();
  });

  it('取消 reports 0 even with a chip chosen', async () => {
    const t = await tipSheet();
    await t.chip(2);
    // Cancel sends 0 directly and never consults the chosen chip, which stands at 10 here.
    await t.w.find('.tip-sheet__cancel').trigger('click');
    expect(t.got).toEqual([0]);
    t.w.unmount();
  });

  it('owner mode (9999) reports to its owner, not by the app event', async () => {
    const t = await tipSheet(9999);
    await t.chip(1);
    await t.ok();
    expect(t.got).toEqual([]);
    // The component event shares its name with the app event, so both channels are checked. The
    // nested array means one emission with one argument, the second chip's 5.
    expect(t.w.emitted('tipMoneyAdd')).toEqual([[5]]);
    t.w.unmount();
  });
});

describe('coupon picker (couponMsgV)', () => {
  // Differs from the usable coupon in `isall`, which decides the tag: 平台专用券 for 0 here, against
  // 平台通用券 on the usable ticket.
  const UNUSABLE = { ...COUPON, id: 8, isall: 0, text: '帮买专用' };
  // The list answer depends on the requested `usetype`: '1' returns the usable coupons and
  // anything else the unusable one. The usable count follows the list passed in, while the
  // unusable count stays at 1.
  const world = (usable: unknown[] = [COUPON]) =>
    serveOrdering({
      'Couponuser.GetNums': { info: [{ ok: usable.length, no: 1 }] },
      'Couponuser.GetList': (d) => ({ info: d.usetype === '1' ? usable : [UNUSABLE] }),
    });

  it('asks the counts and the usable list at once, and labels the tabs with the counts', async () => {
    world();
    const w = await shown(CouponMsgV, { type: 1, money: '15.00' });
    expect(requestsOf('Couponuser.GetNums').map((r) => r.data)).toEqual([expect.objectContaining({ money: '15.00', type: 1 })]);
    // Only the usable list is asked for on opening; the other tab's list waits until that tab is
    // tapped.
    expect(requestsOf('Couponuser.GetList').map((r) => r.data)).toEqual([expect.objectContaining({ usetype: '1', money: '15.00', p: 1, type: 1 })]);
    expect(texts(w, '.coupon-sheet__tab')).toEqual(['可用优惠券(1)', '不可用优惠券(1)']);
    expect(w.find('.coupon-ticket__tag').text()).toBe('平台通用券');
    expect(w.find('.coupon-ticket__amount').text()).toBe('¥3');
    w.unmount();
  });

  // The payload 0 means an order without a coupon, which differs from closing the picker. The
  // comma expressions wait for the ticket to be chosen before tapping the button that clears it.
  it.each([
    ['确定 at once reports 0, so an order\'s coupon is removed', async () => undefined, 0],
    ['a chosen ticket is reported', async (w: ReturnType<typeof mount>) => w.find('.coupon-ticket').trigger('click'), COUPON],
    ['"不使用优惠" takes the choice back', async (w: ReturnType<typeof mount>) => (await w.find('.coupon-ticket').trigger('click'), w.find('.coupon-sheet__none').trigger('click')), 0],
  ])('%s', async (_n, act, payload) => {
    world();
    const got = heard('couponSelcted');
    const w = await shown(CouponMsgV, { type: 1, money: 15 });
    await act(w);
    await w.find('.coupon-sheet__ok').trigger('click');
    expect(got).toEqual([payload]);
    w.unmount();
  });

  it('the close icon reports "close"', async () => {
    world();
    const got = heard('couponSelcted');
    const w = await shown(CouponMsgV, { type: 1, money: 15 });
    await w.find('.coupon-sheet__close').trigger('click');
    // Closing sends its own word because 0 is already taken: it would remove the coupon the order
    // has, whereas this payload can be told apart from that.
    expect(got).toEqual(['close']);
    w.unmount();
  });

  it('an empty usable list shows the empty picture and no "不使用优惠"; 确定 reports 0', async () => {
    world([]);
    const got = heard('couponSelcted');
    const w = await shown(CouponMsgV, { type: 1, money: 15 });
    expect(w.find('.coupon-sheet__empty').text()).toBe('暂时木有内容哦');
    expect(w.find('.coupon-sheet__none').exists()).toBe(false);
    await w.find('.coupon-sheet__ok').trigger('click');
    expect(got).toEqual([0]);
    w.unmount();
  });

  it('on the unusable tab tickets are grey and do nothing, and there is no 确定; the choice stays', async () => {
    world();
    const got = heard('couponSelcted');
    const w = await shown(CouponMsgV, { type: 3, money: 15 });
    // Chooses the usable coupon first, so the rest of the test can show that visiting the other
    // tab neither replaces nor clears it.
    await w.find('.coupon-ticket').trigger('click');
    await w.findAll('.coupon-sheet__tab')[1].trigger('click');
    // Switching tabs sends a new list request, so the grey ticket exists only after this wait. The
    // counts are not asked again.
    await flush(20);
    expect(requestsOf('Couponuser.GetList').map((r) => r.data?.usetype)).toEqual(['1', '2']);
    expect(requestsOf('Couponuser.GetNums')).toHaveLength(1);
    expect(w.find('.coupon-ticket').classes()).toContain('coupon-ticket--off');
    expect(w.find('.coupon-ticket__tag').text()).toBe('平台专用券');
    await w.find('.coupon-ticket').trigger('click');
    expect(w.find('.coupon-sheet__ok').exists()).toBe(false);
    await w.findAll('.coupon-sheet__tab')[0].trigger('click');
    await flush(20);
    // The confirm button is back on the usable tab, and the coupon chosen before the detour is
    // what it reports.
    await w.find('.coupon-sheet__ok').trigger('click');
    expect(got).toEqual([COUPON]);
    w.unmount();
  });
});

describe('price detail sheet (priceDatl)', () => {
  // Reads each row as a label and amount pair, in display order, so a missing, extra or misplaced
  // row fails the comparison.
  const rows = (w: ReturnType<typeof mount>) =>
    w.findAll('.price-detail__row').map((r) => [r.find('.price-detail__label').text(), r.find('.price-detail__amount').text()]);

  it('shows only the fees there are, with their texts, and the form\'s price as the total', async () => {
    // A distance fee of 0 gets no row, while time, coupon and tip keep theirs at ¥ 0. Amounts
    // appear as given, so the text '2' is not padded to 2.00.
    const dic = { ...emptyPriceDic(), money_basic: '8.80', money_basic_txt: '(3公里内)', money_distance: 0, money_weight: '2', money_weight_txt: '(超出1KG)' };
    const w = await shown(PriceDatl, { priceDic: dic, priceNum: '10.80' });
    expect(rows(w)).toEqual([
      ['基础服务费(3公里内)', '¥ 8.80'],
      ['时间附加费', '¥ 0'],
      ['重量附加费(超出1KG)', '¥ 2'],
      ['优惠券', '¥ 0'],
      ['小费', '¥ 0'],
    ]);
    expect(w.find('.price-detail__total').text()).toBe('合计：¥10.80');
    w.unmount();
  });

  it('adds the prepaid service fee, the coupon and the tip; a queue fee has no row', async () => {
    // The queue fee is `money_length`. It counts in the price without being listed: 10 + 6 + 50 -
    // 3 + 5 = 68. The slice skips the basic and time rows; the weight row is absent because that
    // fee is empty.
    const dic = { ...emptyPriceDic(), money_basic: 10, money_length: 6, money_fuwu: '50', money_coupon: '3', money_small: '5' };
    const w = await shown(PriceDatl, { priceDic: dic, priceNum: '68.00' });
    expect(rows(w).slice(2)).toEqual([
      ['预付服务费', '¥ 50'],
      ['优惠券', '- ¥ 3'],
      ['小费', '¥ 5'],
    ]);
    w.unmount();
  });

  it('"计费规则" opens content page 28 in the web page screen; the close icon reports 0', async () => {
    const got = heard('priceDatlHide');
    const w = await shown(PriceDatl, { priceDic: emptyPriceDic(), priceNum: '0.00' });
    await w.find('.price-detail__rules').trigger('click');
    await flush();
    // The address travels through storage under `weburl`, not in the route, so both the stored
    // value and the opened screen are checked.
    expect(fake().memory.get('weburl')).toBe('https://svc.test/appapi/page/detail?id=28');
    expect(topEntry.value?.route.path).toBe('pages/webView/webView');
    await w.find('.price-detail__close').trigger('click');
    // A single 0 also shows that opening the rules page reports nothing and leaves the sheet able
    // to close.
    expect(got).toEqual([0]);
    w.unmount();
  });
});
