/*
 * Measures how many requests per second the service answers for one operation, relative to a bare
 * server sending the same bytes. One real reply is fetched first and becomes the bare server's
 * fixed body, so both sides send equal payloads. The two are then loaded in turn with identical
 * settings, and both servers are closed even when a measurement throws.
 */
import http from 'node:http';
import type net from 'node:net';
import { startService } from '../../e2e/harness/service.ts';
import type { Benchmark } from '../lib/benchmark.ts';
import { requestsPerSecond } from '../lib/load.ts';

const LOAD = { connections: 50, warmupSeconds: 1, seconds: 5 };

/** A bare node:http server that answers every request with one fixed JSON body. */
async function bareServer(body: string): Promise<{ url: string; close(): Promise<void> }> {
  // Encoded once, outside the handler; content-length needs the byte count, which exceeds the
  // string length for non-ASCII text.
  const bytes = Buffer.from(body, 'utf8');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
    res.end(bytes);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/?s=App.Home.GetConfig`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const bench: Benchmark = {
  name: 'home-config-rps',
  description: 'requests/s of App.Home.GetConfig, reference service vs a bare node:http server with the same reply',
  goal: { atLeast: 0.5 },
  async run() {
    const service = await startService({ appDir: undefined, logLevel: 'silent' });
    const url = `${service.baseUrl}api/?s=App.Home.GetConfig`;
    try {
      // An error reply must stop the run here, or its body would become the baseline's.
      const res = await fetch(url);
      if (!res.ok) throw new Error(`App.Home.GetConfig answered HTTP ${res.status}`);
      const bare = await bareServer(await res.text());
      try {
        // Run one after the other, so the two loads don't compete for the same CPU.
        const measured = await requestsPerSecond(url, LOAD);
        const baseline = await requestsPerSecond(bare.url, LOAD);
        const failures = measured.failures + baseline.failures;
        return {
          figure: measured.rps,
          baseline: baseline.rps,
          unit: 'req/s',
          note: failures ? `${measured.failures} failed answers from the service, ${baseline.failures} from the bare server` : undefined,
        };
      } finally {
        await bare.close();
      }
    } finally {
      await service.close();
    }
  },
};

export default bench;
