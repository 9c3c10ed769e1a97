/*
 * Runs the assembled service in process and checks what a client would receive, from operation
 * envelopes to the headers on static files. Each test builds its own service with just the
 * settings it needs, then sends operations through the service's call helpers or raw GETs through
 * Fastify's inject. The last test also owns a temporary app folder, which it rewrites while the
 * service runs to see the policy follow it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { decypt } from '@kestrin/protocol';
import { testServiceWith } from './testing/service.ts';

describe('start-up operations', () => {
  it('scrambles the customer-service page so that the app can read it back', async () => {
    const svc = await testServiceWith({ customerServiceUrl: 'https://kefu.example.com/chat?from=app' });
    const body = await svc.call<{ service_url: string }>('Home.GetConfig');
    expect(body.data.code).toBe(0);
    // Decoding uses the alphabet from this service's own settings, the one input besides the text
    // that the reader needs.
    expect(decypt(body.data.info[0].service_url, svc.deps.settings.cipherAlphabet)).toBe('https://kefu.example.com/chat?from=app');
  });

  it('offers the latest version with a package the service serves', async () => {
    const svc = await testServiceWith({ latestVersion: '1.0.3', latestVersionRemark: '新功能' });
    const body = await svc.call('VersionLog.GetLatestVersion', { type: 1 });
    expect(body.data).toMatchObject({ code: 0, version_code: '1.0.3', remark: '新功能' });
    // The URL constructor throws on a relative address, so this also requires an absolute link;
    // inject then needs only its path.
    const url = new URL(String((body.data as unknown as { download_url: string }).download_url));
    const pkg = await svc.app.inject({ method: 'GET', url: url.pathname });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.rawPayload.length).toBeGreaterThan(0);
  });

  it('answers whether a token is valid', async () => {
    const svc = await testServiceWith();
    const body = await svc.post('User.Iftoken', { uid: 1, token: 'nope' });
    expect(body.data).toMatchObject({ code: 1, msg: '登录已失效，请重新登录' });
    // A user id no account can have (a phone number, past 32 bits) is signed out too, on every database.
    for (const uid of ['13800138000', '2147483648', '0', '00000000001']) {
      // The uid doubles as the assertion message, so a failure names the value that caused it.
      expect((await svc.post('User.Iftoken', { uid, token: 'nope' })).data, uid).toMatchObject({ code: 1, msg: '登录已失效，请重新登录' });
    }
  });
});

describe("the app's own files", () => {
  it('carry a policy that runs scripts from the service and the inline ones the build named, reaches the hosts the build named, and forbids framing', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-app-'));
    // Registered before anything can fail, so the folder goes away even when an assertion below
    // throws.
    onTestFinished(() => fs.rmSync(appDir, { recursive: true, force: true }));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-1.js'), 'export {};');
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one "=", the exact
    // shape the header code accepts.
    const hash = `'sha256-${'A'.repeat(43)}='`;
    const origins = {
      connect: ['https://restapi.amap.com', "https://x.test; script-src 'unsafe-inline'"],
      img: ['https://*.is.autonavi.com'],
      frame: [],
      // Only a hash source counts: an origin, a keyword or a smuggled directive among the scripts is dropped.
      script: [hash, 'https://cdn.test', "'unsafe-inline'", `${hash}; img-src *`],
    };
    fs.writeFileSync(path.join(appDir, 'app-origins.json'), JSON.stringify(origins));
    // The folder must exist by now, because the static route is registered only if it is found
    // during the build.
    const svc = await testServiceWith({ appDir });
    for (const url of ['/', '/index.html', '/assets/index-1.js']) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      const policy = String(res.headers['content-security-policy']);
      // The closing semicolon matters: it shows that the hash is the last source and none of the
      // other three entries followed it.
      expect(policy).toContain(`script-src 'self' ${hash};`);
      expect(policy).not.toContain('cdn.test');
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("connect-src 'self' blob: https://restapi.amap.com;");
      expect(policy).toContain("img-src 'self' data: blob: https: https://*.is.autonavi.com;");
      // A source that would smuggle in a directive is dropped.
      expect(policy).not.toContain('unsafe-inline');
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin' });
    }
    // A newer build put in place of the running one is served with its own inline script's hash.
    const newer = `'sha256-${'B'.repeat(43)}='`;
    // Four script entries shrink to one, so the file's size changes and the cached headers are
    // rebuilt even if the modification time looks the same.
    fs.writeFileSync(path.join(appDir, 'app-origins.json'), JSON.stringify({ ...origins, script: [newer] }));
    const after = String((await svc.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(after).toContain(`script-src 'self' ${newer};`);
    expect(after).not.toContain(hash);
  });
});
