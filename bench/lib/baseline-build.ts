import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

const BASELINE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../baseline-app');

/** Builds the Vue-only baseline page into a temporary folder with the app's production settings. */
export async function buildBaselineApp(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kestrin-baseline-'));
  try {
    await build({
      root: BASELINE_DIR,
      configFile: false,
      envDir: false,
      mode: 'production',
      logLevel: 'warn',
      plugins: [vue()],
      build: { target: 'es2022', outDir: dir, emptyOutDir: true },
    });
  } catch (err) {
    await fs.promises.rm(dir, { recursive: true, force: true });
    throw err;
  }
  return { dir, remove: () => fs.promises.rm(dir, { recursive: true, force: true }) };
}
