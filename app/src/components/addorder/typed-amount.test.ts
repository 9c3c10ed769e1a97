/*
 * Checks how `typedAmount` cleans money text; "1.2.3" splits at its points and rejoins as "1.23",
 * and extra decimals are cut, not rounded.
 */
import { describe, expect, it } from 'vitest';
import { typedAmount } from './typed-amount.ts';

describe('a money field as it is typed', () => {
  it.each([
    ['50', '50'],
    ['12.5', '12.5'],
    ['0.05', '0.05'],
    ['12.', '12.'],
    ['-10', '10'],
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['', ''],
  ])('"%s" stands as "%s"', (typed, kept) => {
    expect(typedAmount(typed)).toBe(kept);
  });
});
