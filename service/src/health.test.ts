/*
 * Checks the liveness and readiness answers at two levels. The first test injects requests into a
 * service inside the test process, swapping its database handle and flipping its readiness flag
 * directly. The second starts the real entry as a child process, signals it, and watches over HTTP
 * how it leaves. Both follow one order, ready first and draining last, because nothing turns
 * draining back off.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ENTRY } from '../build.mjs';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './db/schema.ts';
import { useTestService } from './testing/service.ts';
import { UNUSED_PROVIDER_ENV } from './sms/testing.ts';

const svc = useTestService();
const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('what a load balancer asks', () => {
  it('is healthy and ready while its database answers; not ready once draining or without its database', async () => {
    expect((await svc.app.inject('/healthz')).body).toBe('ok');
    const ready = await svc.app.inject('/readyz');
    expect([ready.statusCode, ready.body, ready.headers['cache-control']]).toEqual([200, 'ready', 'no-store']);

    // The route reads `database.db` anew on each request, so replacing the property is enough. The
    // working handle goes back before the assertion, so a failed expectation leaves none broken.
    const db = svc.database.db;
    // A database that cannot be reached: every connection attempt fails.
    svc.database.db = new Kysely<Database>({ dialect: new SqliteDialect({ database: () => Promise.reject(new Error('the database is gone')) }) });
    const unreachable = await svc.app.inject('/readyz');
    svc.database.db = db;
    expect([unreachable.statusCode, unreachable.body]).toEqual([503, 'database unreachable']);

    svc.readiness.drain();
    const draining = await svc.app.inject('/readyz');
    expect([draining.statusCode, draining.body]).toEqual([503, 'draining']);
    expect((await svc.app.inject('/healthz')).statusCode).toBe(200);
  });

  it('on SIGTERM stops being ready at once, answers requests while it drains, then exits cleanly', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-drain-'));
    const port = 20_000 + Math.floor(Math.random() * 20_000);
    const child = spawn(process.execPath, [ENTRY], {
      cwd: SERVICE_DIR,
      env: { ...process.env, ...UNUSED_PROVIDER_ENV, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', KESTRIN_ENV: '', DATABASE_URL: '', DRAIN_MS: '1500', WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      // Output is gathered across chunks, since the awaited words may arrive split in two. An
      // early exit rejects with what was printed; once resolved, that later rejection does
      // nothing.
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (d: Buffer) => {
          output += d.toString();
          if (output.includes('is running')) resolve();
        });
        child.once('exit', (code) => reject(new Error(`service exited (${code}) before it was ready:\n${output}`)));
      });
      const base = `http://127.0.0.1:${port}`;
      expect((await fetch(`${base}/readyz`)).status).toBe(200);
      // Listening starts before the signal, so a quick exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      await expect.poll(async () => (await fetch(`${base}/readyz`)).status, { timeout: 1000, interval: 50 }).toBe(503);
      const during = (await (await fetch(`${base}/api/?s=App.City.GetNewList`)).json()) as { ret: number };
      expect(during.ret).toBe(200);
      // A process ended by the signal itself reports null, so 0 means it exited on its own.
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
