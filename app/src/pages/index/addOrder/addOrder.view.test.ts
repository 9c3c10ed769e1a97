/*
 * Mounts the help-send form with two filled addresses and prepared service replies, then reads the
 * rendered rows and the bottom bar back through their selectors. Each test goes through form(),
 * which sets up replies and navigation before the mount and settles timers and promises before
 * handing the screen over. User choices are played either as clicks on the elements or as app
 * events sent with emit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveOrdering } from '../../../components/addorder/order.fixture.ts';
import { emit } from '../../../core/events.ts';
import { globalData } from '../../../core/global-data.ts';
import { relaunch } from '../../../core/navigation.ts';
import { flush } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import addOrder from './addOrder.vue';

const FROM = { place: '武林广场', addr: '1号', name: '张三', mobile: '13900000001', lat: 30.27, lng: 120.16 };
const TO = { place: '城站', addr: '2号', name: '李四', mobile: '13900000002', lat: 30.25, lng: 120.18 };

// Only the two timeout functions are faked, so promises still settle by themselves while delayed
// work waits for advanceTimersByTime.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

async function form(type = 1) {
  // The replies have to be in place before the mount, since the screen may ask for them as soon as
  // it loads.
  serveOrdering({
    'Helpsend.GetLength': { info: [{ length: 20 }] },
    'Helpsend.Computed': { info: [{ money_basic: '8.80', money_distance: '1.20', money_weight: 0 }] },
  });
  relaunch('pages/index/index');
  const screen = await mountScreen(addOrder, 'pages/index/addOrder/addOrder', { fromads: FROM, toads: TO, type });
  // A faked timeout never fires by itself: this runs those due within 500 ms, and the flush after
  // it lets the work they started finish.
  vi.advanceTimersByTime(500);
  await flush(40);
  return screen;
}

describe('help-send form: what it shows', () => {
  it('draws the addresses, placeholders and the waiting bar with the button half transparent', async () => {
    const { wrapper: w, close } = await form(2);
    expect(w.find('.send-form__from .order-address__badge').text()).toBe('取');
    expect(w.find('.send-form__from .order-address__place').text()).toBe('武林广场1号');
    expect(w.find('.send-form__from .order-address__contact').text()).toBe('张三 13900000001');
    expect(w.find('.send-form__to .order-address__badge').text()).toBe('收');
    expect(w.find('.send-form__time').text()).toContain('取件时间');
    expect(w.find('.send-form__time .van-cell__value').text()).toBe('请选择');
    expect(w.find('.send-form__goods').text()).toContain('物品类型、重量');
    expect(w.find('.send-form__remark').text()).toContain('送件要求等');
    expect(w.find('.send-form__coupon').text()).toContain('选择优惠券');
    expect(w.find('.send-form__tip').text()).toContain('急件加速接单');
    expect(w.find('.order-terms').text()).toBe('我已阅读并同意《同城取送服务协议》');
    // Both addresses are filled but no goods are chosen, so the bar still waits for a price and
    // the button keeps its off class.
    expect(w.find('.order-bar__waiting').text()).toBe('填写完地址和物品信息后可获得');
    expect(w.find('.order-bar__submit').classes()).toContain('order-bar__submit--off');
    // The service never said it texts recipients: no switch.
    expect(w.find('.send-form__sms').exists()).toBe(false);
    close();
  });

  it('offers "短信通知收件人", on, when the service texts recipients; a tap turns it off', async () => {
    globalData.recipientSms = true;
    const { wrapper: w, close } = await form();
    const row = w.find('.send-form__sms');
    expect(row.text()).toBe('短信通知收件人');
    const toggle = row.find('[role="switch"]');
    expect(toggle.attributes('aria-checked')).toBe('true');
    await toggle.trigger('click');
    expect(toggle.attributes('aria-checked')).toBe('false');
    close();
  });

  it('once priced the bar shows the price and "价格明细", and the button is whole', async () => {
    const { wrapper: w, close } = await form();
    emit('wupinMsgSelcted', { type: { id: 1, name: '文件' }, weight: 3 });
    emit('tipMoneyAdd', '5');
    await flush(40);
    expect(w.find('.send-form__goods .van-cell__value').text()).toBe('文件 3KG');
    expect(w.find('.send-form__tip .van-cell__value').text()).toBe('5元');
    // The served parts and the tip add up: 8.80 basic + 1.20 distance + 0 weight + 5 tip = 15.00.
    expect(w.find('.order-bar__price').text()).toBe('¥15.00价格明细');
    expect(w.find('.order-bar__submit').classes()).not.toContain('order-bar__submit--off');
    await w.find('.order-bar__price').trigger('click');
    expect(w.findComponent({ name: 'priceDatl' }).exists()).toBe(true);
    // The details close on an app event, so the test emits it instead of tapping inside them.
    emit('priceDatlHide', 0);
    await flush();
    expect(w.findComponent({ name: 'priceDatl' }).exists()).toBe(false);
    close();
  });
});
