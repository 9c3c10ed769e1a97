/*
 * Checks the conversions between yuan amounts and whole fen: lenient reading, strict parsing,
 * writing, and a round trip through both directions.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, parseYuan, yuanToFen } from './money.ts';

describe('money', () => {
  // 1.005 gives 101 because its text is read and the third decimal, 5, rounds up; 1.005 * 100
  // falls just below 100.5 and would round to 100.
  it.each([
    ['12.05', 1205], ['0.1', 10], ['.5', 50], ['5.', 500], [' 8.8 ', 880], ['-3', -300], ['007.20', 720],
    [0.1 + 0.2, 30], [8.8, 880], [1.005, 101], [100, 10000], ['', 0], [undefined, 0], [null, 0],
    ['abc', 0], ['1e3', 0], [Number.NaN, 0], ['1.2.3', 0], ['.', 0], ['0.004', 0], ['0.005', 1], ['-0.005', -1],
  ])('reads the wire amount %j as %d fen', (amount, fen) => {
    expect(yuanToFen(amount as never)).toBe(fen);
  });

  it.each([
    ['12.05', 1205], ['5', 500], ['0', 0], [15, 1500], ['12.345', undefined], ['', undefined], ['1e2', undefined],
    ['12345678901234', undefined], ['1234567890123', 123456789012300], ['+1.5', 150],
  ])('takes %j as an exact amount: %s', (amount, fen) => {
    expect(parseYuan(amount)).toBe(fen);
  });

  it('writes fen with exactly two decimals', () => {
    expect([1205, 0, 5, -300, 100000].map(fenToYuan)).toEqual(['12.05', '0.00', '0.05', '-3.00', '1000.00']);
    // Any wire amount written again: "5" → "5.00", "" → "0.00".
    expect(['5', '', 12].map((a) => fenToYuan(yuanToFen(a)))).toEqual(['5.00', '0.00', '12.00']);
  });

  it('round-trips every fen amount through its text', () => {
    // A step of 7 shares no factor with 100, so the loop meets every two-digit ending, on both
    // sides of zero.
    for (let fen = -1000; fen <= 100000; fen += 7) expect(yuanToFen(fenToYuan(fen))).toBe(fen);
  });
});
