import { describe, expect, test } from 'vitest';
import { useHarness } from '../harness/index.ts';

const h = useHarness();

const LOGIN = 'pages/login/login';

/** Computed style values of the first element matching a selector. */
function styleOf(selector: string, names: string[]): Promise<Record<string, string>> {
  return h.page.locator(selector).first().evaluate((el, props) => {
    const cs = getComputedStyle(el);
    return Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)]));
  }, names);
}

// Toasts, dialogs and title bars load their code and sheets on first use; their sheets must still
// come after the shared ones they build on, or the shared rules win and the popups lose their look.
describe('popups that load late keep their look', () => {
  test('a toast is dark with white text', async () => {
    await h.openApp(`#/${LOGIN}`);
    const login = h.screen(LOGIN);
    await login.locator('.login__field input').first().fill('13800000000');
    await login.locator('.get-code').tap();
    await h.page.locator('.van-toast', { hasText: '验证码已发送' }).waitFor();
    expect(await styleOf('.van-toast', ['background-color', 'color'])).toEqual({ 'background-color': 'rgba(0, 0, 0, 0.7)', color: 'rgb(255, 255, 255)' });
  });

  test('a dialog keeps its width and plain buttons', async () => {
    const service = await h.startService({ latestVersion: '1.0.3' });
    await h.openApp('', { service });
    const dialog = h.page.locator('.van-dialog:visible').filter({ hasText: '发现新版本' });
    await dialog.waitFor();
    expect(await styleOf('.van-dialog', ['width', 'overflow-y'])).toEqual({ width: '320px', 'overflow-y': 'hidden' });
    expect(await styleOf('.van-dialog__confirm', ['border-top-style', 'border-radius'])).toEqual({ 'border-top-style': 'none', 'border-radius': '0px' });
  });
});
