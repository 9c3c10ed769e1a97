/*
 * Drives the help-send order form without drawing it and checks its route, price, order and
 * payment behaviour. Tests open the form with `load`, emit the events that sheets and address
 * pages would send, then read the form state, the recorded requests, the toasts and the top route.
 * The clock is faked, so the route is asked for only after a test advances 500 ms, and `settle`
 * must follow for the replies to reach the state. `sendForm` gives a form with its route answered,
 * and `ready` adds what `doAddOrder` insists on: a price, accepted terms and a slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUPON, PAY_LIST, serveOrdering, type OrderWorld } from '../../../components/addorder/order.fixture.ts';
import { emit, on } from '../../../core/events.ts';
import { open, relaunch, topEntry } from '../../../core/navigation.ts';
import { globalData } from '../../../core/global-data.ts';
import { fake, flush, requestsOf } from '../../../testing/fake.ts';
import { useAddOrder } from './addOrder.ts';

/**
 * `type` 0 marks the pick-up side and 1 the destination: the address handler uses it to decide
 * which of the two records to replace.
 */
const FROM = { id: 1, place: '武林广场', addr: '1号', name: '张三', mobile: '13900000001', lat: 30.27, lng: 120.16, type: 0 as const };
const TO = { id: 2, place: '城站', addr: '2号', name: '李四', mobile: '13900000002', lat: 30.25, lng: 120.18, type: 1 as const };
/**
 * `servetime` is in seconds, not milliseconds. Month 11 is December, so the slot lies on the same
 * day as the faked clock, which starts at 8:00.
 */
const SLOT = { time: '23:50', servetime: new Date(2026, 11, 24, 23, 50).getTime() / 1000, tian: '今天' };
const GOODS = { type: { id: 3, name: '文件' }, weight: 2 };
/**
 * Amounts come as a mix of strings and numbers, so the sums must convert them. Together they make
 * 10.00, the base that the price tests add to or subtract from.
 */
const PRICE_ROW = { money_basic: '8.8', money_basic_txt: '(3公里内)', money_distance: '1.2', money_distance_txt: '', money_weight: 0, money_weight_txt: '' };
const PAID_ROW = { id: 9, orderno: 'K1', money: '12.00', payid: 0, paid: 1 };

/**
 * `over` is spread last, so a test replaces a whole answer by its operation name, for example with
 * a refusal of code 1.
 */
function world(over: OrderWorld = {}): OrderWorld {
  return serveOrdering({
    'Helpsend.GetLength': { info: [{ length: 20 }] },
    'Helpsend.Computed': { info: [PRICE_ROW] },
    'Helpsend.CheckTime': { info: [{ timemoney: 0 }] },
    // As the service answers: a balance payment is settled, a provider's is still to be taken.
    'Helpsend.Create': (d) => ({ info: [{ ...PAID_ROW, payid: Number(d.payid), paid: Number(d.payid) === 0 ? 1 : 0, ali: { orderinfo: 'ALI-ORDER' }, wx: { prepayid: 'wx1' } }] }),
    ...over,
  });
}

/**
 * Lets pending replies finish but does not move the faked clock, so the 500 ms route wait has to
 * be advanced separately.
 */
const settle = () => flush(40);

/** A help-send form opened over the home screen, its route drawn. */
async function sendForm(type = 1, w: OrderWorld = world()) {
  // The home screen goes underneath first, so that the form is the top entry when a test checks
  // whether it stayed open or gave way to the order tab.
  relaunch('pages/index/index');
  // `load` reads the stored position once for the map centre, so it has to be in place before that
  // call.
  fake().memory.set('latitude', 30.26);
  fake().memory.set('longitude', 120.17);
  open('pages/index/addOrder/addOrder', { fromads: FROM, toads: TO, type });
  const f = useAddOrder();
  // `open` only puts the route on the stack; nothing mounts the screen, so the test calls `load`
  // itself, with the records as JSON text and the type as a string, as a query carries them.
  f.load({ fromads: JSON.stringify(FROM), toads: JSON.stringify(TO), type: String(type) });
  // Fires the delayed route request. After the settle the distance is 1500 and the riding time 20,
  // unless the test's world answers otherwise.
  vi.advanceTimersByTime(500);
  await settle();
  return { f, s: f.state, w };
}

