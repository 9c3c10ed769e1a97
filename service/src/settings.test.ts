/*
 * Checks how loadSettings turns environment values into settings, passing each case its own env
 * object so the machine's real environment has no influence. Covered are folder paths, the welcome
 * gifts switch and the payment key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadSettings, PROJECT_ROOT } from './settings.ts';

describe('folder settings', () => {
  test('the project root is the folder holding the Makefile', () => {
    // Guards the "../.." in PROJECT_ROOT, which would name another folder if settings.ts moved to
    // a different depth.
    expect(fs.existsSync(path.join(PROJECT_ROOT, 'Makefile'))).toBe(true);
  });

  test.each([
    ['defaults', {}, path.join(PROJECT_ROOT, 'data'), undefined],
    ['relative paths from the project root', { DATA_DIR: 'var/db', APP_DIR: 'app/dist' }, path.join(PROJECT_ROOT, 'var/db'), path.join(PROJECT_ROOT, 'app/dist')],
    ['absolute paths as given', { DATA_DIR: '/srv/kestrin', APP_DIR: '/srv/app' }, '/srv/kestrin', '/srv/app'],
  ])('%s', (_name, env, dataDir, appDir) => {
    const s = loadSettings(env);
    expect(s.dataDir).toBe(dataDir);
    // APP_DIR has no default folder: left out it stays undefined, whereas DATA_DIR falls back to
    // data.
    expect(s.appDir).toBe(appDir);
  });
});

describe('money settings', () => {
  // A value that is set decides alone, and only "1" turns the gifts on; without one, development
  // mode decides.
  test.each([
    ['development', { KESTRIN_ENV: 'development' }, true],
    ['production', {}, false],
    ['production, asked for', { WELCOME_GIFTS: '1' }, true],
    ['development, turned off', { KESTRIN_ENV: 'development', WELCOME_GIFTS: '0' }, false],
  ])('welcome gifts in %s: %s', (_name, env, gifts) => {
    expect(loadSettings(env).welcomeGifts).toBe(gifts);
  });

  test('the payment key: the one set, a fixed one in development, a fresh one at each production start', () => {
    expect(loadSettings({ PAYMENT_SECRET: 'k'.repeat(40) }).paymentSecret).toBe('k'.repeat(40));
    // Two separate loads stand for two starts.
    expect(loadSettings({ KESTRIN_ENV: 'development' }).paymentSecret).toBe(loadSettings({ KESTRIN_ENV: 'development' }).paymentSecret);
    const [a, b] = [loadSettings({}).paymentSecret, loadSettings({}).paymentSecret];
    expect(a).not.toBe(b);
    // 32 random bytes written in hex give 64 digits.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
  });
});
