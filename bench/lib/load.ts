import autocannon from 'autocannon';

/** Settings of one load run. */
export interface LoadOptions {
  connections: number;
  warmupSeconds: number;
  seconds: number;
}

/** Requests per second of a URL under load, after a warm-up whose figures are thrown away; failed answers are counted. */
export async function requestsPerSecond(url: string, opts: LoadOptions): Promise<{ rps: number; failures: number }> {
  // The load generator runs in a worker thread so that it does not share the server's event loop.
  const base = { url, connections: opts.connections, workers: 1 };
  await autocannon({ ...base, duration: opts.warmupSeconds });
  const result = await autocannon({ ...base, duration: opts.seconds });
  return { rps: result.requests.average, failures: result.errors + result.timeouts + result.non2xx };
}
