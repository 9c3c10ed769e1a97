/*
 * Drives a whole service over an in-memory database and checks what its metrics page shows and to
 * whom. The first test sends real HTTP requests and then reads the counters back as Prometheus
 * text, so the requests must all be answered before the scrape. The second injects requests with
 * made-up remote addresses to check the address list.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildService } from './app.ts';
import { openDatabase } from './db/connect.ts';
import { loadSettings, type ServiceSettings } from './settings.ts';

/**
 * Settings are read from an empty object, so the machine's environment cannot change a result, and
 * overrides are spread last so that they win.
 */
async function service(overrides: Partial<ServiceSettings> = {}) {
  const built = await buildService({
    settings: { ...loadSettings({}), development: true, riderTickMs: 0, ...overrides },
    database: openDatabase({ sqliteFile: ':memory:' }),
    logStream: { write: () => undefined },
  });
  // Must be called while a test is running: it ties the closing of the service to that test, even
  // a failing one.
  onTestFinished(() => built.app.close());
  return built;
}

describe('/metrics', () => {
  it('counts requests by operation, status and code on both request paths, with their latency and the orders by status', async () => {
    const { app } = await service();
    // Port 0 lets the system pick a free port, which is read back from the listening server.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    // One read through the lane, one post through Fastify, one unknown operation, one page.
    await fetch(`${base}/api/?s=App.City.GetNewList`);
    await fetch(`${base}/api/?s=App.City.GetNewList`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    await fetch(`${base}/api/?s=App.No${'x'.repeat(20)}.Such`);
    await fetch(`${base}/healthz`);
    const res = await fetch(`${base}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await res.text();
    // The GET and the POST count in one series, hence 2.
    expect(text).toContain('kestrin_requests_total{operation="City.GetNewList",status="200",code="0"} 2');
    expect(text).toContain('kestrin_requests_total{operation="unknown",status="200",code="1"} 1');
    // Only /healthz is counted here: the scrape has not been answered yet when its own text is
    // rendered.
    expect(text).toMatch(/kestrin_requests_total\{operation="page",status="200",code=""\} 1/);
    expect(text).toMatch(/kestrin_request_duration_seconds_count\{operation="City.GetNewList"\} 2/);
    expect(text).toContain('kestrin_background_lease_held 0');
    expect(text).toContain('# TYPE kestrin_orders gauge');
  });

  it('answers this machine only, unless a setting names other addresses', async () => {
    const local = await service();
    expect((await local.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })).statusCode).toBe(200);
    expect((await local.app.inject({ url: '/metrics', remoteAddress: '203.0.113.9' })).statusCode).toBe(404);
    const allowed = await service({ metricsAllow: ['203.0.113.0/24'] });
    expect((await allowed.app.inject({ url: '/metrics', remoteAddress: '203.0.113.9' })).statusCode).toBe(200);
    expect((await allowed.app.inject({ url: '/metrics', remoteAddress: '198.51.100.1' })).statusCode).toBe(404);
  });
});
