/*
 * Presses keys on small pieces of markup and counts the clicks that `installKeyboardSupport`
 * produces. The listeners sit on the document, so the events have to bubble up from the element,
 * and each test installs them and leaves their removal to `afterEach`. The cases cover which
 * elements and keys count as a press, who has priority over a key, and the keyboard mark on the
 * root element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeyboardSupport } from './keyboard.ts';

/**
 * Kept outside the tests so the listeners are removed even when an expectation fails; the document
 * outlives a single test.
 */
let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  document.body.innerHTML = '';
});

/** An element of the given markup in the page, with a click counter. */
function mount(html: string): { el: HTMLElement; clicks: () => number } {
  document.body.innerHTML = html;
  const el = document.body.firstElementChild as HTMLElement;
  const onClick = vi.fn();
  el.addEventListener('click', onClick);
  return { el, clicks: () => onClick.mock.calls.length };
}

/**
 * `bubbles` lets the event reach the document's listener, and `cancelable` lets `preventDefault`
 * take effect, which the priority test relies on.
 */
const press = (el: HTMLElement, key: string, init: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));

describe('keyboard support', () => {
  // The last value is the number of clicks expected. A dispatched key event does not make the
  // browser press a real button, so 0 there means the support code itself stayed out, although the
  // role matches.
  it.each([
    ['a div drawn as a button, by Enter', '<div role="button" tabindex="0">x</div>', 'Enter', 1],
    ['a div drawn as a button, by Space', '<div role="button" tabindex="0">x</div>', ' ', 1],
    ['a check box row, by Space', '<div role="checkbox" tabindex="0">x</div>', ' ', 1],
    ['a real button (the browser presses it itself)', '<button role="button">x</button>', 'Enter', 0],
    ['an element marked unavailable', '<div role="button" tabindex="0" aria-disabled="true">x</div>', 'Enter', 0],
    ['a plain element', '<div tabindex="0">x</div>', 'Enter', 0],
    ['another key', '<div role="button" tabindex="0">x</div>', 'a', 0],
  ])('presses %s', (_what, html, key, expected) => {
    uninstall = installKeyboardSupport();
    const { el, clicks } = mount(html);
    press(el, key);
    expect(clicks()).toBe(expected);
  });

  it('leaves a key to the element that took it first', () => {
    uninstall = installKeyboardSupport();
    const { el, clicks } = mount('<div role="button" tabindex="0">x</div>');
    // This listener is on the element, so it runs before the document's, which then finds the
    // event already prevented.
    el.addEventListener('keydown', (e) => e.preventDefault());
    press(el, 'Enter');
    expect(clicks()).toBe(0);
  });

  it('marks keyboard use from a Tab until the next touch or click', () => {
    uninstall = installKeyboardSupport();
    const { el } = mount('<div>x</div>');
    press(el, 'Tab');
    expect(document.documentElement.hasAttribute('data-keyboard')).toBe(true);
    el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(document.documentElement.hasAttribute('data-keyboard')).toBe(false);
  });
});
