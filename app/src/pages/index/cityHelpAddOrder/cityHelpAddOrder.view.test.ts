/*
 * Mounts the errand form's screen and checks what a user sees for each kind: headings,
 * placeholders, rows and the price bar. `form` prepares the replies and the stored text, opens the
 * screen and waits for the opening price. The tests then type, click or emit events and read the
 * rendered elements, closing the screen at the end.
 */
import { describe, expect, it } from 'vitest';
import { serveOrdering } from '../../../components/addorder/order.fixture.ts';
import { emit } from '../../../core/events.ts';
import { relaunch } from '../../../core/navigation.ts';
import { fake, flush } from '../../../testing/fake.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import cityHelpAddOrder from './cityHelpAddOrder.vue';

async function form(helpType: number) {
  // Rows name only the parts that count, leaving the others undefined. Buy has no row, as its test
  // stops before an address is given.
  serveOrdering({ 'Helpqueue.Computed': { info: [{ money_basic: '10', money_length: '2' }] }, 'Helpwork.Computed': { info: [{ money_basic: '10' }] } });
  fake().memory.set('bangmaipaiban', '');
  relaunch('pages/index/index');
  const screen = await mountScreen(cityHelpAddOrder, 'pages/index/cityHelpAddOrder/cityHelpAddOrder', { helpType });
  // Lets the opening price arrive and render, so tests can read the bar straight away.
  await flush(40);
  return screen;
}

describe('errand form: what it shows by kind', () => {
  it.each([
    [2, '帮我购买的商品', '写下你想购买的商品,如某品牌奶茶大杯,正常冰,半糖,1杯', '预估商品费', '由骑手垫付,骑手送达后再支付', '预估价格'],
    [4, '填写你需要帮办的事情', '日常保洁、搬运货物、钟点工等', '预付服务费', '服务完成时将与骑手全额结算服务费', '预付服务费'],
  ])('helpType %i: %s with its prepaid row', async (helpType, heading, placeholder, label, note, fieldPlaceholder) => {
    const { wrapper: w, close } = await form(helpType);
    expect(w.find('.errand-form__heading').text()).toBe(heading);
    expect(w.find('.errand-form__text textarea').attributes('placeholder')).toBe(placeholder);
    expect(w.find('.errand-form__prepaid-label').text()).toBe(`${label}${note}`);
    expect(w.find('.errand-form__prepaid-field input').attributes('placeholder')).toBe(fieldPlaceholder);
    close();
  });

  it('handle: the prepaid fee field keeps only an amount the service takes, and the price follows what it shows', async () => {
    const { wrapper: w, close } = await form(4);
    const field = w.find('.errand-form__prepaid-field input');
    expect(w.find('.order-bar__num').text()).toBe('10.00');
    // Each typed text is followed by what the field keeps and by the total on the base of 10. The
    // minus sign is dropped, a third decimal is cut and not rounded (12.345 becomes 12.34, total
    // 22.34), and an eighth digit is cut as well.
    for (const [typed, shown, price] of [['-10', '10', '20.00'], ['12.345', '12.34', '22.34'], ['50000000', '5000000', '5000010.00']]) {
      await field.setValue(typed);
      // Reads the input element itself, so the correction must reach the visible field and not
      // just the state.
      expect((field.element as HTMLInputElement).value).toBe(shown);
      expect(w.find('.order-bar__num').text()).toBe(price);
    }
    close();
  });

  it('buy: the two modes, and nearby replaces the purchase line with its note', async () => {
    const { wrapper: w, close } = await form(2);
    expect(w.findAll('.errand-form__mode').map((b) => b.text())).toEqual(['指定购买', '就近购买']);
    expect(w.find('.errand-form__first').text()).toContain('点击选择购买地址');
    expect(w.find('.errand-form__delivery').text()).toContain('点击选择收货地址');
    // With no address there is no price, so the bar shows this hint in its place.
    expect(w.find('.order-bar__waiting').text()).toBe('填写完地址信息后可获得');
    await w.findAll('.errand-form__mode')[1].trigger('click');
    expect(w.find('.errand-form__first').exists()).toBe(false);
    expect(w.find('.errand-form__nearby').text()).toContain('就近购买仅支持3公里内的商品');
    close();
  });

  it('queue: the length row, priced at opening, and the chosen length shown', async () => {
    const { wrapper: w, close } = await form(3);
    expect(w.find('.errand-form__heading').text()).toBe('填写你需要排队的内容');
    expect(w.find('.errand-form__length .van-cell__value').text()).toBe('30分钟');
    expect(w.find('.errand-form__prepaid').exists()).toBe(false);
    // The base 10 and the length part 2, without any address or time given.
    expect(w.find('.order-bar__price').text()).toBe('¥12.00价格明细');
    expect(w.find('.errand-form__time').text()).toContain('排队时间');
    // 24 hours with 0 days stay hours in the label. The stubbed row is fixed, so only the label is
    // checked.
    emit('paiTimeSelected', { ddd: 0, hhh: 24, mmm: 30 });
    await flush(40);
    expect(w.find('.errand-form__length .van-cell__value').text()).toBe('24小时30分钟');
    close();
  });
});
