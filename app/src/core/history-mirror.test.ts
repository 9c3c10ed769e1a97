/*
 * Drives the navigation stack and checks what the mirror writes to the window's address and
 * history. Each test sets the address and relaunches before it starts the mirror, because the
 * mirror syncs once on creation. The back button is imitated by dispatching `popstate`, which
 * moves no history entry itself, so any change of the hash comes from the mirror's own writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mirrorHistory } from './history-mirror.ts';
import { routeFromLocation } from './launch-route.ts';
import { back, open, relaunch, topEntry } from './navigation.ts';

let stop: (() => void) | undefined;
// A mirror left running would also answer the next test's `popstate` and go back a second screen.
afterEach(() => stop?.());

describe('browser history mirror', () => {
  it('shows the top screen in the address bar and goes back one screen on the back button', () => {
    relaunch('pages/index/index');
    stop = mirrorHistory();
    open('pages/mine/setup/index');
    open('pages/webView/webView');
    expect(window.location.hash).toBe('#/pages/webView/webView');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(topEntry.value?.route.path).toBe('pages/mine/setup/index');
    expect(window.location.hash).toBe('#/pages/mine/setup/index');
  });

  it('leaves a bare address on the home screen as it is, and names the home once the bar showed another screen', () => {
    window.history.replaceState(null, '', '#');
    // The spy starts after the test's own `replaceState`, so only the mirror's writes are counted.
    const writes = vi.spyOn(window.history, 'replaceState');
    relaunch('pages/index/index');
    stop = mirrorHistory();
    expect(writes).not.toHaveBeenCalled();
    open('pages/mine/setup/index');
    expect(window.location.hash).toBe('#/pages/mine/setup/index');
    back(1);
    expect(window.location.hash).toBe('#/pages/index/index');
    writes.mockRestore();
  });

  it('a screen reached by a link keeps a way back: the back button relaunches at home, then leaves', () => {
    // The null state matters too: a leftover guard state would make the mirror believe its extra
    // entry exists, and it would push none.
    window.history.replaceState(null, '', '#/pages/mine/setup/index');
    const before = window.history.length;
    relaunch('pages/mine/setup/index');
    stop = mirrorHistory();
    // One entry to land on: the browser's back stays in the app.
    expect(window.history.length).toBe(before + 1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(topEntry.value?.route.path).toBe('pages/index/index');
    expect(window.location.hash).toBe('#/pages/index/index');
    // At the home tab nothing is kept: the next back leaves the app.
    expect(window.history.length).toBe(before + 1);
  });

  it('relaunches at the route and query in the address bar', () => {
    window.history.replaceState(null, '', '#/pages/login/regist?type=2');
    expect(routeFromLocation()).toEqual({ path: 'pages/login/regist', query: { type: '2' } });
    window.history.replaceState(null, '', '#');
    expect(routeFromLocation().path).toBe('pages/index/index');
  });
});
