/*
 * Runs the errand order form's composable against faked service answers, without mounting a
 * screen. `world` supplies replies for pricing, time checks and order creation, `errandForm` opens
 * the form on a fresh page stack and loads it, and `ready` adds a time and the agreement, which
 * `doAddOrder` demands. Addresses, times, durations and coupons arrive as emitted events, as they
 * would from other screens and sheets. The checks then read the form's state, the logged requests
 * and toasts, and the page on top. Answers arrive asynchronously, so a test settles before it
 * looks at a price or a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUPON, PAY_LIST, serveOrdering, type OrderWorld } from '../../../components/addorder/order.fixture.ts';
import { emit, on } from '../../../core/events.ts';
import { open, relaunch, topEntry } from '../../../core/navigation.ts';
import { fake, flush, requestsOf } from '../../../testing/fake.ts';
import { useCityHelpAddOrder } from './cityHelpAddOrder.ts';
import { queueDuration } from './errand-kinds.ts';

const SHOP = { id: 1, place: '奶茶店', addr: '1楼', name: '店员', mobile: '13900000001', lat: 30.27, lng: 120.16 };
const HOME = { id: 2, place: '小区', addr: '3幢', name: '王五', mobile: '13900000003', lat: 30.25, lng: 120.18 };
const SLOT = { time: '14:00', servetime: 1766556000, tian: '今天' };
/**
 * A price row in which only the base of 10 counts. `over` comes last, so a test names just the
 * surcharge it needs.
 */
const row = (over: Record<string, unknown> = {}) => ({
  money_basic: '10', money_basic_txt: '', money_distance: 0, money_distance_txt: '', money_length: 0, money_length_txt: '', ...over,
});

/**
 * Base replies for the three kinds; `over` is spread last, so a test can replace one operation or
 * the route. The queue surcharge follows the requested length at 2 per 30 minutes: 30 gives 2,
 * 1440 gives 96. The Create replies report the order as already paid, so the ordinary tests end
 * without a payment step.
 */
function world(over: OrderWorld = {}): OrderWorld {
  return serveOrdering({
    'Helpbuy.Computed': { info: [row({ money_distance: '3' })] },
    'Helpqueue.Computed': (d) => ({ info: [row({ money_length: String((Number(d.length) / 30) * 2) })] }),
    'Helpwork.Computed': { info: [row()] },
    'Helpbuy.CheckTime': { info: [{ timemoney: '2' }] },
    'Helpqueue.CheckTime': { info: [{ timemoney: 0 }] },
    'Helpwork.CheckTime': { info: [{ timemoney: 0 }] },
    ...Object.fromEntries(['Helpbuy.Create', 'Helpqueue.Create', 'Helpwork.Create'].map((op) => [op, { info: [{ id: 5, orderno: 'K5', money: '1.00', payid: 0, paid: 1 }] }])),
    ...over,
  });
}

const settle = () => flush(40);

/**
 * The task text has to be in storage before `load`, which reads it as the first remark. `topEntry`
 * is read after `open`, so the form gets its own entry and sets the title there. The helper
 * settles before returning, so opening prices are already in place.
 */
async function errandForm(helpType: number, w: OrderWorld = world(), task = '') {
  relaunch('pages/index/index');
  fake().memory.set('bangmaipaiban', task);
  open('pages/index/cityHelpAddOrder/cityHelpAddOrder', { helpType });
  const entry = topEntry.value!;
  const f = useCityHelpAddOrder(entry);
  await f.load({ helpType: String(helpType) });
  await settle();
  return { f, s: f.state, entry, w };
}

/**
 * Gives a form what is still missing besides its addresses and price. `toggleAgree` flips the
 * flag, so this works once per form; a second call would withdraw the agreement.
 */
async function ready(f: ReturnType<typeof useCityHelpAddOrder>) {
  emit('timeSelcted', SLOT);
  f.toggleAgree();
  await settle();
}

const toasts = () => fake().log.toasts.map((t) => t.title);