/** Goods chosen, terms ticked and a slot picked: ready for "立即下单". */
async function ready(f: ReturnType<typeof useAddOrder>) {
  // The goods event asks for the price and the slot event checks the time. Without the settle
  // below, the price reply would not be in and `doAddOrder` would return at once.
  emit('wupinMsgSelcted', GOODS);
  emit('timeSelcted', SLOT);
  f.toggleAgree();
  await settle();
}

const toasts = () => fake().log.toasts.map((t) => t.title);

beforeEach(() => {
  // Only these three are faked, so promises still resolve on their own. `Date` is among them
  // because the callout counts from the current time when no slot is chosen.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 24, 8, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('help-send form: route, distance and callout', () => {
  it('asks the route 500 ms after opening, draws it in #FF4D29 width 6 and shows distance and arrival', async () => {
    serveOrdering(world());
    relaunch('pages/index/index');
    const f = useAddOrder();
    f.load({ fromads: JSON.stringify(FROM), toads: JSON.stringify(TO), type: '1' });
    await settle();
    // Settling alone sends nothing: the route request is still waiting on its timer.
    expect(fake().log.requests).toHaveLength(0);
    expect(f.state.markers).toEqual([]);
    vi.advanceTimersByTime(500);
    await settle();
    const [route] = fake().log.requests;
    // Positions are written longitude first, the reverse of the usual spoken order.
    expect(route.data).toMatchObject({ origin: '120.16,30.27', destination: '120.18,30.25' });
    expect(f.state.polylines).toEqual([
      { color: '#FF4D29', width: 6, points: [{ longitude: 120.1, latitude: 30.2 }, { longitude: 120.11, latitude: 30.21 }, { longitude: 120.12, latitude: 30.22 }] },
    ]);
    expect(requestsOf('Helpsend.GetLength').map((r) => r.data?.distance)).toEqual([1500]);
    // With no slot chosen, arrival is 8:00 plus 20 minutes, and 1500 metres reads as 1.5km. Only
    // the first marker carries a callout.
    expect(f.state.markers.map((m) => m.callout?.content)).toEqual(['1.5km,预计8:20送达', undefined]);
    // Nothing priced before the goods are known.
    expect(requestsOf('Helpsend.Computed')).toHaveLength(0);
  });

  // Without a path `ridingRoute` returns before it touches the state, so the distance keeps its
  // initial empty string. Pricing and ordering are not blocked by that.
  it('a route that fails draws nothing, and the price and the order carry an empty distance', async () => {
    const { f, s } = await sendForm(1, world({ route: null }));
    expect(s.polylines).toEqual([]);
    expect(s.markers).toEqual([]);
    expect(requestsOf('Helpsend.GetLength')).toHaveLength(0);
    await ready(f);
    expect(requestsOf('Helpsend.Computed').map((r) => r.data?.distance)).toEqual(['']);
    f.doAddOrder();
    f.closePayView(PAY_LIST[0]);
    await settle();
    expect(requestsOf('Helpsend.Create')[0].data?.distance).toBe('');
  });

  it('counts the callout from the chosen slot: 23:50 with 20 minutes riding arrives 0:10', async () => {
    const { s } = await sendForm();
    emit('timeSelcted', SLOT);
    await settle();
    expect(s.timeValue).toEqual(SLOT);
    expect(requestsOf('Helpsend.CheckTime').map((r) => r.data?.servicetime)).toEqual([SLOT.servetime]);
    // The time check's reply redraws the markers, and the arrival passes midnight: 23:50 plus 20
    // minutes is 0:10, with no leading zero on the hour.
    expect(s.markers[0].callout?.content).toBe('1.5km,预计0:10送达');
  });

  it('a new pick-up redraws the route 500 ms later and, with goods known, asks the price for it', async () => {
    const { s } = await sendForm(1, world());
    emit('wupinMsgSelcted', GOODS);
    await settle();
    // The new route is served only after the first one was priced, so 999 can come from the second
    // request alone.
    serveOrdering({ ...world(), route: { distance: 999, polyline: '120.2,30.3' } });
    emit('chooseAddressSucess2', { ...FROM, place: '新地址', lat: 30.3, lng: 120.2, type: 0 });
    expect(s.foAds.place).toBe('新地址');
    await settle();
    // The address changes at once but the request waits, so the count is still that of the first
    // route.
    expect(requestsOf('Helpsend.GetLength')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    await settle();
    expect(requestsOf('Helpsend.GetLength').map((r) => r.data?.distance)).toEqual([1500, 999]);
    expect(s.markers[0].callout?.content).toBe('999米,预计8:20送达');
    // The first price comes from the goods event, the second from the new route's answer. Nothing
    // is priced in between, which would have paired the new address with the old distance of 1500.
    expect(requestsOf('Helpsend.Computed').map((r) => [r.data?.start_lat, r.data?.distance, r.data?.weight])).toEqual([
      [30.27, 1500, 2],
      [30.3, 999, 2],
    ]);
  });

  it('a route answer that comes after the one for a newer address is dropped: line, distance and price follow the addresses shown', async () => {
    let answerFirst = () => {};
    const first = new Promise<void>((resolve) => (answerFirst = resolve));
    // The origin tells the two requests apart: the one for the first pick-up hangs until
    // `answerFirst` is called, while the newer one is answered straight away.
    serveOrdering(world(), async (origin) => {
      if (origin !== '120.16,30.27') return { distance: 999, polyline: '120.2,30.3' };
      await first;
      return { distance: 1500, polyline: '120.1,30.2' };
    });
    relaunch('pages/index/index');
    const f = useAddOrder();
    f.load({ fromads: JSON.stringify(FROM), toads: JSON.stringify(TO), type: '1' });
    emit('wupinMsgSelcted', GOODS);
    vi.advanceTimersByTime(500);
    await settle();
    emit('chooseAddressSucess2', { ...FROM, place: '新地址', lat: 30.3, lng: 120.2, type: 0 });
    vi.advanceTimersByTime(500);
    await settle();
    // The older answer now arrives last. `isLatest` is false for it, so it must leave line,
    // distance and price alone and ask for no riding time.
    answerFirst();
    await settle();
    expect(f.state.distance).toBe(999);
    expect(f.state.polylines[0].points[0]).toEqual({ longitude: 120.2, latitude: 30.3 });
    expect(requestsOf('Helpsend.GetLength').map((r) => r.data?.distance)).toEqual([999]);
    // Priced at the goods (no route yet), then for the newer route only.
    expect(requestsOf('Helpsend.Computed').map((r) => r.data?.distance)).toEqual(['', 999]);
  });

  it('a swap exchanges the addresses and markers without a new route; with goods the price is asked again', async () => {
    const { f, s } = await sendForm();
    const routes = fake().log.requests.length;
    f.doExchangeAds();
    await settle();
    expect([s.foAds.place, s.toAds.place]).toEqual(['城站', '武林广场']);
    expect(s.markers.map((m) => m.latitude)).toEqual([30.25, 30.27]);
    // No goods are chosen yet, so the swap sends no price request either: `askPrice` returns
    // before sending.
    expect(fake().log.requests.length).toBe(routes);
    emit('wupinMsgSelcted', GOODS);
    await settle();
    f.doExchangeAds();
    await settle();
    // The first price is asked after one swap, so it starts at 30.25; the second swap puts the
    // pick-up back at 30.27 and asks again.
    expect(requestsOf('Helpsend.Computed').map((r) => r.data?.start_lat)).toEqual([30.25, 30.27]);
  });
});

describe('help-send form: the price', () => {
  it('8.8 + 1.2 + 0 + 0 with a tip of 5 and a coupon of 3: 15 before the coupon, 12.00 to pay', async () => {
    const { s } = await sendForm();
    emit('wupinMsgSelcted', GOODS);
    emit('tipMoneyAdd', '5');
    emit('couponSelcted', COUPON);
    await settle();
    // 8.8 + 1.2 + 0 + 0 makes 10, the tip of 5 makes 15.00, and the coupon of 3 leaves 12.00.
    expect(s.priceToGoupon).toBe('15.00');
    expect(s.price).toBe('12.00');
    expect(s.goupon).toEqual({ id: 7, limit: '3', name: '- ¥ 3' });
    expect(s.priceDic).toMatchObject({ money_coupon: '3', money_small: '5', money_basic_txt: '(3公里内)' });
  });

  it('a coupon worth more than the rest gives 0.00 and can still be changed; "close" keeps it, 0 removes it', async () => {
    const { f, s } = await sendForm();
    emit('wupinMsgSelcted', GOODS);
    emit('couponSelcted', { ...COUPON, limit: '50' });
    await settle();
    // 10 minus 50 is held at zero instead of going negative.
    expect(s.price).toBe('0.00');
    // The goods are priced: the coupon row opens the picker, it does not ask for the goods again.
    f.openCoupons();
    // `openCoupons` looks at the price before the coupon, still 10.00 here. Testing the final
    // price of 0.00 would lock the customer out of changing the coupon.
    expect(s.sheet).toBe('coupon');
    expect(toasts()).toEqual([]);
    // The coupon sheet has two ways to report no choice: "close" leaves the coupon as it was,
    // while 0 takes it off.
    emit('couponSelcted', 'close');
    expect(s.goupon.id).toBe(7);
    emit('couponSelcted', 0);
    expect(s.goupon).toEqual({ id: '0', limit: 0, name: '' });
    expect(s.priceDic.money_coupon).toBe(0);
    expect(s.price).toBe('10.00');
  });

  it('a time chosen after the goods adds its surcharge at once', async () => {
    const { s } = await sendForm(1, world({ 'Helpsend.CheckTime': { info: [{ timemoney: '2.50' }] } }));
    emit('wupinMsgSelcted', GOODS);
    await settle();
    expect(s.price).toBe('10.00');
    emit('timeSelcted', SLOT);
    await settle();
    // The surcharge goes into `money_time` and the total is worked out again locally: 10.00 +
    // 2.50, with no need for another price request.
    expect(s.price).toBe('12.50');
  });

  it('cancelling the tip sheet removes the tip and lowers the price', async () => {
    const { s } = await sendForm();
    emit('wupinMsgSelcted', GOODS);
    emit('tipMoneyAdd', 5);
    await settle();
    expect(s.price).toBe('15.00');
    emit('tipMoneyAdd', 0);
    // A tip of 0 is stored as an empty string, the form's initial value, while the fee table holds
    // the number 0.
    expect(s.tipMoney).toBe('');
    expect(s.priceDic.money_small).toBe(0);
    expect(s.price).toBe('10.00');
  });

  it('0 from the time or goods sheet keeps what was chosen', async () => {
    const { s } = await sendForm();
    emit('wupinMsgSelcted', GOODS);
    emit('timeSelcted', SLOT);
    emit('wupinMsgSelcted', 0);
    emit('timeSelcted', 0);
    await settle();
    expect(s.goods).toEqual(GOODS);
    expect(s.timeValue.servetime).toBe(SLOT.servetime);
    // The handler returns on 0 before `askPrice`, so closing the goods sheet does not price the
    // same goods twice.
    expect(requestsOf('Helpsend.Computed')).toHaveLength(1);
  });

  it('before the goods: ordering does nothing, and the coupon row answers "请选择物品信息" until there is a price', async () => {
    const { f, s } = await sendForm();
    f.toggleAgree();
    emit('timeSelcted', SLOT);
    await settle();
    // Terms and time are in order here, so it is the missing price alone that stops the order, and
    // it does so without a toast.
    f.doAddOrder();
    expect(s.sheet).toBe('');
    expect(f.canOrder.value).toBe(false);
    f.openCoupons();
    expect(fake().log.toasts).toEqual([{ title: '请选择物品信息', duration: 2000 }]);
    expect(s.sheet).toBe('');
    // A tip alone lifts the price before the coupon from 0 to 5, which is enough for the coupon
    // sheet to open even though no goods are chosen.
    emit('tipMoneyAdd', 5);
    f.openCoupons();
    expect(s.sheet).toBe('coupon');
  });

  it('a refused price leaves ordering disabled', async () => {
    const { f } = await sendForm(1, world({ 'Helpsend.Computed': { code: 1, info: [] } }));
    emit('wupinMsgSelcted', GOODS);
    await settle();
    // A reply with a code other than 0 is dropped before its fees are taken, so the button keeps
    // its initial disabled state.
    expect(f.state.priced).toBe(false);
    expect(f.canOrder.value).toBe(false);
  });
});

describe('help-send form: placing the order', () => {
  it.each([
    ['terms not accepted', false, true, '请阅读并同意《同城取送服务协议》'],
    ['no service time', true, false, '请选择取件时间'],
  ])('%s is refused with a text-only toast', async (_n, agree, time, text) => {
    const { f, s } = await sendForm();
    // Both rows need a priced form: without goods `doAddOrder` returns before it reaches the terms
    // and time checks, and no toast would appear.
    emit('wupinMsgSelcted', GOODS);
    if (time) emit('timeSelcted', SLOT);
    if (agree) f.toggleAgree();
    await settle();
    f.doAddOrder();
    expect(fake().log.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(s.sheet).toBe('');
  });

  it('sends every order field with the chosen method, pays from the balance and ends on the order tab', async () => {
    const { f, s } = await sendForm(2);
    const placed: number[] = [];
    on('xiadanchongleazhidaole', (k) => placed.push(k));
    await ready(f);
    emit('beizhuChange', '轻拿轻放');
    emit('couponSelcted', COUPON);
    emit('tipMoneyAdd', '5');
    f.doAddOrder();
    expect(s.sheet).toBe('pay');
    f.closePayView(PAY_LIST[0]);
    // The sheet closes as soon as a method is reported, before the Create reply is in.
    expect(s.sheet).toBe('');
    await settle();
    const [create] = requestsOf('Helpsend.Create');
    // The tip travels as the string it was emitted as, and `payid` is the id of the chosen method,
    // 0 for the balance.
    expect(create.data).toMatchObject({
      type: 2, start_name: '武林广场', start_addr: '1号', pick_name: '张三', pick_phone: '13900000001',
      end_name: '城站', end_addr: '2号', start_lng: 120.16, start_lat: 30.27, end_lng: 120.18, end_lat: 30.25,
      recip_name: '李四', recip_phone: '13900000002', distance: 1500, weight: 2, servicetime: SLOT.servetime,
      cateid: 3, des: '轻拿轻放', usercouponid: 7, fee: '5', payid: 0,
    });
    expect(String(create.data?.nonce)).toMatch(/^[0-9a-f]{32}$/);
    expect(toasts()).toEqual(['支付成功']);
    expect(fake().log.toasts[0]).toEqual({ title: '支付成功', duration: 2000 });
    // The event carries the order type, 2 here, which tells the home screen which kind's slot to
    // empty.
    expect(placed).toEqual([2]);
    expect(topEntry.value?.route.path).toBe('pages/order/order');
  });

  it.each([
    ['Alipay', 1, 'alipay', 'ALI-ORDER'],
    ['WeChat Pay', 2, 'wxpay', { prepayid: 'wx1' }],
  ] as const)('%s hands the reply to the bridge; paid shows the toast, cancelled goes on without it', async (_n, id, bridge, data) => {
    for (const outcome of ['success', 'failure'] as const) {
      // Both outcomes run inside one test and share the toast log, so the success toast of the
      // first pass would otherwise show up in the second.
      fake().log.toasts.length = 0;
      const { f } = await sendForm();
      await ready(f);
      // The bridge is replaced for this pass, so the outcome is fixed and the arguments it
      // received can be read afterwards.
      const pay = vi.spyOn(fake().payment, bridge).mockResolvedValue(outcome);
      f.doAddOrder();
      f.closePayView(PAY_LIST[id]);
      await settle();
      expect(pay).toHaveBeenCalledWith(data, expect.any(String));
      expect(toasts()).toEqual(outcome === 'success' ? ['支付成功'] : []);
      // A cancelled payment still ends on the order tab, because the order already exists by then.
      expect(topEntry.value?.route.path).toBe('pages/order/order');
    }
  });

  it('dismissing the pay sheet sends nothing; a refused Create keeps the form open without the sheet', async () => {
    const { f, s } = await sendForm(1, world({ 'Helpsend.Create': { code: 1, info: [] } }));
    await ready(f);
    f.doAddOrder();
    // A result of 0 means the sheet was dismissed: it closes and the submitter is not called.
    f.closePayView(0);
    expect(requestsOf('Helpsend.Create')).toHaveLength(0);
    f.doAddOrder();
    f.closePayView(PAY_LIST[0]);
    await settle();
    expect(requestsOf('Helpsend.Create')).toHaveLength(1);
    expect(s.sheet).toBe('');
    expect(topEntry.value?.route.path).toBe('pages/index/addOrder/addOrder');
    // The refusal frees the button for another try, with the same nonce.
    expect(f.creating.value).toBe(false);
    // Price, terms and slot survive the refusal, so the same form can be sent again without being
    // filled in anew.
    f.doAddOrder();
    f.closePayView(PAY_LIST[0]);
    await settle();
    const nonces = requestsOf('Helpsend.Create').map((r) => r.data?.nonce);
    expect(nonces).toHaveLength(2);
    // The nonce is made once per form, not per attempt, so a repeated Create carries the same one.
    expect(nonces[0]).toBe(nonces[1]);
  });

  it('cannot be sent twice while the Create is on its way', async () => {
    let answer: (v: unknown) => void = () => {};
    const w = world();
    const { f } = await sendForm(1, w);
    await ready(f);
    const base = w['Helpsend.Create'];
    const gate = new Promise((r) => (answer = r));
    // Installed only after `ready`, so the pricing replies are already in. From here on a request
    // waits for the gate, which keeps the Create pending.
    fake().onRequest(async () => {
      await gate;
      return (await import('../../../platform/testing/fakes.ts')).envelope(0, [{ ...PAID_ROW }]);
    });
    f.doAddOrder();
    f.closePayView(PAY_LIST[0]);
    await settle();
    expect(f.creating.value).toBe(true);
    expect(f.canOrder.value).toBe(false);
    f.doAddOrder();
    expect(f.state.sheet).toBe('');
    // `closePayView` does not look at `creating` itself, so this call goes past the button's check
    // and proves that the submitter refuses a second send on its own.
    f.closePayView(PAY_LIST[0]);
    await settle();
    expect(requestsOf('Helpsend.Create')).toHaveLength(1);
    // This only opens the gate; the handler ignores the value passed and answers with the paid
    // row.
    answer(base);
    await settle();
    expect(topEntry.value?.route.path).toBe('pages/order/order');
  });

  it('a method without a bridge does nothing after the reply', async () => {
    const { f } = await sendForm();
    await ready(f);
    f.doAddOrder();
    // No bridge goes with id 7, and the form sets `otherMethod` to "stop": the order is created,
    // but there is no toast and no change of screen.
    f.closePayView({ id: 7, name: '其他', thumb: '' });
    await settle();
    expect(requestsOf('Helpsend.Create')).toHaveLength(1);
    expect(toasts()).toEqual([]);
    expect(topEntry.value?.route.path).toBe('pages/index/addOrder/addOrder');
  });

  it('closing removes all seven listeners and drops late replies', async () => {
    const { f, s } = await sendForm();
    f.unload();
    emit('wupinMsgSelcted', GOODS);
    emit('beizhuChange', 'x');
    emit('tipMoneyAdd', 5);
    emit('couponSelcted', 0);
    emit('timeSelcted', SLOT);
    emit('chooseAddressSucess2', { ...TO, type: 1 });
    emit('priceDatlHide', 0);
    // Goes well past the 500 ms route wait, so a timer started by the address event above would
    // have fired by now.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(s.goods).toBeUndefined();
    expect(s.beizhuStr).toBe('');
    expect(s.tipMoney).toBe('');
    expect(requestsOf('Helpsend.Computed')).toHaveLength(0);
  });
});

describe('help-send form: texting the recipient', () => {
  /** The Create request of an order placed from the balance, with the switch as `on` leaves it. */
  async function placedWith(serviceTexts: boolean, on?: boolean) {
    // Set in each call before the form opens, so a value left by an earlier case cannot decide
    // this one.
    globalData.recipientSms = serviceTexts;
    const { f, s } = await sendForm();
    await ready(f);
    // Left undefined, the switch keeps the form's own starting value, which is on.
    if (on !== undefined) s.recipientSms = on;
    f.doAddOrder();
    f.closePayView(PAY_LIST[0]);
    await settle();
    return { create: requestsOf('Helpsend.Create')[0].data ?? {}, offered: f.offersRecipientSms.value };
  }

  it.each([
    ['the switch left on', true, undefined, 1],
    ['the switch turned off', true, false, 0],
  ] as const)('a service that texts recipients gets recipient_sms with %s', async (_case, texts, on, sent) => {
    const { create, offered } = await placedWith(texts, on);
    expect(offered).toBe(true);
    // The switch is a boolean in the form but goes out as 1 or 0.
    expect(create.recipient_sms).toBe(sent);
  });

  it('a service that never said it texts recipients gets no switch and no extra field', async () => {
    const { create, offered } = await placedWith(false);
    expect(offered).toBe(false);
    // Looks at the keys because a field sent as undefined would still be listed: the form must
    // leave it out altogether.
    expect(Object.keys(create)).not.toContain('recipient_sms');
  });
});
