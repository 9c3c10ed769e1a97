/*
 * Drives followColourScheme with a simulated media query and checks the dark class on the real
 * document's <html>. Each test keeps the returned stop function in the shared `stop`, so the
 * clean-up after it removes both the listener and the class.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DARK_CLASS, DARK_QUERY, followColourScheme } from './colour-scheme.ts';

/** A window whose dark setting the test turns on and off, as the phone's settings do. */
function phoneSetting(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const asked: string[] = [];
  const win = {
    document,
    matchMedia: (q: string) => (asked.push(q), query),
  } as unknown as Window;
  const turn = (on: boolean) => {
    // The value changes before the listeners run, because they read query.matches and not an
    // event.
    query.matches = on;
    for (const l of [...listeners]) l();
  };
  return { win, turn, asked, listening: () => listeners.size };
}

const isDark = () => document.documentElement.classList.contains(DARK_CLASS);

let stop: (() => void) | undefined;
// The document is shared by all tests here, so a class left behind would make the next one start
// dark.
afterEach(() => {
  stop?.();
  stop = undefined;
});

describe('the colour scheme follows the phone', () => {
  it.each([
    ['dark', true],
    ['light', false],
  ])('a phone set to %s opens the app in it', (_, dark) => {
    const phone = phoneSetting(dark);
    stop = followColourScheme(phone.win);
    expect(phone.asked).toEqual([DARK_QUERY]);
    expect(isDark()).toBe(dark);
  });

  it('turns dark and light again while the app runs, and lets go when stopped', () => {
    const phone = phoneSetting(false);
    stop = followColourScheme(phone.win);
    phone.turn(true);
    expect(isDark()).toBe(true);
    phone.turn(false);
    expect(isDark()).toBe(false);
    phone.turn(true);
    // Stopped while dark, so the check below proves that stopping removes the class itself.
    stop();
    stop = undefined;
    expect(phone.listening()).toBe(0);
    expect(isDark()).toBe(false);
  });

  it('a browser that cannot tell stays light', () => {
    // This window has no matchMedia, so the function returns early with a stop that does nothing.
    stop = followColourScheme({ document } as unknown as Window);
    expect(isDark()).toBe(false);
  });
});
