/*
 * Measures how far the p99 latency of one static file rises while password guesses are being
 * answered. The run starts one service, times the file with no other load, then starts the guesses
 * in the background and times the same file again; the two p99 values become baseline and figure.
 * The idle pass has to end before the guesses begin, or the baseline would carry their load too.
 */
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { startService } from '../../e2e/harness/service.ts';
import { APP_DIST_DIR } from '../../e2e/harness/paths.ts';
import { LIMITS } from '../../service/src/auth/attempt-limits.ts';
import type { Benchmark } from '../lib/benchmark.ts';

const STATIC = { connections: 8, warmupSeconds: 1, seconds: 6 };
const GUESSERS = 64;

/** p99 latency in ms of one static file, fetched over a few connections for a while. */
async function staticP99(url: string): Promise<{ p99: number; failures: number }> {
  const base = { url, connections: STATIC.connections, workers: 1 };
  // The warm-up's result is dropped, so slow first requests do not reach the p99.
  await autocannon({ ...base, duration: STATIC.warmupSeconds });
  const r = await autocannon({ ...base, duration: STATIC.seconds });
  return { p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx };
}

/** The app's largest built asset, as a browser would fetch it; the page itself without a build. */
function staticPath(): string {
  const assets = path.join(APP_DIST_DIR, 'assets');
  if (!fs.existsSync(assets)) return '/index.html';
  const largest = fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, size: fs.statSync(path.join(assets, f)).size }))
    .sort((a, b) => b.size - a.size)[0];
  // A build folder without any .js file leaves `largest` undefined, and the page is fetched
  // instead.
  return largest ? `/assets/${largest.f}` : '/index.html';
}

const bench: Benchmark = {
  name: 'static-under-sign-in-attack',
  description: `p99 of a static file while ${GUESSERS} clients guess passwords without pause, vs the same file idle`,
  goal: { atMost: 3 },
  async run() {
    // Every guess is hashed: the limits that would stop the guessers first are lifted, to load the hashing itself.
    const open = { max: 1e9, windowSeconds: 60 };
    const service = await startService({
      limits: { ...LIMITS, passwordPerNumber: { ...LIMITS.passwordPerNumber, ...open }, passwordPerAddress: { ...LIMITS.passwordPerAddress, ...open } },
    });
    // The base URL's trailing slash goes because `staticPath` starts with its own.
    const file = `${service.baseUrl.replace(/\/$/, '')}${staticPath()}`;
    try {
      const idle = await staticP99(file);
      const idleRss = process.memoryUsage().rss;
      let peakRss = idleRss;
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 100);
      // Not awaited here, so it runs beside the file fetches. It lasts 1 + 6 + 3 = 10 s against
      // their 7 s, which keeps the guesses going through the whole measured window.
      const attack = autocannon({
        url: `${service.baseUrl}api/?s=App.Login.LoginByPass`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'mobile=13800000000&pass=wrong12345',
        connections: GUESSERS,
        duration: STATIC.warmupSeconds + STATIC.seconds + 3,
        workers: 1,
      });
      const loaded = await staticP99(file);
      // Waits out the remaining seconds, so the service is still up for the last guesses.
      const guesses = await attack;
      clearInterval(sampler);
      return {
        figure: loaded.p99,
        baseline: idle.p99,
        unit: 'ms p99',
        note:
          `${guesses.requests.total} wrong sign-ins answered; memory of the whole run (service and load generators) ` +
          `${Math.round(idleRss / 1048576)} MiB idle, ${Math.round(peakRss / 1048576)} MiB at most under attack` +
          (idle.failures + loaded.failures ? `, ${idle.failures + loaded.failures} failed file fetches` : ''),
      };
    } finally {
      await service.close();
    }
  },
};

export default bench;
