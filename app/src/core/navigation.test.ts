/*
 * Drives the navigation stack, query and record parsing, screen lifecycle and app events directly,
 * without mounting a component. The stack lives in module state that outlasts a test, so tests
 * that check the whole stack begin with a relaunch, which empties both tabs and stack. Calls such
 * as open and back change that state at once, and the computed topEntry, depth and liveEntries are
 * read back straight away. The lifecycle hooks are the exception: they follow a watcher, so that
 * test waits a tick between moves.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import {
  back, canGoBack, createScreenContext, depth, liveEntries, open, relaunch, relaunchUrl, setTitle, switchTab, topEntry,
} from './navigation.ts';
import { emit, off, on } from './events.ts';
import { parseUrl } from './routes.ts';
import { asOneOf, asText, asTextOrNumber, readRecordText } from './records.ts';

/**
 * Tabs come first in the order they were opened, then the stacked screens, so the last path is not
 * necessarily the screen on top.
 */
const paths = () => liveEntries.value.map((e) => e.route.path);

describe('navigation stack', () => {
  it('opens on top with text query parameters and goes back n screens', () => {
    relaunch('pages/index/index');
    open('pages/index/address/address', { adsType: 0, foads: { place: 'A&B?C', lat: 1 } });
    open('pages/index/address/handSelecedAds', { from: 1 });
    expect(topEntry.value?.query).toEqual({ from: '1' });
    expect(depth()).toBe(3);
    back();
    expect(topEntry.value?.route.path).toBe('pages/index/address/address');
    // The record travelled as JSON text inside one parameter, so the "&" and "?" in its place
    // cannot split the query.
    expect(JSON.parse(topEntry.value!.query.foads)).toEqual({ place: 'A&B?C', lat: 1 });
    expect(topEntry.value?.query.adsType).toBe('0');
    // One screen is left above the tab, so 5 is clamped to 1 and the tab at the root stays.
    back(5);
    expect(topEntry.value?.route.path).toBe('pages/index/index');
  });

  it('switching tab closes the non-tab screens and keeps opened tabs alive', () => {
    relaunch('pages/index/index');
    const home = topEntry.value;
    switchTab('/pages/mine/mine');
    open('pages/mine/setup/index');
    switchTab('/pages/index/index');
    // toBe checks identity: the home tab must be the same entry as before, not a new one for the
    // same path.
    expect(topEntry.value).toBe(home);
    expect(paths()).toEqual(['pages/index/index', 'pages/mine/mine']);
    // Opening a tab route goes through the tab switch, so the live entry is reused and nothing is
    // stacked.
    open('pages/mine/mine');
    expect(paths()).toEqual(['pages/index/index', 'pages/mine/mine']);
  });

  it('relaunch clears everything; an unknown route relaunches at home', () => {
    relaunch('pages/index/index');
    switchTab('pages/mine/mine');
    relaunch('pages/mine/editAvatarAndName/index');
    expect(paths()).toEqual(['pages/mine/editAvatarAndName/index']);
    expect(depth()).toBe(1);
    // The query belonged to the unknown route, so home must open without it.
    relaunchUrl('pages/nowhere', { a: '1' });
    expect(paths()).toEqual(['pages/index/index']);
    expect(topEntry.value?.query).toEqual({});
    relaunchUrl('/pages/login/regist', { type: '2' });
    expect(topEntry.value?.query).toEqual({ type: '2' });
  });

  it('a screen opened alone goes back to a fresh home; a tab at the root has nowhere to go', () => {
    // The editor is no tab, so the stack holds one screen with no root beneath it, and going back
    // is still possible.
    relaunch('pages/index/address/editAds', { item: {} });
    expect(canGoBack()).toBe(true);
    open('pages/index/address/handSelecedAds', { from: 2 });
    // Two screens are stacked and one is closed, so the editor remains; the next back would empty
    // the rootless stack and relaunches at home instead.
    back();
    expect(paths()).toEqual(['pages/index/address/editAds']);
    back();
    expect(paths()).toEqual(['pages/index/index']);
    expect(canGoBack()).toBe(false);
    back();
    expect(paths()).toEqual(['pages/index/index']);

    relaunch('pages/login/regist', { type: 2 });
    open('pages/webView/webView');
    // 5 is clamped to the 2 stacked screens, which is still all of them, so the result is home.
    back(5);
    expect(paths()).toEqual(['pages/index/index']);

    relaunch('pages/mine/mine');
    open('pages/mine/setup/index');
    expect(canGoBack()).toBe(true);
    back(3);
    expect(paths()).toEqual(['pages/mine/mine']);
    expect(canGoBack()).toBe(false);
  });

  it('sets the title of the top screen', () => {
    relaunch('pages/index/index');
    open('pages/login/regist', { type: 2 });
    expect(topEntry.value?.title).toBe('注册账号');
    setTitle('找回密码');
    expect(topEntry.value?.title).toBe('找回密码');
  });

  it('reads a record travelling in one parameter', () => {
    expect(parseUrl('pages/x?item=%7B%22a%22%3A1%7D&b=2')).toEqual({ path: 'pages/x', query: { item: '{"a":1}', b: '2' } });
  });

  it('leaves out an optional parameter given as undefined', () => {
    // Without the skip in textQuery, the absent fields would travel as the text "undefined".
    open('pages/index/address/address', { adsType: 2, fromW: undefined, foads: undefined });
    expect(topEntry.value?.query).toEqual({ adsType: '2' });
  });
});

