/*
 * Checks the city picker first as a composable and then as the mounted screen, with the city list
 * served by a faked request handler. Loading turns the reply into groups for the screen; picking
 * goes back and then emits the chosen record, so the tests look at the navigation stack as well as
 * at the event.
 */
import { describe, expect, it } from 'vitest';
import City from './city.vue';
import { useCityPicker } from './city.ts';
import { on } from '../../core/events.ts';
import { depth, open, relaunch, topEntry } from '../../core/navigation.ts';
import { envelope, operationOf } from '../../platform/testing/fakes.ts';
import { mountScreen } from '../../testing/mount-screen.ts';
import { fake, flush } from '../../testing/fake.ts';

const groups = [
  { name: 'H', children: [{ id: 1, name: '杭州市', area_code: '330100' }, { id: 3, name: '湖州市', area_code: '330500' }] },
  { name: 'N', children: [{ id: 2, name: '宁波市', area_code: '330200' }] },
  { name: 'W' },
];

function serveCities() {
  fake().onRequest((req) => (operationOf(req) === 'City.GetNewList' ? envelope(0, groups) : envelope(0)));
}

describe('city picker', () => {
  it('keeps the groups in order; a group without children gets an empty section', async () => {
    serveCities();
    const picker = useCityPicker();
    await picker.load();
    expect(picker.state.groups.map((g) => [g.name, g.children.map((c) => c.name)])).toEqual([
      ['H', ['杭州市', '湖州市']],
      ['N', ['宁波市']],
      ['W', []],
    ]);
  });

  it('emits citychange with the whole record only after going back', async () => {
    relaunch('pages/index/index');
    // Two screens deep, so that after going back the depth recorded by the listener is 1. Emitting
    // first would record 2 and the picker's own path.
    open('pages/index/city');
    const seen: { path?: string; depth: number; city: unknown }[] = [];
    on('citychange', (city) => seen.push({ path: topEntry.value?.route.path, depth: depth(), city }));
    // `pick` works without a load, as it passes on the record it is given.
    useCityPicker().pick(groups[1].children![0]);
    expect(seen).toEqual([{ path: 'pages/index/index', depth: 1, city: { id: 2, name: '宁波市', area_code: '330200' } }]);
  });

  it('draws the heading, an anchor per group and a row per city', async () => {
    serveCities();
    relaunch('pages/index/index');
    const { wrapper } = await mountScreen(City, 'pages/index/city');
    await flush(10);
    expect(wrapper.text()).toContain('已开通以下城市');
    expect(wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['H', 'N', 'W']);
    const rows = wrapper.findAll('.city__row');
    expect(rows.map((r) => r.text())).toEqual(['杭州市', '湖州市', '宁波市']);
    const picked: unknown[] = [];
    on('citychange', (c) => picked.push(c));
    // Rows are counted across the groups: row 1 is the second child of the first group, and row 2
    // would already belong to the next.
    await rows[1].trigger('click');
    expect(picked).toEqual([groups[0].children![1]]);
  });
});
