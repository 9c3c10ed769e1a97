/*
 * Mounts the tab bar and checks what it draws for a given `selected` index, how it pads for the
 * device's bottom inset, and that a tap changes the top page.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CustomTabbar from './CustomTabbar.vue';
import { carriedPicture } from './first-frame-pictures.ts';
import { relaunch, topEntry } from '../core/navigation.ts';
import { fake } from '../testing/fake.ts';

describe('CustomTabbar', () => {
  it('draws the four items and marks the selected one with its selected icon', () => {
    const w = mount(CustomTabbar, { props: { selected: 3 } });
    const items = w.findAll('.tabbar__item');
    expect(items.map((i) => i.text())).toEqual(['首页', '跑腿订单', '商城订单', '我的']);
    expect(items[3].classes()).toContain('tabbar__item--selected');
    expect(items[3].find('img').attributes('src')).toBe(carriedPicture('/static/tabbar/mine_se.png'));
    expect(items[0].find('img').attributes('src')).toBe(carriedPicture('/static/tabbar/shoye.png'));
    // Counted over the whole bar, so a dot on a second item would fail here.
    expect(w.findAll('.tabbar__dot')).toHaveLength(1);
  });

  it('leaves the bottom inset plus 20 px under the items, and switches tab on tap', async () => {
    fake().setSystem({ safeAreaInsetBottom: 34 });
    // Starting on the mine page makes the index page on top at the end a result of the tap.
    relaunch('pages/mine/mine');
    const w = mount(CustomTabbar, { props: { selected: 3 } });
    // 34 px of inset plus 20 px gives 54 px.
    expect(w.find('nav').attributes('style')).toContain('padding-bottom: 54px');
    await w.findAll('.tabbar__item')[0].trigger('click');
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });
});
