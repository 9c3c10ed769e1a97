import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ROOT_DIR } from './paths.ts';

const run = promisify(execFile);

/** A copy of the project as a fresh clone holds it, in a temporary folder. */
export interface FreshCheckout {
  dir: string;
  remove(): Promise<void>;
}

/**
 * Copies the files git carries (committed, changed and new files that are not ignored,
 * so work not yet committed is tried too) into a temporary folder: no build output, no
 * data folder, nothing the working copy made. The installed packages are linked in
 * (hard links, else a copy) and marked as installed after the package files, so
 * `make` takes them as a finished `npm ci` instead of downloading them again.
 */
export async function freshCheckout(): Promise<FreshCheckout> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kestrin-checkout-'));
  const remove = () => fs.promises.rm(dir, { recursive: true, force: true });
  try {
    const { stdout } = await run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: ROOT_DIR,
      maxBuffer: 64 * 1024 * 1024,
    });
    for (const file of new Set(stdout.split('\0').filter(Boolean))) {
      const from = path.join(ROOT_DIR, file);
      // A tracked file deleted in the working copy is not part of it any more.
      if (!fs.existsSync(from) || fs.statSync(from).isDirectory()) continue;
      await fs.promises.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await fs.promises.cp(from, path.join(dir, file), { preserveTimestamps: false, verbatimSymlinks: true });
    }
    await linkInstalledPackages(dir);
    return { dir, remove };
  } catch (err) {
    await remove();
    throw err;
  }
}

async function linkInstalledPackages(dir: string): Promise<void> {
  const from = path.join(ROOT_DIR, 'node_modules');
  const to = path.join(dir, 'node_modules');
  // Relative links (the workspaces) keep pointing inside the checkout.
  await run('cp', ['-al', from, to]).catch(() => run('cp', ['-a', from, to]));
  // A workspace keeps in its own node_modules the packages whose versions the others' would clash with.
  for (const workspace of ['app', 'service', 'protocol', 'e2e', 'bench']) {
    const nested = path.join(ROOT_DIR, workspace, 'node_modules');
    if (!fs.existsSync(nested)) continue;
    const target = path.join(dir, workspace, 'node_modules');
    await run('cp', ['-al', nested, target]).catch(() => run('cp', ['-a', nested, target]));
  }
  // The install mark is a file of its own (not a link to the original's), newer than the package files.
  const mark = path.join(to, '.package-lock.json');
  const text = await fs.promises.readFile(mark);
  await fs.promises.rm(mark);
  await fs.promises.writeFile(mark, text);
  const earlier = new Date(Date.now() - 60_000);
  for (const file of ['package.json', 'package-lock.json']) await fs.promises.utimes(path.join(dir, file), earlier, earlier);
}

/** A command running in a process group of its own, with everything it printed so far. */
export interface RunningCommand {
  child: ChildProcess;
  output(): string;
  /** Resolves with the first output line that matches, rejects when the command ends first or after `timeoutMs`. */
  waitForLine(pattern: RegExp, timeoutMs: number): Promise<string>;
  /** Ends the whole process group (SIGTERM, then SIGKILL) and waits for the command to end. */
  stop(): Promise<void>;
}

/** Starts a command in `cwd` as a new process group; the caller's make and npm settings are not passed on. */
export function startCommand(command: string, args: string[], cwd: string, env: Record<string, string>): RunningCommand {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(MAKE|MFLAGS|npm_|INIT_CWD$)/.test(k) && !k.startsWith('VITE_')),
  );
  const child = spawn(command, args, { cwd, env: { ...inherited, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const listeners = new Set<() => void>();
  const onData = (d: Buffer) => {
    output += d.toString();
    for (const l of listeners) l();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
  let exited = false;
  void ended.then(() => {
    exited = true;
    for (const l of listeners) l();
  });

  const signal = (sig: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, sig);
    } catch {
      // The group has already gone.
    }
  };
  // A group of its own outlives this process unless ended: a test run that stops early ends it too.
  const endWithUs = () => signal('SIGKILL');
  process.once('exit', endWithUs);
  void ended.then(() => process.off('exit', endWithUs));

  return {
    child,
    output: () => output,
    waitForLine(pattern, timeoutMs) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const line = output.split('\n').find((l) => pattern.test(l));
          if (line !== undefined) done(() => resolve(line));
          else if (exited) done(() => reject(new Error(`${command} ended before printing ${pattern}:\n${output}`)));
        };
        const timer = setTimeout(() => done(() => reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${output}`))), timeoutMs);
        const done = (settle: () => void) => {
          clearTimeout(timer);
          listeners.delete(check);
          settle();
        };
        listeners.add(check);
        check();
      });
    },
    async stop() {
      if (exited) return;
      signal('SIGTERM');
      const killer = setTimeout(() => signal('SIGKILL'), 10_000);
      await ended;
      clearTimeout(killer);
      // What the command started may outlive it briefly; nothing of the group may stay behind.
      signal('SIGKILL');
    },
  };
}
