import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_DIST_DIR, APP_SRC_DIR } from './paths.ts';

/** A build of the app in a folder of its own, removed by `remove()`. */
export interface AppBuild {
  dir: string;
  remove(): Promise<void>;
}

/**
 * Runs `npx vite build` in app/ with extra environment; rejects with the build's output on failure.
 * `ownFolder`: the output goes to a folder no other build writes, so Vite's one-build-at-a-time lock is not needed.
 */
function viteBuild(env: Record<string, string>, ownFolder = false): Promise<void> {
  const args = ['vite', 'build', '--logLevel', 'warn', ...(ownFolder ? ['--bypass-lock'] : [])];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: APP_SRC_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (exit ${code}):\n${output}`));
    });
  });
}

/** Whether a folder holds a built app. */
function isBuilt(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

/** Builds app/dist once when it is missing (the Makefile normally builds it before the browser tests). */
export async function ensureAppBuilt(): Promise<void> {
  if (!isBuilt(APP_DIST_DIR)) await viteBuild({});
}

/** A private copy of app/dist for one test run, so that a rebuild of app/dist meanwhile does not pull files from under it. */
export async function snapshotAppDist(): Promise<AppBuild> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kestrin-app-'));
  await fs.promises.cp(APP_DIST_DIR, dir, { recursive: true });
  return { dir, remove: () => fs.promises.rm(dir, { recursive: true, force: true }) };
}

/**
 * Builds a variant of the app with other `VITE_*` settings into a temporary folder,
 * e.g. `buildAppVariant({ VITE_WEBURL: 'http://127.0.0.1:9/' })`.
 */
export async function buildAppVariant(viteEnv: Record<string, string>): Promise<AppBuild> {
  for (const name of Object.keys(viteEnv)) {
    if (!name.startsWith('VITE_')) throw new Error(`not an app build setting: ${name}`);
  }
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kestrin-app-'));
  try {
    await viteBuild({ ...viteEnv, APP_OUT_DIR: dir }, true);
  } catch (err) {
    await fs.promises.rm(dir, { recursive: true, force: true });
    throw err;
  }
  return { dir, remove: () => fs.promises.rm(dir, { recursive: true, force: true }) };
}
