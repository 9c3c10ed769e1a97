/*
 * Checks the half-star rating row, first the conversion from a rating to lit halves, then the
 * mounted component. The drawn state is read from `data-lit` and from the number of halves with
 * the lit class.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StarV from './StarV.vue';
import { litHalves } from './star.ts';

const lit = (w: ReturnType<typeof mount>) => Number(w.find('.star-row').attributes('data-lit'));
const filled = (w: ReturnType<typeof mount>) => w.findAll('.star-row__half--lit').length;

// Two halves make a star and partial halves are dropped: 4.7 gives 9.4, so 9. Ratings above 5 stop
// at 10; negative or non-numeric ones light none.
describe('the half-star row (starV)', () => {
  it.each([
    [0, 0], [0.5, 1], [3.5, 7], [4.5, 9], [4.7, 9], [5, 10], [7, 10], ['4.5', 9], [-1, 0], ['x', 0],
  ] as const)('a rating of %o lights %i halves', (value, halves) => {
    expect(litHalves(value)).toBe(halves);
  });

  it('in display mode 4.5 shows four full stars and a left half, and taps change nothing', async () => {
    const w = mount(StarV, { props: { value: 4.5, size: 30, disabled: 'true' } });
    expect(filled(w)).toBe(9);
    const halves = w.findAll('.star-row__half');
    expect(halves).toHaveLength(10);
    // Indexes 8 and 9 are the two sides of the fifth star.
    expect(halves[8].attributes('src')).toContain('xingshil');
    expect(halves[9].attributes('src')).toContain('star-xu-r');
    await halves[9].trigger('click');
    expect(lit(w)).toBe(9);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('tapping the seventh half lights seven and reports 3.5; the first half gives 0.5', async () => {
    const w = mount(StarV, { props: { value: 0, size: 40 } });
    expect(filled(w)).toBe(0);
    // Index 6 is the seventh half, and 7 / 2 = 3.5.
    await w.findAll('.star-row__half')[6].trigger('click');
    expect(lit(w)).toBe(7);
    await w.findAll('.star-row__half')[0].trigger('click');
    expect(w.emitted('change')).toEqual([[{ value: 3.5 }], [{ value: 0.5 }]]);
  });

  it('a later change of the value does not redraw the row', async () => {
    const w = mount(StarV, { props: { value: 2, disabled: true } });
    await w.setProps({ value: 5 });
    // Still the 4 halves of the initial rating 2.
    expect(lit(w)).toBe(4);
  });
});