beforeEach(() => {
  // Replaces just these two timer functions; the other scheduling functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('errand form: the kinds', () => {
  // The last column is the terms page number. The 9 row shows that an unknown `helpType` gets the
  // handle kind.
  it.each([
    [2, '同城购买', '点击选择购买地址', '送达时间', '《同城帮买服务协议》', 23],
    [3, '帮我排队', '点击选择排队地址', '排队时间', '《同城帮排服务协议》', 25],
    [4, '帮我办事', '点击选择办事地址', '帮办时间', '《同城帮办服务协议》', 24],
    [9, '帮我办事', '点击选择办事地址', '帮办时间', '《同城帮办服务协议》', 24],
  ])('helpType %i is titled %s', async (helpType, title, placeholder, timeLabel, terms, page) => {
    const { f, s, entry } = await errandForm(helpType);
    expect(entry.title).toBe(title);
    expect([s.kind.placeholder, s.kind.timeLabel, s.kind.terms]).toEqual([placeholder, timeLabel, terms]);
    f.openTerms();
    await settle();
    expect(fake().memory.get('weburl')).toBe(`https://svc.test/appapi/page/detail?id=${page}`);
  });

  it('takes the text typed on the city-help entry as its first remark', async () => {
    const { s } = await errandForm(2, world(), '一杯奶茶');
    expect(s.beizhuStr).toBe('一杯奶茶');
  });

  it('queue opens priced for 30 minutes; handle opens priced; buy waits for its addresses', async () => {
    const q = await errandForm(3);
    // The opening price uses the shortest duration: 30 minutes costs 2 on top of the base 10,
    // hence 12.00 below.
    expect(requestsOf('Helpqueue.Computed').map((r) => r.data?.length)).toEqual([30]);
    expect(q.s.geshihuashichang).toBe('30分钟');
    expect(q.s.price).toBe('12.00');
    expect(q.f.canOrder.value).toBe(true);
    await errandForm(4);
    expect(requestsOf('Helpwork.Computed')).toHaveLength(1);
    const b = await errandForm(2);
    expect(requestsOf('Helpbuy.Computed')).toHaveLength(0);
    expect(b.f.canOrder.value).toBe(false);
  });
});

describe('errand form: queue duration', () => {
  // Minutes are 1440 per day plus 60 per hour plus the rest, so 1 day, 2 hours and 30 minutes make
  // 1440 + 120 + 30 = 1590. Nothing is carried upwards in the label: 24 hours stay hours and do
  // not become a day. A choice of nothing at all is raised to 30.
  it.each([
    [0, 0, 0, 30, '30分钟'],
    [0, 0, 30, 30, '30分钟'],
    [0, 24, 30, 1470, '24小时30分钟'],
    [0, 2, 0, 120, '2小时0分钟'],
    [1, 0, 0, 1440, '1天0小时0分钟'],
    [1, 2, 30, 1590, '1天2小时30分钟'],
  ])('%i天 %i小时 %i分钟 is %i minutes, labelled %s', (d, h, m, minutes, label) => {
    expect(queueDuration(d, h, m)).toEqual({ minutes, label });
  });

  it('a choice re-prices with the new length; 0 keeps the old one', async () => {
    const { s } = await errandForm(3);
    emit('paiTimeSelected', { ddd: 1, hhh: 0, mmm: 0 });
    await settle();
    expect(s.geshihuashichang).toBe('1天0小时0分钟');
    expect(requestsOf('Helpqueue.Computed').map((r) => r.data?.length)).toEqual([30, 1440]);
    // 1440 / 30 * 2 = 96, plus the base 10.
    expect(s.price).toBe('106.00');
    // 0 stands for a sheet closed without a choice. The handler returns before it touches the
    // duration, so no settling is needed here.
    emit('paiTimeSelected', 0);
    expect(s.morenshichang).toBe(1440);
  });
});

