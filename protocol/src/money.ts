/**
 * Money on both sides of the wire. Inside the app and the service every amount is an integer number of fen;
 * on the wire amounts are yuan, as numbers or decimal texts, and go out as texts with exactly two decimals.
 * Yuan are converted by reading their decimal text, never by multiplying a float, so 0.1 + 0.2 stays 30 fen.
 */

import type { Amount } from './records.ts';

/** An amount in fen (1/100 yuan): always an integer. */
export type Fen = number;

/** Yuan as a decimal text: an optional sign, digits, optionally a point and more digits. */
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;
/** The most integer digits of yuan we take: keeps every fen amount a safe integer. */
const MAX_YUAN_DIGITS = 13;

/** A number as a plain decimal text (no exponent); undefined for NaN, infinities and exponent-sized values. */
function numberText(n: number): string | undefined {
  if (!Number.isFinite(n)) return undefined;
  const t = String(n);
  return /e/i.test(t) ? undefined : t;
}

/**
 * The fen of a yuan amount, read from its decimal text, or undefined when it is not one.
 * `decimals` is the most fraction digits accepted (2: a fen-exact amount); beyond 2, the rest rounds half away
 * from zero. Empty text is not an amount here (see `yuanToFen` for the wire's "empty counts as 0").
 */
export function parseYuan(amount: Amount | null | undefined, decimals = 2): Fen | undefined {
  const text = typeof amount === 'number' ? numberText(amount) : typeof amount === 'string' ? amount.trim() : undefined;
  if (text === undefined) return undefined;
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const [, sign, whole = '', frac = ''] = m;
  if (whole === '' && frac === '') return undefined;
  if (frac.length > decimals) return undefined;
  const wholeDigits = whole.replace(/^0+(?=\d)/, '');
  if (wholeDigits.length > MAX_YUAN_DIGITS) return undefined;
  const padded = frac.padEnd(3, '0');
  let fen = Number(wholeDigits || '0') * 100 + Number(padded.slice(0, 2));
  if (Number(padded[2]) >= 5) fen += 1;
  return sign === '-' && fen !== 0 ? -fen : fen;
}

/**
 * The fen of an amount as the wire carries it: a number or a decimal text, empty (or absent) counting as 0.
 * A float that picked up binary noise (0.30000000000000004) rounds to the nearest fen; a text that is not a
 * decimal counts as 0, as the forms treat every amount numerically.
 */
export function yuanToFen(amount: Amount | null | undefined): Fen {
  if (amount === '' || amount === null || amount === undefined) return 0;
  return parseYuan(amount, 20) ?? 0;
}

/** Fen as yuan text with exactly two decimals ("12.05", "-3.00"). */
export function fenToYuan(fen: Fen): string {
  const whole = Math.trunc(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
