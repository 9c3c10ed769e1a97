import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENTRY } from '../build.mjs';

/** The built service (the test project builds it first): what a start reads, and what it leaves for later. */
const main = () => fs.readFileSync(ENTRY, 'utf8');
const chunks = () => {
  const dir = path.join(path.dirname(ENTRY), 'chunks');
  return fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
};

describe('the service bundle', () => {
  it.each([
    ['Alipay\'s SDK', 'alipay-sdk-nodejs'],
    ['the WeChat Pay SDK', 'wechatpay-axios-plugin'],
    ['undici', 'undici:websocket'],
  ])('a start neither reads nor loads %s: it is in a chunk loaded at the first payment', (_name, mark) => {
    expect(main()).not.toContain(mark);
    expect(chunks().some((c) => c.includes(mark))).toBe(true);
  });
});