describe('errand form: buy', () => {
  it('at a named place: both addresses, the route, then the price with its distance: 10 + 3 + 2 = 15.00', async () => {
    const { s } = await errandForm(2);
    emit('chooseAddressSucess2', { ...HOME, type: 1 });
    await settle();
    // The delivery address alone is not enough at a named place, so neither a route nor a price
    // has been asked for yet.
    expect(requestsOf('Helpbuy.Computed')).toHaveLength(0);
    emit('chooseAddressSucess2', { ...SHOP, type: 0 });
    await settle();
    expect(requestsOf('Helpbuy.Computed').map((r) => r.data)).toEqual([
      expect.objectContaining({ start_lat: 30.27, end_lat: 30.25, distance: 1500, type: 1 }),
    ]);
    // The time surcharge of 2 comes from a separate request and joins the price parts already
    // held, rather than replacing them.
    emit('timeSelcted', SLOT);
    await settle();
    expect(s.price).toBe('15.00');
  });

  it('a route answer that comes after the one for a newer purchase place is dropped: the order is priced for the newer one', async () => {
    let answerFirst = () => {};
    // The promise executor runs at once, so `answerFirst` is already the real resolver when the
    // test calls it. Until then the first route answer stays pending.
    const first = new Promise<void>((resolve) => (answerFirst = resolve));
    const w = world();
    serveOrdering(w, async (origin) => {
      // The origin is written longitude first. Only the first shop's position waits; the newer
      // shop gets its 999 route straight away.
      if (origin !== '120.16,30.27') return { distance: 999, polyline: '120.2,30.3' };
      await first;
      return { distance: 1500, polyline: '120.1,30.2' };
    });
    const { s } = await errandForm(2, w);
    emit('chooseAddressSucess2', { ...HOME, type: 1 });
    emit('chooseAddressSucess2', { ...SHOP, type: 0 });
    await settle();
    emit('chooseAddressSucess2', { ...SHOP, place: '另一家店', lat: 30.3, lng: 120.2, type: 0 });
    await settle();
    // Releases the older answer last. By now the form has asked for a second route, so this one
    // must change neither the distance nor the price request.
    answerFirst();
    await settle();
    expect(s.distance).toBe(999);
    expect(requestsOf('Helpbuy.Computed').map((r) => [r.data?.start_lat, r.data?.distance])).toEqual([[30.3, 999]]);
  });

  it('a route that fails leaves a named place without a price; nearby mode still prices the order', async () => {
    const { f, s } = await errandForm(2, world({ route: null }));
    emit('chooseAddressSucess2', { ...SHOP, type: 0 });
    emit('chooseAddressSucess2', { ...HOME, type: 1 });
    await settle();
    // Without a path there is no distance to send, so the price request is not made at all.
    expect(requestsOf('Helpbuy.Computed')).toHaveLength(0);
    expect(s.priced).toBe(false);
    // Nearby mode skips the route, and the delivery address given earlier is enough to price at
    // once: 10 + 3 = 13.00.
    f.pageBarClick(1);
    await settle();
    expect(requestsOf('Helpbuy.Computed').map((r) => [r.data?.type, r.data?.distance])).toEqual([[2, 0]]);
    expect(s.price).toBe('13.00');
  });

  it('nearby needs only the delivery address and sends distance 0 and type 2', async () => {
    const { f, s } = await errandForm(2);
    f.pageBarClick(1);
    expect(requestsOf('Helpbuy.Computed')).toHaveLength(0);
    emit('chooseAddressSucess2', { ...HOME, type: 1 });
    await settle();
    // No map request may appear, since nearby mode has no purchase place to start a route from.
    expect(fake().log.requests.filter((r) => r.url.includes('/amap/'))).toHaveLength(0);
    expect(requestsOf('Helpbuy.Computed').map((r) => r.data)).toEqual([
      expect.objectContaining({ start_lng: '', start_lat: '', end_lng: 120.18, end_lat: 30.25, distance: 0, type: 2 }),
    ]);
    expect(s.price).toBe('13.00');
    await ready(f);
    f.doAddOrder();
    f.closePayView(PAY_LIST[0]);
    await settle();
    expect(requestsOf('Helpbuy.Create')[0].data).toMatchObject({ distance: 0, type: 2, start_name: '', end_name: '小区', recip_phone: '13900000003' });
  });

  it('the goods estimate changes neither the price nor the detail, and travels as prepaid', async () => {
    const { f, s } = await errandForm(2);
    f.pageBarClick(1);
    emit('chooseAddressSucess2', { ...HOME, type: 1 });
    await settle();
    // For buy the estimate is stored only as the value to send. It stays out of `priceDic`, so the
    // total remains 10 + 3.
    f.yuguajiageInput('88');
    expect(s.price).toBe('13.00');
    expect(s.priceDic.money_fuwu).toBeUndefined();
    await ready(f);
    f.doAddOrder();
    f.closePayView(PAY_LIST[0]);
    await settle();
    expect(requestsOf('Helpbuy.Create')[0].data).toMatchObject({ prepaid: '88' });
  });
});

