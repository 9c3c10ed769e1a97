import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadSettings, PROJECT_ROOT } from './settings.ts';

describe('folder settings', () => {
  test('the project root is the folder holding the Makefile', () => {
    expect(fs.existsSync(path.join(PROJECT_ROOT, 'Makefile'))).toBe(true);
  });

  test.each([
    ['defaults', {}, path.join(PROJECT_ROOT, 'data'), undefined],
    ['relative paths from the project root', { DATA_DIR: 'var/db', APP_DIR: 'app/dist' }, path.join(PROJECT_ROOT, 'var/db'), path.join(PROJECT_ROOT, 'app/dist')],
    ['absolute paths as given', { DATA_DIR: '/srv/kestrin', APP_DIR: '/srv/app' }, '/srv/kestrin', '/srv/app'],
  ])('%s', (_name, env, dataDir, appDir) => {
    const s = loadSettings(env);
    expect(s.dataDir).toBe(dataDir);
    expect(s.appDir).toBe(appDir);
  });
});
