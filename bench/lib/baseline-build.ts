import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';

const BENCH_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds a baseline page folder of bench/ (the Vue-only page by default) into a temporary folder with the
 * app's production settings; `compressed` writes brotli and gzip copies beside each file, as the app's build does.
 */
export async function buildBaselineApp(
  opts: { folder?: string; pages?: string[]; compressed?: boolean } = {},
): Promise<{ dir: string; remove(): Promise<void> }> {
  const root = path.join(BENCH_DIR, opts.folder ?? 'baseline-app');
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kestrin-baseline-'));
  const input = Object.fromEntries((opts.pages ?? ['index.html']).map((p) => [path.basename(p, '.html'), path.join(root, p)]));
  try {
    await build({
      root,
      configFile: false,
      envDir: false,
      mode: 'production',
      logLevel: 'warn',
      plugins: [vue(), ...(opts.compressed ? [compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 512, logLevel: 'silent' })] : [])],
      build: { target: 'es2022', outDir: dir, emptyOutDir: true, rollupOptions: { input } },
    });
  } catch (err) {
    await fs.promises.rm(dir, { recursive: true, force: true });
    throw err;
  }
  return { dir, remove: () => fs.promises.rm(dir, { recursive: true, force: true }) };
}
