/*
 * Checks two ways a reply comes out compressed: a built script sent from the copies stored beside
 * it, and a large API reply compressed for a browser that accepts gzip. Requests are injected into
 * the app without a network port, and each compressed body is decoded and compared with the plain
 * content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { testServiceWith } from './testing/service.ts';

/** A built app of one script with the brotli and gzip copies the build writes beside it. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-app-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  // 800 Chinese characters at 3 bytes each make a script of about 2.4 kB that compresses well. All
  // copies come from this one buffer, so each must decode to the same bytes.
  const script = Buffer.from(`console.log(${JSON.stringify('配送'.repeat(400))});\n`);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kestrin同城配送</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'entry-abc123.js'), script);
  fs.writeFileSync(path.join(dir, 'assets', 'entry-abc123.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'assets', 'entry-abc123.js.gz'), zlib.gzipSync(script));
  return dir;
}

describe('compression', () => {
  // Each row holds the accepted encodings, the expected header and the matching decoder. Where
  // both are accepted, brotli must win; for identity the header must be absent.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends the built copy the browser accepts (%s), cached for long and varying by encoding', async (accept, encoding, decode) => {
    const appDir = builtApp();
    const svc = await testServiceWith({ appDir });
    const res = await svc.app.inject({ method: 'GET', url: '/assets/entry-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toContain('immutable');
    // The raw bytes are used because reading a compressed body as text would damage it.
    expect(decode(res.rawPayload)).toEqual(fs.readFileSync(path.join(appDir, 'assets', 'entry-abc123.js')));
  });

  it('compresses a large reply and leaves a small one as it is', async () => {
    const svc = await testServiceWith();
    const url = `/amap/v3/place/text?keywords=${encodeURIComponent('花园')}&city=330100&key=${'0'.repeat(32)}`;
    const plain = await svc.app.inject({ method: 'GET', url });
    // Guards the sample: if this reply shrank, the gzip check below would no longer be about a
    // large one.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const large = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(large.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(large.rawPayload).toString())).toEqual(plain.json());
    // Gzip is offered here too, so a missing header is the service's choice and not the client's.
    const small = await svc.app.inject({ method: 'GET', url: '/api/?s=App.Home.GetConfig', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().data.code).toBe(0);
  });
});
