/*
 * Breaks or delays one reply on three screens and checks that each recovers. Every screen is
 * described by the same set of functions, and every fault by a function acting on the intercepted
 * request, so the tests run all combinations: three screens with four faults give twelve runs,
 * plus one slow reply per screen. A run opens the screen, notes its state, arms the fault,
 * submits, compares the state and submits again. The fault has to be armed between opening and
 * submitting, and it applies to one request only.
 */
import type { Locator, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { fillPasswordChange, fillPasswordSignIn } from '../harness/account-steps.ts';
import { freshMobile, registerWithPassword } from '../harness/api.ts';
import { useHarness } from '../harness/index.ts';

const h = useHarness();

const HOME = 'pages/index/index';
const MINE = 'pages/mine/mine';
const LOGIN = 'pages/login/login';
const SETUP = 'pages/mine/setup/index';
const PROFILE = 'pages/mine/editAvatarAndName/index';

/** A new account with a password, made through the service. */
const account = (pass: string) => registerWithPassword(h.service, freshMobile('137'), pass);

/** What goes wrong with the one reply: the network, the service, or only its speed. */
const FAULTS: [string, (route: Route) => Promise<void>][] = [
  ['a dropped connection', (route) => route.abort('connectionreset')],
  ['a time-out', (route) => route.abort('timedout')],
  ['a 500 answer', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })],
  ['an answer that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' })],
];
/**
 * Long enough for the loading indicator to be observed before the reply comes.
 */
const SLOW_MS = 2500;

/**
 * One screen's call under a fault: `open` shows the screen filled in as a user leaves it, `act` sends the call,
 * `kept` reads the state the screen must keep after a failed call, `done` waits for the success a retry brings.
 */
interface ScreenCase {
  name: string;
  /**
   * Written without the "App." prefix, which is added where requests are matched.
   */
  operation: string;
  /**
   * Called anew for each run and creates a new account each time, so a password or name changed by
   * one run does not affect the next.
   */
  open(): Promise<Locator>;
  act(screen: Locator): Promise<void>;
  kept(screen: Locator): Promise<unknown>;
  done(): Promise<void>;
}

const CASES: ScreenCase[] = [
  {
    name: 'password sign-in',
    operation: 'Login.LoginByPass',
    async open() {
      const me = await account('abc12345');
      await h.openApp(`#/${LOGIN}`);
      const login = h.screen(LOGIN);
      await fillPasswordSignIn(login, me.mobile, 'abc12345');
      return login;
    },
    act: (login) => login.locator('.login__submit').tap(),
    // Returns both fields together, so losing either the phone number or the password after a
    // failed sign-in breaks the comparison.
    kept: async (login) => [await login.locator('.login__field input').first().inputValue(), await login.locator('input[type="password"]').inputValue()],
    done: () => h.screen(HOME).waitFor({ state: 'visible' }),
  },
  {
    name: 'password change',
    operation: 'User.UpPass',
    async open() {
      const me = await account('old12345');
      await h.openApp(`#/${MINE}`, { storage: { userinfo: me } });
      return fillPasswordChange(h, 'old12345', 'new12345');
    },
    act: (form) => form.locator('.form-screen__action').tap(),
    kept: (form) => form.locator('input[type="password"]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
    done: () => h.screen(SETUP).waitFor({ state: 'visible' }),
  },
  {
    name: 'profile save',
    operation: 'User.UpUserInfo',
    async open() {
      const me = await account('abc12345');
      await h.openApp(`#/${MINE}`, { storage: { userinfo: me } });
      await h.screen(MINE).locator('.mine-header').tap();
      const profile = h.screen(PROFILE);
      await profile.waitFor({ state: 'visible' });
      // A name that differs from the stored one, so a form that reloads the old profile after the
      // failure would be noticed.
      await profile.locator('.profile__name input').fill('断网也不丢');
      return profile;
    },
    act: (profile) => profile.locator('.form-screen__action').tap(),
    kept: (profile) => profile.locator('.profile__name input').inputValue(),
    done: () => h.screen(MINE).waitFor({ state: 'visible' }),
  },
];

/** Breaks the next request of one operation; resolves `hit` once it was broken. */
async function breakNext(operation: string, fault: (route: Route) => Promise<void>): Promise<{ hit: Promise<void> }> {
  let hit!: () => void;
  const seen = new Promise<void>((resolve) => (hit = resolve));
  // Matches on the query parameter s, for example App.User.UpPass, and lets other requests
  // through. The handler is used up after one match, so the retry reaches the service.
  await h.page.route(
    (url) => url.searchParams.get('s') === `App.${operation}`,
    async (route) => {
      await fault(route);
      hit();
    },
    { times: 1 },
  );
  // The promise is wrapped in an object because an async function waits for a promise it returns.
  // Returned bare, it would block the caller before the tap that triggers the request.
  return { hit: seen };
}

const uncaught = () => h.consoleLines.filter((l) => l.startsWith('[pageerror]') || /Uncaught/.test(l));
/**
 * Several indicators may be visible at once, and waiting needs a single element, hence the first.
 */
const loading = () => h.page.locator('.van-toast--loading:visible').first();
/** Waits until no loading indicator is shown. */
const noLoadingLeft = () =>
  h.page.waitForFunction(() => [...document.querySelectorAll('.van-toast--loading')].every((el) => getComputedStyle(el).display === 'none'));

describe.each(CASES)('$name when the reply goes wrong', (c) => {
  test.each(FAULTS)('after %s: no error, no loading left, the screen as it was, and a retry works', async (_what, fault) => {
    const screen = await c.open();
    const before = await c.kept(screen);
    const broken = await breakNext(c.operation, fault);
    await c.act(screen);
    // The network can be quiet simply because the request has not started yet, so the broken reply
    // must have happened before quiet is waited for.
    await broken.hit;
    await h.waitForQuietNetwork();
    await noLoadingLeft();
    expect(await screen.isVisible()).toBe(true);
    // Compared with the reading taken before the submit, so the case needs no expected values of
    // its own.
    expect(await c.kept(screen)).toEqual(before);
    expect(uncaught()).toEqual([]);
    // The user taps again: the service answers this time.
    await c.act(screen);
    await c.done();
    expect(uncaught()).toEqual([]);
  });

  test('after a slow reply: the loading indicator shows while it is on its way and goes with it', async () => {
    const screen = await c.open();
    await h.page.route(
      (url) => url.searchParams.get('s') === `App.${c.operation}`,
      async (route) => {
        // Only the speed changes: after the pause the request goes on to the service and gets its
        // normal answer.
        await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
        await route.continue();
      },
      { times: 1 },
    );
    await c.act(screen);
    // Has to be checked before waiting for success, as the indicator is expected to be gone by
    // then.
    await loading().waitFor({ state: 'visible' });
    await c.done();
    await noLoadingLeft();
    expect(uncaught()).toEqual([]);
  });
});
