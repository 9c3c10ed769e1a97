/*
 * Checks which tab a key selects in a row of six, including wrapping at both ends and keys that
 * select nothing.
 */
import { describe, expect, it } from 'vitest';
import { tabForKey } from './tab-keys.ts';

describe('tabForKey', () => {
  it.each([
    [0, 'ArrowRight', 1],
    [5, 'ArrowRight', 0],
    [0, 'ArrowLeft', 5],
    [3, 'ArrowLeft', 2],
    [3, 'Home', 0],
    [3, 'End', 5],
    [3, 'Enter', undefined],
    [3, 'ArrowDown', undefined],
  ])('tab %d of six, %s: %s', (current, key, next) => {
    expect(tabForKey(current, 6, key)).toBe(next);
  });
});
