/*
 * Mounts the home screen on a served demo world and checks what it draws and how it reacts to
 * events and clicks. Every case goes through drawHome, which serves the world first, mounts the
 * page and then flushes. The assertions read the rendered elements, the shared fake platform or
 * the navigation's top entry. Anything the screen must find at start has to be in place before
 * drawHome is called.
 */
import { describe, expect, it, vi } from 'vitest';
import Home from './index.vue';
import { mountScreen } from '../../testing/mount-screen.ts';
import { fake, flush } from '../../testing/fake.ts';
import { emit } from '../../core/events.ts';
import { demoWorld, serveHome } from './index.fixture.ts';

/**
 * The default is evaluated on each call, so a test that passes no world gets its own demoWorld()
 * result.
 */
async function drawHome(world = demoWorld()) {
  serveHome(world);
  const screen = await mountScreen(Home, 'pages/index/index');
  await flush(40);
  return screen;
}

describe('home screen view', () => {
  it('draws the entries, the selected one darker, the underline by kind code, and the send panel', async () => {
    const { wrapper } = await drawHome();
    const entries = wrapper.findAll('[data-testid="home-entries"] .home-entry');
    expect(entries.map((e) => e.text())).toEqual(['帮我送', '帮我取', '万能帮']);
    expect(entries.map((e) => e.classes().includes('home-entry--selected'))).toEqual([true, false, false]);
    expect(entries.map((e) => e.find('.home-entry__line').exists())).toEqual([true, false, false]);
    const rows = wrapper.findAll('.address-row');
    expect(rows.map((r) => r.find('.address-row__text').text())).toEqual(['西湖文化广场', '要送到哪里去?']);
    expect(rows.map((r) => r.find('.address-row__detail').text())).toEqual(['点击完善取件地址', '点击完善收件地址']);
    expect(wrapper.find('.home__title').text()).toBe('Kestrin同城跑腿');
    expect(wrapper.find('.home__city').text()).toBe('杭州市');
  });

  it('the underline follows the kind code, not the entry: [2, 4] underlines the second position', async () => {
    const { wrapper } = await drawHome(demoWorld({ match: { cityid: 2, type: [2, 4] } }));
    const entries = wrapper.findAll('.home-entry');
    // Kind 2 is drawn first and selected, yet its line sits at index 1. Checking the class and the
    // line separately keeps position and kind code from being mixed up.
    expect(entries.map((e) => e.classes().includes('home-entry--selected'))).toEqual([true, false]);
    expect(entries.map((e) => e.find('.home-entry__line').exists())).toEqual([false, true]);
    // The known place now fills the second row and the first one asks for a pick-up, the reverse
    // of the default world above.
    expect(wrapper.findAll('.address-row__text').map((t) => t.text())).toEqual(['从哪里取件?', '西湖文化广场']);
  });

  it('errand-only kinds show no address panel', async () => {
    const { wrapper } = await drawHome(demoWorld({ match: { cityid: 3, type: [3, 4, 5] } }));
    expect(wrapper.findAll('.home-entry')).toHaveLength(3);
    expect(wrapper.find('.address-panel').exists()).toBe(false);
  });

  it('puts the user marker first and then the riders on the map view', async () => {
    await drawHome();
    await flush(40);
    const view = fake().maps.last!;
    expect(view.center).toEqual({ latitude: 30.2741, longitude: 120.1551 });
    expect(view.scale).toBe(16);
    // toEqual compares position by position, so the same three markers in another order would
    // fail.
    expect(view.markers.map((m) => m.id)).toEqual([1234, 2345, 2346]);
  });

  it('a complete pick-up shows its contact and phone in grey', async () => {
    const { wrapper } = await drawHome();
    // Sent after mounting, so the drawn screen has to react to it; the first row then shows name
    // and phone joined without a separator.
    emit('chooseAddressSucess', { place: '武林广场', name: '张三', mobile: '139', lat: 30.27, lng: 120.16, type: 0 });
    await flush(10);
    const detail = wrapper.find('.address-row__detail');
    expect(detail.text()).toBe('张三139');
    // Grey is checked as the absence of the red modifier.
    expect(detail.classes()).not.toContain('address-row__detail--red');
  });

  it('an unserved city shows the closed view with "切换城市", which opens the city picker', async () => {
    const { wrapper } = await drawHome(demoWorld({ match: { cityid: 0, type: [] } }));
    const closed = wrapper.find('[data-testid="home-closed"]');
    expect(closed.find('img').attributes('src')).toBe('/static/noOpenCity.png');
    await closed.find('button').trigger('click');
    const { topEntry } = await import('../../core/navigation.ts');
    expect(topEntry.value?.route.path).toBe('pages/index/city');
  });

  it('shows the invitation popup for a new user and hides it on its close icon', async () => {
    // Must be stored before the screen is drawn.
    fake().memory.set('userinfo', { id: 3, token: 'x', isreg: 1 });
    const { wrapper } = await drawHome();
    // Its code loads when it is to be shown.
    await vi.waitFor(() => expect(wrapper.find('.invaltion').exists()).toBe(true));
    await wrapper.find('.invaltion__close').trigger('click');
    expect(wrapper.find('.invaltion').exists()).toBe(false);
  });
});
