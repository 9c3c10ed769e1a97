/*
 * Checks what a row of the order list offers and shows. The button, start line and status rules
 * are called as plain functions, then the row component is mounted to see that it draws them and
 * reports taps correctly.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderRow from './OrderRow.vue';
import { listOrder } from './orders.fixture.ts';
import { LIST_STATUS_TEXT, opensLiveMap, rowButtons, startLines } from './order-row.ts';

describe('a row of the order list', () => {
  // The zero tip comes as '0.00', 0 and an empty string, and each must still offer a tip. Status 5
  // has no buttons in the list, though the detail offers some for it.
  it.each([
    [{ status: 1 }, ['pay']],
    [{ status: 2, fee: '0.00' }, ['tip']],
    [{ status: 2, fee: 0 }, ['tip']],
    [{ status: 2, fee: '' }, ['tip']],
    [{ status: 2, fee: '2.00' }, []],
    [{ status: 3 }, []],
    [{ status: 5 }, []],
    [{ status: 6, isevaluate: 0 }, ['again', 'rate']],
    [{ status: 6, isevaluate: 1 }, ['again']],
    [{ status: 7 }, []],
    [{ status: 10 }, []],
  ] as const)('%o has the buttons %o', (over, buttons) => {
    expect(rowButtons({ ...listOrder(), ...over })).toEqual(buttons);
  });

  it('draws the start lines by kind: buy nearby without a contact, queue and handle without any', () => {
    expect(startLines(listOrder({ type: 1 }))).toEqual({ place: '西湖文化广场3号楼', contact: '张三 13800138001' });
    expect(startLines(listOrder({ type: 3, extra: { type: 1 } }))).toEqual({ place: '西湖文化广场3号楼' });
    // With `extra.type` other than 1 the stored address is ignored and the fixed text 就近购买 stands
    // in.
    expect(startLines(listOrder({ type: 3, extra: { type: 2 } }))).toEqual({ place: '就近购买' });
    expect(startLines(listOrder({ type: 4 }))).toBeUndefined();
    expect(startLines(listOrder({ type: 5 }))).toBeUndefined();
  });

  it('shows the status text of 1-10 and none for an unknown one; 3 and 4 open the live map', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((s) => LIST_STATUS_TEXT[s])).toEqual([
      '待支付', '待接单', '进行中', '进行中', '已送达', '已完成', '退款中', '退款成功', '退款失败', '已取消',
    ]);
    // 11 has no entry in the text table, so the status must render empty and not as "undefined".
    const w = mount(OrderRow, { props: { order: listOrder({ status: 11 }) } });
    expect(w.find('.order-row__status').text()).toBe('');
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].filter(opensLiveMap)).toEqual([3, 4]);
  });

  it('a kind 4 row has only the end line; a button tap does not open the row', async () => {
    const order = listOrder({ type: 4, status: 1 });
    const w = mount(OrderRow, { props: { order, index: 3 } });
    expect(w.find('.kind-tag').text()).toBe('帮我排');
    expect(w.findAll('.order-places__place').map((p) => p.text())).toEqual(['武林广场1单元']);
    // The button lies inside the row, so its click must not bubble into an `open`. Only the tap on
    // the row itself reports the order with its index 3.
    await w.find('.order-row__button').trigger('click');
    expect(w.emitted('button')).toEqual([[order, 'pay']]);
    expect(w.emitted('open')).toBeUndefined();
    await w.trigger('click');
    expect(w.emitted('open')).toEqual([[order, 3]]);
  });
});
