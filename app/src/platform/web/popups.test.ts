/*
 * Checks when the popups draw, relative to the arrival of the lazily imported toast code. The
 * mocked toast module records each draw and counts closes, fake timers step through the loading
 * grace, and waiting for dynamic imports to settle marks the moment the code is there. Each test
 * takes its own module instance, so it starts with nothing loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the record they write to has to be lifted with
 * them.
 */
const drawn = vi.hoisted(() => ({ calls: [] as { kind: string; opts: Record<string, unknown> }[], closed: 0 }));

vi.mock('vant/es/toast', () => {
  const show = (kind: string) => (opts: Record<string, unknown>) => {
    drawn.calls.push({ kind, opts });
    return { close: () => drawn.closed++ };
  };
  return {
    allowMultipleToast: () => undefined,
    closeToast: () => undefined,
    showToast: show('text'),
    showLoadingToast: show('loading'),
    showSuccessToast: show('success'),
    showFailToast: show('fail'),
  };
});
vi.mock('vant/es/toast/style/index', () => ({}));

/** A fresh popups module: the toast code is loaded once per module, as in the app. */
async function popups() {
  // The loaded toast code is held in module-level variables; without a reset, a later test would
  // start with it already there.
  vi.resetModules();
  const mod = await import('./popups.ts');
  return { mod, popups: mod.createWebPopups() };
}

beforeEach(() => {
  vi.useFakeTimers();
  drawn.calls = [];
  drawn.closed = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web popups before and after the toast code has arrived', () => {
  it('an indicator hidden within the grace is never drawn', async () => {
    const { mod, popups: p } = await popups();
    p.showLoading({ title: '加载中' });
    vi.advanceTimersByTime(mod.LOADING_GRACE_MS - 1);
    p.hideLoading();
    // This reaches 250 ms, so the timer does fire, but hiding has cleared the request and no fetch
    // starts.
    vi.advanceTimersByTime(1);
    await vi.dynamicImportSettled();
    expect(drawn.calls).toEqual([]);
  });

  it('an indicator that outlasts the grace is drawn when the code arrives, then hidden', async () => {
    const { mod, popups: p } = await popups();
    p.showLoading({ title: '加载中', mask: true });
    vi.advanceTimersByTime(mod.LOADING_GRACE_MS);
    await vi.dynamicImportSettled();
    expect(drawn.calls).toEqual([{ kind: 'loading', opts: expect.objectContaining({ message: '加载中', forbidClick: true, duration: 0 }) }]);
    p.hideLoading();
    expect(drawn.closed).toBe(1);
  });

  it('a toast fetches the code at once and shows the latest text asked for', async () => {
    const { popups: p } = await popups();
    p.showToast({ title: '第一条', icon: 'none' });
    // Both calls wait on the same load. The second text overwrites the first, and whichever
    // callback runs first draws it and clears the request, so the other draws nothing.
    p.showToast({ title: '手机号格式不正确', icon: 'none' });
    await vi.dynamicImportSettled();
    expect(drawn.calls).toEqual([{ kind: 'text', opts: expect.objectContaining({ message: '手机号格式不正确', duration: 1500 }) }]);
  });

  it('code fetched ahead draws the first toast at once', async () => {
    const { mod, popups: p } = await popups();
    mod.preloadToasts();
    await vi.dynamicImportSettled();
    p.showToast({ title: '验证码已发送', icon: 'none' });
    // Nothing is awaited after the toast call: with the code loaded, drawing is synchronous.
    expect(drawn.calls.map((c) => c.opts.message)).toEqual(['验证码已发送']);
  });

  it('once the code is there, indicators and toasts draw at once', async () => {
    const { mod, popups: p } = await popups();
    mod.preloadToasts();
    await vi.dynamicImportSettled();
    expect(drawn.calls).toEqual([]);
    p.showLoading({ title: '更新中……' });
    // No icon is given, so the toast falls to the success kind.
    p.showToast({ title: '绑定成功', duration: 2000 });
    expect(drawn.calls.map((c) => [c.kind, c.opts.message])).toEqual([['loading', '更新中……'], ['success', '绑定成功']]);
  });
});
