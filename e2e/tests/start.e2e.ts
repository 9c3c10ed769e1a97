/*
 * Builds and runs the project through its `make` command in a temporary copy, then checks over
 * HTTP and on disk what the running command provides. The setup runs once and both tests share its
 * checkout, process and base address, so neither may stop or change them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freshCheckout, startCommand, type FreshCheckout, type RunningCommand } from '../harness/fresh-checkout.ts';
import { closedPort } from '../harness/service.ts';

// `make start` exactly as the README gives it, in a copy of the project as a fresh clone holds it.
describe('make start from a fresh checkout', () => {
  let checkout: FreshCheckout | undefined;
  let started: RunningCommand | undefined;
  let base = '';

  beforeAll(async () => {
    checkout = await freshCheckout();
    const port = await closedPort();
    started = startCommand('make', ['start'], checkout.dir, { PORT: String(port) });
    // Waiting 170 s, less than the hook's 180 s, lets a missing line fail here and not as a plain
    // hook timeout.
    const line = await started.waitForLine(/is running: open http:\/\//, 170_000);
    base = line.slice(line.indexOf('http://')).trim();
    expect(base).toBe(`http://127.0.0.1:${port}/`);
  }, 180_000);

  afterAll(async () => {
    // Stops the process before deleting the directory it runs in. The `?.` covers a setup that
    // failed before either existed.
    await started?.stop();
    await checkout?.remove();
  });

  test('serves the app page, its scripts and the operations', async () => {
    const page = await fetch(base);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<title>Kestrin同城配送</title>');

    // The script's path is taken from the page itself, so the test needs no knowledge of built
    // file names.
    const entry = html.match(/<script type="module"[^>]*src="([^"]+)"/)?.[1];
    expect(entry).toMatch(/^\/assets\/.+\.js$/);
    const script = await fetch(new URL(entry!, base));
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect((await script.text()).length).toBeGreaterThan(1000);

    // Installable: the manifest and the service worker that keeps the app.
    const manifest = await fetch(new URL('manifest.webmanifest', base));
    expect(manifest.headers.get('content-type')).toMatch(/manifest\+json/);
    expect(((await manifest.json()) as { name: string }).name).toBe('Kestrin同城配送');
    const worker = await fetch(new URL('sw.js', base));
    expect(worker.status).toBe(200);
    // `no-cache` makes the browser check with the server before reusing a stored worker, so a new
    // one is noticed.
    expect(worker.headers.get('cache-control')).toBe('no-cache');

    const reply = await fetch(new URL('api/?s=App.Home.GetConfig', base));
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as { ret: number; data: { code: number; info: unknown[] } };
    expect(body.ret).toBe(200);
    expect(body.data.code).toBe(0);
    expect(body.data.info.length).toBe(1);
  });

  test('keeps its database in data/ at the project root', () => {
    const dir = checkout!.dir;
    expect(fs.existsSync(path.join(dir, 'data', 'kestrin.sqlite'))).toBe(true);
    // Guards against the path being resolved from the service's own directory.
    expect(fs.existsSync(path.join(dir, 'service', 'data'))).toBe(false);
  });
});
