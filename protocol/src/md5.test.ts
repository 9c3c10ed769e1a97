import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { md5Hex } from './md5.ts';

describe('md5Hex', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the standard digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  // Where the padding changes shape: the length field fits the last block (55), just does not (56), fills a
  // block (64), and texts over several blocks; multi-byte characters move each boundary by their UTF-8 bytes.
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])('agrees with Node and the former library at %i bytes', (n) => {
    for (const text of ['x'.repeat(n), `中${'y'.repeat(Math.max(0, n - 3))}`, `😀${'z'.repeat(Math.max(0, n - 4))}`]) {
      const expected = createHash('md5').update(text, 'utf8').digest('hex');
      expect(md5Hex(text)).toBe(expected);
      expect(bytesToHex(md5(utf8ToBytes(text)))).toBe(expected);
    }
  });

  it('agrees with the former library over any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        expect(md5Hex(text)).toBe(bytesToHex(md5(utf8ToBytes(text))));
      }),
      { numRuns: 500 },
    );
  });
});
