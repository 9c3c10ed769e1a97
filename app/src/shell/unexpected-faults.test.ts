/*
 * Checks that both ways a fault can arrive, through Vue's error handler and through the window's
 * unhandled rejection event, end in the report. The first test taps a mounted component, the
 * second sends the event by hand with a stub for the app. Each passes its own mock report, so the
 * result does not hang on the build's default.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { open, resetNavigation } from '../core/navigation.ts';
import { watchUnexpectedFaults, type FaultReport } from './unexpected-faults.ts';

// The opened screen sits in navigation state shared by the tests, and would otherwise name the
// route in the next one.
afterEach(() => resetNavigation());

/** A screen whose first two buttons fail, one at once and one later, and whose third counts its taps. */
const FaultyScreen = defineComponent({
  // Vue also watches the promise a handler returns, so the async button's failure reaches
  // `errorHandler` and not the window's event.
  setup() {
    const taps = ref(0);
    return () =>
      h('div', [
        h('button', { class: 'throws', onClick: () => { throw new Error('handler broke'); } }, 'a'),
        h('button', { class: 'rejects', onClick: async () => { throw new Error('later broke'); } }, 'b'),
        h('button', { class: 'counts', onClick: () => taps.value++ }, `taps ${taps.value}`),
      ]);
  },
});

describe('faults no screen expected', () => {
  it('leave the screen answering taps and are reported with the route of the screen on top', async () => {
    open('pages/mine/Consultingfeedback/index');
    const report = vi.fn<FaultReport>();
    // Installed as a plugin because `mount` creates the app itself, and the handler must be set
    // before the first render.
    const wrapper = mount(FaultyScreen, { global: { plugins: [{ install: (app) => void watchUnexpectedFaults(app, window, report) }] }, attachTo: document.body });
    await wrapper.find('.throws').trigger('click');
    await wrapper.find('.rejects').trigger('click');
    // The rejection is reported only after its promise settles, later than the tap.
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(2));
    await wrapper.find('.counts').trigger('click');
    expect(wrapper.find('.counts').text()).toBe('taps 1');
    expect(report.mock.calls.map(([route, , fault]) => [route, (fault as Error).message])).toEqual([
      ['pages/mine/Consultingfeedback/index', 'handler broke'],
      ['pages/mine/Consultingfeedback/index', 'later broke'],
    ]);
    wrapper.unmount();
  });

  it('catch a promise nobody waited on without letting it reach the browser', () => {
    const report = vi.fn<FaultReport>();
    // Only `config` is touched on the app, to hold the handler.
    const stop = watchUnexpectedFaults({ config: {} } as never, window, report);
    // Without `cancelable`, `preventDefault` would leave `defaultPrevented` false. A plain event
    // has no `reason`, so it is defined on it.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, 'reason', { value: new Error('nobody waited') });
    window.dispatchEvent(event);
    stop();
    expect(event.defaultPrevented).toBe(true);
    expect(report).toHaveBeenCalledWith(expect.any(String), 'unhandled rejection', expect.objectContaining({ message: 'nobody waited' }));
  });
});
