import { describe, expect, it } from 'vitest';
import { decypt } from '@kestrin/protocol';
import { testServiceWith } from './testing/service.ts';

describe('start-up operations', () => {
  it('scrambles the customer-service page so that the app can read it back', async () => {
    const svc = await testServiceWith({ customerServiceUrl: 'https://kefu.example.com/chat?from=app' });
    const body = await svc.call<{ service_url: string }>('Home.GetConfig');
    expect(body.data.code).toBe(0);
    expect(decypt(body.data.info[0].service_url, svc.deps.settings.cipherAlphabet)).toBe('https://kefu.example.com/chat?from=app');
  });

  it('offers the latest version with a package the service serves', async () => {
    const svc = await testServiceWith({ latestVersion: '1.0.3', latestVersionRemark: '新功能' });
    const body = await svc.call('VersionLog.GetLatestVersion', { type: 1 });
    expect(body.data).toMatchObject({ code: 0, version_code: '1.0.3', remark: '新功能' });
    const url = new URL(String((body.data as unknown as { download_url: string }).download_url));
    const pkg = await svc.app.inject({ method: 'GET', url: url.pathname });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.rawPayload.length).toBeGreaterThan(0);
  });

  it('answers whether a token is valid', async () => {
    const svc = await testServiceWith();
    const body = await svc.post('User.Iftoken', { uid: 1, token: 'nope' });
    expect(body.data).toMatchObject({ code: 1, msg: '登录已失效，请重新登录' });
  });
});