describe('errand form: handle and placing orders', () => {
  it('a prepaid service fee of 50 raises the price by 50, shows in the detail and travels as prepaid', async () => {
    const { f, s } = await errandForm(4);
    expect(s.price).toBe('10.00');
    f.yuguajiageInput('50');
    expect(s.price).toBe('60.00');
    expect(s.priceDic.money_fuwu).toBe('50');
    // The coupon takes 3 off: 60.00 becomes 57.00. `priceToGoupon` keeps the amount before the
    // coupon.
    emit('couponSelcted', COUPON);
    expect(s.price).toBe('57.00');
    expect(s.priceToGoupon).toBe('60.00');
    // Type 0 fills the first address, which is the one a handle order sends as its end point and
    // contact.
    emit('chooseAddressSucess2', { ...SHOP, type: 0 });
    await ready(f);
    f.doAddOrder();
    f.closePayView(PAY_LIST[0]);
    await settle();
    expect(requestsOf('Helpwork.Create')[0].data).toMatchObject({
      end_name: '奶茶店', end_addr: '1楼', recip_name: '店员', recip_phone: '13900000001', end_lat: 30.27, prepaid: '50', usercouponid: 7,
    });
  });

  it.each([
    [3, '请填写排队地址'],
    [4, '请填写办事地址'],
  ])('helpType %i without its address says %s, before the terms', async (helpType, text) => {
    const { f, s } = await errandForm(helpType);
    // The opening price has already unlocked ordering, so the click gets as far as the address
    // check. Neither the terms nor the time has been given, which shows that the address is asked
    // for first.
    f.doAddOrder();
    expect(toasts()).toEqual([text]);
    expect(s.sheet).toBe('');
  });

  it.each([
    [2, '请选择送达时间'],
    [3, '请选择排队时间'],
    [4, '请选择帮办时间'],
  ])('helpType %i: the terms toast names the send terms for every kind, then the time toast is %s', async (helpType, text) => {
    const { f } = await errandForm(helpType);
    // Buy is priced only once its address is in, and an unpriced form ignores the click without a
    // toast. Nearby mode gets there with one address.
    if (helpType === 2) {
      f.pageBarClick(1);
      emit('chooseAddressSucess2', { ...HOME, type: 1 });
    } else emit('chooseAddressSucess2', { ...SHOP, type: 0 });
    await settle();
    // The first click stops at the terms. After agreeing, the second one gets past them and stops
    // at the time.
    f.doAddOrder();
    f.toggleAgree();
    f.doAddOrder();
    expect(fake().log.toasts).toEqual([
      { title: '请阅读并同意《同城取送服务协议》', icon: 'none', duration: 2000 },
      { title: text, icon: 'none', duration: 2000 },
    ]);
  });

  it('a queue order sends its address as the end point with the length, and ends on the order tab without an app event', async () => {
    const { f } = await errandForm(3);
    const placed: unknown[] = [];
    // Subscribed before the order is placed, so an event sent at any point on the way would be
    // collected.
    on('xiadanchongleazhidaole', (k) => placed.push(k));
    emit('chooseAddressSucess2', { ...SHOP, type: 0 });
    // Raises the length to 1440, so the order must carry the chosen duration and not the opening
    // 30.
    emit('paiTimeSelected', { ddd: 1, hhh: 0, mmm: 0 });
    await ready(f);
    f.doAddOrder();
    f.closePayView(PAY_LIST[0]);
    await settle();
    expect(requestsOf('Helpqueue.Create')[0].data).toMatchObject({ end_name: '奶茶店', length: 1440, servicetime: SLOT.servetime, payid: 0 });
    expect(toasts()).toEqual(['支付成功']);
    expect(placed).toEqual([]);
    expect(topEntry.value?.route.path).toBe('pages/order/order');
  });

  it('a method without a bridge goes the balance way: the toast and the order tab', async () => {
    const { f } = await errandForm(4);
    emit('chooseAddressSucess2', { ...SHOP, type: 0 });
    await ready(f);
    f.doAddOrder();
    // Id 5 is not in the kinds of payment the form handles specially, yet the order ends like one
    // paid from the balance.
    f.closePayView({ id: 5, name: '其他', thumb: '' });
    await settle();
    expect(toasts()).toEqual(['支付成功']);
    expect(topEntry.value?.route.path).toBe('pages/order/order');
  });

  it('a cancelled Alipay payment ends on the order tab without a toast', async () => {
    // Unlike the base reply, this order is still unpaid and carries Alipay order info, so
    // submitting goes on to the payment bridge.
    const { f } = await errandForm(4, world({ 'Helpwork.Create': { info: [{ id: 5, orderno: 'K5', money: '10.00', payid: 1, paid: 0, ali: { orderinfo: 'A' } }] } }));
    emit('chooseAddressSucess2', { ...SHOP, type: 0 });
    await ready(f);
    // The stub has to be in place before `closePayView`, which starts the submission.
    vi.spyOn(fake().payment, 'alipay').mockResolvedValue('failure');
    f.doAddOrder();
    f.closePayView(PAY_LIST[1]);
    await settle();
    expect(toasts()).toEqual([]);
    expect(topEntry.value?.route.path).toBe('pages/order/order');
  });
});