describe('a record read back from its JSON text', () => {
  // An id keeps the type it came with, while place and mobile turn a finite number into text; type
  // 7 is outside 0 and 1 and is dropped.
  const shape = { id: asTextOrNumber, place: asText, mobile: asText, type: asOneOf(0, 1) };

  it.each([
    { why: 'fitting fields', text: '{"id":3,"place":"城站","mobile":"139","type":1}', read: { id: 3, place: '城站', mobile: '139', type: 1 } },
    { why: 'a number where a text goes', text: '{"mobile":13900000000}', read: { mobile: '13900000000' } },
    { why: 'unknown fields and misfits', text: '{"place":["x"],"type":7,"id":null,"admin":true}', read: {} },
    { why: 'a list', text: '[{"place":"x"}]', read: {} },
    { why: 'text that is not JSON', text: '{oops', read: {} },
    { why: 'no text', text: undefined, read: {} },
  ])('keeps only what fits the shape: $why', ({ text, read }) => {
    expect(readRecordText(text, shape)).toEqual(read);
  });
});

describe('screen lifecycle', () => {
  it('loads once with the query, shows, hides when covered, shows again and unloads', async () => {
    relaunch('pages/index/index');
    open('pages/index/cityHelp', { helpType: 3 });
    const entry = topEntry.value!;
    const calls: string[] = [];
    // The returned context shares its hook arrays with the inner one, so hooks pushed here are the
    // ones that run. They must be in place before mounted(), which runs load and the first show
    // immediately.
    const ctx = createScreenContext(entry);
    ctx.load.push((q) => calls.push(`load ${q.helpType}`));
    ctx.show.push(() => calls.push('show'));
    ctx.hide.push(() => calls.push('hide'));
    ctx.unload.push(() => calls.push('unload'));
    ctx.mounted();
    open('pages/index/city');
    // The watcher runs after the current code, not during open. Without this wait, open and back
    // would cancel out and neither hide nor the second show would fire.
    await nextTick();
    back();
    await nextTick();
    // Unmounting stops the watcher and runs unload without a hide first, which is why "show" is
    // directly followed by "unload".
    ctx.unmounted();
    expect(calls).toEqual(['load 3', 'show', 'hide', 'show', 'unload']);
  });
});

describe('app events', () => {
  it('calls every handler in registration order before emit returns', () => {
    const seen: string[] = [];
    on('beizhuChange', (t) => seen.push(`a:${t}`));
    on('beizhuChange', (t) => seen.push(`b:${t}`));
    emit('beizhuChange', '轻放');
    // Pushed right after emit, this would come ahead of the handlers' entries if they ran later.
    seen.push('after');
    expect(seen).toEqual(['a:轻放', 'b:轻放', 'after']);
  });

  it('removes one handler, or every handler of a name', () => {
    const seen: number[] = [];
    const one = () => seen.push(1);
    on('priceDatlHide', one);
    // No reference to this handler is kept, so it goes only when off is called with the name
    // alone.
    on('priceDatlHide', () => seen.push(2));
    off('priceDatlHide', one);
    emit('priceDatlHide', 0);
    off('priceDatlHide');
    emit('priceDatlHide', 0);
    expect(seen).toEqual([2]);
  });

  it('a handler that removes itself while running does not skip the next one', () => {
    const seen: string[] = [];
    const self = () => {
      seen.push('self');
      // The handler list changes in the middle of an emit; stepping through it by index while it
      // shrinks would miss "next".
      off('tipMoneyAdd', self);
    };
    on('tipMoneyAdd', self);
    on('tipMoneyAdd', () => seen.push('next'));
    emit('tipMoneyAdd', 2);
    // Self is gone by now, so this second emit adds just one more "next".
    emit('tipMoneyAdd', 3);
    expect(seen).toEqual(['self', 'next', 'next']);
  });
});
