/*
 * Checks the text a request signature is computed over, its MD5 digest, and the one-place alphabet
 * shift of `decypt` and `encypt`. The digest is compared with two separate MD5 implementations,
 * noble's and Node's.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { DEFAULT_CIPHER_ALPHABET, decypt, encypt, signatureInput, sort2url } from './index.ts';

describe('request signature', () => {
  it('signs the sorted pairs and the constant, numbers as plain digits', () => {
    const input = signatureInput({ type: 1, mobile: '13800138000' }, 'k'.repeat(32));
    expect(input).toBe(`mobile=13800138000&type=1&${'k'.repeat(32)}`);
    expect(sort2url({ type: 1, mobile: '13800138000' }, 'k'.repeat(32))).toBe(bytesToHex(md5(utf8ToBytes(input))));
  });

  it('sorts by code unit and escapes nothing', () => {
    // "B" (66) sorts before "a" (97) by code unit; a locale-aware sort would typically swap them
    // and change the signed text.
    expect(signatureInput({ b: 'x y&z', B: '中', a: 0.5 }, 'c')).toBe('B=中&a=0.5&b=x y&z&c');
  });

  it('agrees with an independent MD5 over UTF-8 text', () => {
    const fields = { openid: 'oP-中文', type: '1' };
    const expected = createHash('md5').update('openid=oP-中文&type=1&k', 'utf8').digest('hex');
    expect(sort2url(fields, 'k')).toBe(expected);
  });
});

describe('substitution', () => {
  const alphabet = DEFAULT_CIPHER_ALPHABET;

  it('has 71 distinct printable characters', () => {
    expect(alphabet).toHaveLength(71);
    // A repeated character would break decoding, because `indexOf` finds only its first position.
    expect(new Set(alphabet).size).toBe(71);
  });

  it('moves each character one back, the first wrapping to the last', () => {
    expect(decypt(alphabet[1] + alphabet[0], alphabet)).toBe(alphabet[0] + alphabet[70]);
  });

  it('drops characters outside the alphabet', () => {
    // The space and "中" vanish without an error, while indexes 5 and 6 become 4 and 5.
    expect(decypt(`${alphabet[5]} ${alphabet[6]}中`, alphabet)).toBe(alphabet[4] + alphabet[5]);
  });

  it('round-trips an address through the service scrambling', () => {
    const url = 'https://svc.example.com/appapi/page/detail?id=31&x=a_b-c%20';
    // `encypt` throws on a character outside the alphabet, so this address may use only characters
    // found in it.
    expect(decypt(encypt(url, alphabet), alphabet)).toBe(url);
  });
});
