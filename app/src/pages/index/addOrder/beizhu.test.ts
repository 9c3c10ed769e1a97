/*
 * Drives the remark screen mounted over an order form and records what it sends on `beizhuChange`.
 * The listener is attached before the screen mounts, so the recorded array shows both the text and
 * how many times it was sent.
 */
import { describe, expect, it } from 'vitest';
import { on } from '../../../core/events.ts';
import { back, open, relaunch, topEntry } from '../../../core/navigation.ts';
import { mountScreen } from '../../../testing/mount-screen.ts';
import beizhu from './beizhu.vue';

async function remarkScreen(text: string) {
  relaunch('pages/index/index');
  // The order form lies underneath so that going back has a screen to land on, which the first
  // test checks.
  open('pages/index/addOrder/addOrder', { fromads: {}, toads: {}, type: 1 });
  const got: string[] = [];
  on('beizhuChange', (t) => got.push(t));
  const screen = await mountScreen(beizhu, 'pages/index/addOrder/beizhu', { beizhu: text });
  return { ...screen, got, field: screen.wrapper.find('textarea') };
}

describe('remark screen', () => {
  it('starts from the form\'s remark; "完成" goes back and reports the edited text', async () => {
    const { wrapper, got, field, close } = await remarkScreen('轻拿轻放');
    expect((field.element as HTMLTextAreaElement).value).toBe('轻拿轻放');
    await field.setValue('放门口');
    await wrapper.find('.remark__done').trigger('click');
    expect(got).toEqual(['放门口']);
    expect(topEntry.value?.route.path).toBe('pages/index/addOrder/addOrder');
    close();
  });

  it('opened empty shows the placeholder, and "完成" reports the empty text', async () => {
    const { wrapper, got, field, close } = await remarkScreen('');
    expect(field.attributes('placeholder')).toBe('请填写送件要求等');
    await wrapper.find('.remark__done').trigger('click');
    // One empty string, not an empty array: a cleared remark must still be reported, or a listener
    // could not tell clearing from leaving.
    expect(got).toEqual(['']);
    close();
  });

  it('the system back reports nothing', async () => {
    const { got, field, close } = await remarkScreen('a');
    await field.setValue('b');
    back();
    close();
    expect(got).toEqual([]);
  });
});
