import { afterEach, describe, expect, it } from 'vitest';
import { mirrorHistory, routeFromLocation } from './history-mirror.ts';
import { open, relaunch, topEntry } from './navigation.ts';

let stop: (() => void) | undefined;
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

  it('relaunches at the route and query in the address bar', () => {
    window.history.replaceState(null, '', '#/pages/login/regist?type=2');
    expect(routeFromLocation()).toEqual({ path: 'pages/login/regist', query: { type: '2' } });
    window.history.replaceState(null, '', '#');
    expect(routeFromLocation().path).toBe('pages/index/index');
  });
});
