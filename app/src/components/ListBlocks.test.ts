/*
 * Mounts the block list in a small host and checks how its rows are split into blocks of at most
 * 20. The host's list is a ref handed back with the wrapper, so a test can swap the rows after
 * mounting and look at the page again.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import ListBlocks from './ListBlocks.vue';

/** A list of `n` rows through the blocks, each row showing its item and the index it was given. */
function listOf(n: number) {
  const items = ref(Array.from({ length: n }, (_, i) => `行${i}`));
  // The render function reads `items.value`, so assigning a new array redraws the mounted list.
  const Host = defineComponent(() => () =>
    h('div', [
      h(
        ListBlocks<string>,
        { items: items.value, rowHeight: 50, keyOf: (item: string) => item },
        { default: ({ item, index }: { item: string; index: number }) => h('p', { class: 'row', 'data-index': index }, item) },
      ),
    ]),
  );
  return { items, w: mount(Host) };
}

describe('ListBlocks', () => {
  it.each([
    [0, []],
    [1, [1]],
    [20, [20]],
    [45, [20, 20, 5]],
  ])('%d rows stand in blocks of %j, in order, each row with its index in the whole list', (n, sizes) => {
    const { w } = listOf(n);
    // An empty list draws no block; 45 rows of 50 px reserve 1000, 1000 and 250 px.
    const blocks = w.findAll('.list-block');
    expect(blocks.map((b) => b.findAll('.row').length)).toEqual(sizes);
    // A block keeps the room of its rows until it is drawn.
    expect(blocks.map((b) => b.attributes('style'))).toEqual(sizes.map((s) => `contain-intrinsic-size: auto ${s * 50}px;`));
    const rows = w.findAll('.row');
    expect(rows.map((r) => r.text())).toEqual(Array.from({ length: n }, (_, i) => `行${i}`));
    expect(rows.map((r) => Number(r.attributes('data-index')))).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('a page appended fills the last block first; rows replaced by a shorter list leave no block behind', async () => {
    const { items, w } = listOf(15);
    // 15 + 10 = 25 rows: five new ones top up the first block, five open a second.
    items.value = [...items.value, ...Array.from({ length: 10 }, (_, i) => `新${i}`)];
    // Vue redraws asynchronously; without the wait the old blocks would be counted.
    await nextTick();
    expect(w.findAll('.list-block').map((b) => b.findAll('.row').length)).toEqual([20, 5]);
    expect(w.findAll('.row')[15].text()).toBe('新0');
    expect(w.findAll('.row')[24].attributes('data-index')).toBe('24');
    items.value = ['甲', '乙'];
    await nextTick();
    expect(w.findAll('.list-block').map((b) => b.findAll('.row').map((r) => r.text()))).toEqual([['甲', '乙']]);
  });
});
