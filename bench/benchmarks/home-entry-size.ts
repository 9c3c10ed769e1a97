import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { APP_DIST_DIR } from '../../e2e/harness/paths.ts';
import { buildBaselineApp } from '../lib/baseline-build.ts';
import type { Benchmark } from '../lib/benchmark.ts';

/** What the page may make a phone fetch and run before its first frame, gzip-compressed. */
const ENTRY_BUDGET_KB = 50;

/**
 * The scripts a built page runs before its first frame: its module script and every chunk it preloads (the
 * entry's static imports), by their paths under the build folder.
 */
function firstFrameScripts(html: string): string[] {
  const scripts = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const preloaded = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]);
  return [...new Set([...scripts, ...preloaded])].map((src) => src.replace(/^\//, ''));
}

/** The gzip-compressed size, KB, of a built page's first-frame scripts. */
function firstFrameKb(dir: string): { kb: number; files: string[] } {
  const files = firstFrameScripts(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));
  if (!files.length) throw new Error(`${dir}/index.html runs no module script`);
  const bytes = files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length, 0);
  return { kb: bytes / 1024, files };
}

/**
 * The home's code before its first frame, against its budget: every kilobyte of it is fetched, parsed and run
 * before anything shows, so what later screens and the map need loads with them. The built app (app/dist) is
 * measured as it stands; the bare Vue page of home-first-paint, built here, is printed beside it.
 */
const bench: Benchmark = {
  name: 'home-entry-size',
  description: `the built app's first-frame scripts, gzip-compressed, against a budget of ${ENTRY_BUDGET_KB} kB`,
  goal: { atMost: 1 },
  async run() {
    if (!fs.existsSync(path.join(APP_DIST_DIR, 'index.html'))) throw new Error('no built app: run `npm run build` first');
    const app = firstFrameKb(APP_DIST_DIR);
    const vueOnly = await buildBaselineApp();
    try {
      const bare = firstFrameKb(vueOnly.dir);
      return {
        figure: app.kb,
        baseline: ENTRY_BUDGET_KB,
        unit: 'KB',
        note: `${app.files.length} file(s); the bare Vue page's ${bare.kb.toFixed(1)} KB`,
      };
    } finally {
      await vueOnly.remove();
    }
  },
};

export default bench;
