/*
 * Pins down how the city-help entry screen chooses an errand kind, keeps or clears the task text,
 * and passes both on to the errand form. The text travels through storage under `bangmaipaiban`,
 * while the kind travels in the route query. Most cases drive the composable directly; the last
 * two mount the screen to check what is drawn and how long a text it accepts.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_MAX } from '@kestrin/protocol';
import CityHelp from './cityHelp.vue';
import { useCityHelp } from './cityHelp.ts';
import { relaunch, topEntry } from '../../core/navigation.ts';
import { mountScreen } from '../../testing/mount-screen.ts';
import { fake } from '../../testing/fake.ts';

function loaded(helpType: string) {
  const help = useCityHelp();
  help.load({ helpType });
  return help;
}

describe('city-help entry', () => {
  // The highlighted entry is the kind minus 2, so "4" highlights entry 2. A kind outside 2 to 4,
  // or an empty one, falls back to the first entry and kind 2.
  it.each([
    { helpType: '2', highlighted: 0, kind: 2 },
    { helpType: '3', highlighted: 1, kind: 3 },
    { helpType: '4', highlighted: 2, kind: 4 },
    { helpType: '9', highlighted: 0, kind: 2 },
    { helpType: '', highlighted: 0, kind: 2 },
  ])('helpType "$helpType" highlights entry $highlighted and orders kind $kind', ({ helpType, highlighted, kind }) => {
    const help = loaded(helpType);
    expect(help.state.highlighted).toBe(highlighted);
    expect(help.state.helpTypeSe).toBe(kind);
    expect(help.state.text).toBe('');
  });

  // `tap` is an entry index, not a kind: starting from "3", which is entry 1, tapping 1 repeats
  // the choice and tapping 2 moves to kind 4.
  it.each([
    { why: 'tapping the highlighted kind again keeps the text', tap: 1, text: '排两小时', kind: 3 },
    { why: 'switching kind clears the text', tap: 2, text: '', kind: 4 },
  ])('$why', ({ tap, text, kind }) => {
    const help = loaded('3');
    help.state.text = '排两小时';
    help.tap(tap);
    expect(help.state.text).toBe(text);
    expect(help.state.highlighted).toBe(tap);
    expect(help.state.helpTypeSe).toBe(kind);
  });

  it.each([
    { text: '买两杯咖啡', stored: '买两杯咖啡' },
    { text: '', stored: '' },
  ])('"去下单" stores "$stored" (replacing earlier text) before the errand form opens', async ({ text, stored }) => {
    relaunch('pages/index/index');
    // Leftover text from an earlier errand. With an empty task the stored value must become empty
    // too, or the form would pick up the old one.
    fake().memory.set('bangmaipaiban', '上一次的事项');
    const help = loaded('4');
    help.state.text = text;
    await help.submit();
    expect(fake().memory.get('bangmaipaiban')).toBe(stored);
    expect(topEntry.value?.route.path).toBe('pages/index/cityHelpAddOrder/cityHelpAddOrder');
    expect(topEntry.value?.query).toEqual({ helpType: '4' });
  });

  it('titles itself "万能帮" and draws the three kinds, the underline on the highlighted one', async () => {
    relaunch('pages/index/index');
    const { wrapper, entry } = await mountScreen(CityHelp, 'pages/index/cityHelp', { helpType: 3 });
    expect(entry.title).toBe('万能帮');
    const kinds = wrapper.findAll('.city-help__kind');
    expect(kinds.map((k) => k.text())).toEqual(['同城帮买', '帮我排队', '帮我办事']);
    expect(kinds.map((k) => k.find('.city-help__line').exists())).toEqual([false, true, false]);
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请填写待办事项');
    expect(wrapper.text()).toContain('去下单');
  });

  it('stops the task text at the length the errand form and the service take, so nothing typed is lost on the way', async () => {
    relaunch('pages/index/index');
    const { wrapper } = await mountScreen(CityHelp, 'pages/index/cityHelp', { helpType: 3 });
    // Goes 60 characters over the limit. Taking the limit from the protocol package keeps the test
    // in step if the service's length changes.
    await wrapper.find('textarea').setValue('排'.repeat(FIELD_MAX.remark + 60));
    await wrapper.find('.city-help__go').trigger('click');
    expect(fake().memory.get('bangmaipaiban')).toBe('排'.repeat(FIELD_MAX.remark));
  });
});
