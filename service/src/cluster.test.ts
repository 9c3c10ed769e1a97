/*
 * Runs the built service as a child process with three workers, then checks that they answer on
 * one port and stop together with exit code 0. The port from `freePort` goes to the child through
 * its environment, and the child's standard output tells when requests may begin. The lead process
 * rule is checked directly, without a child.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ENTRY } from '../build.mjs';
import { isLeadProcess } from './cluster.ts';
import { PROJECT_ROOT } from './settings.ts';
import { UNUSED_PROVIDER_ENV } from './sms/testing.ts';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, since a closed server has no address.
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The service in three processes on a free port; resolves once it says it is running. */
async function startWorkers(dataDir: string) {
  const port = await freePort();
  const child = spawn(process.execPath, [ENTRY], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...UNUSED_PROVIDER_ENV, WORKERS: '3', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'silent', KESTRIN_ENV: '' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Registered before the wait, so a failed attempt is cleaned up too.
  onTestFinished(() => void child.kill('SIGKILL'));
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      // Output can arrive split anywhere, so the phrase is sought in all the text so far.
      out += d.toString();
      if (out.includes('is running')) resolve();
    });
    // Once the promise has resolved, this rejection has no effect, so a later planned stop is
    // harmless.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
  return { child, port, out };
}

describe('several service processes', () => {
  it('share one port and one database, and all stop on SIGTERM', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-workers-'));
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // A free port can be taken by another process before the service binds it: try another one then.
    let started: Awaited<ReturnType<typeof startWorkers>> | undefined;
    for (let attempt = 0; attempt < 3 && !started; attempt++) started = await startWorkers(dataDir).catch(() => undefined);
    if (!started) throw new Error('the service did not start in three tries');
    const { child, port, out } = started;
    // `out` is the text as it stood at startup; later output is not in it.
    expect(out).toContain('3 processes');

    const replies = await Promise.all(
      Array.from({ length: 30 }, () => fetch(`http://127.0.0.1:${port}/api/?s=App.City.Match&adcode=330100`).then((r) => r.json() as Promise<{ data: { code: number } }>)),
    );
    expect(replies.every((r) => r.data.code === 0)).toBe(true);

    // Listening before the signal is sent means the exit cannot be missed. A child killed by the
    // signal itself would give null, not 0.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Even an error status would resolve the fetch, so only a failed connection passes.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('runs the once-per-service work in the only process or the first worker', () => {
    expect([{}, { KESTRIN_WORKER: '1' }, { KESTRIN_WORKER: '2' }].map((env) => isLeadProcess(env))).toEqual([true, true, false]);
  });
});
