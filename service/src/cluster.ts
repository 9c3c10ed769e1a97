import cluster, { type Worker } from 'node:cluster';

/** Environment variable telling a worker process its place (1 to WORKERS); a replacement keeps the place. */
const WORKER_PLACE = 'KESTRIN_WORKER';

/**
 * Whether this process runs the work that must happen exactly once per service (a background clock, a
 * simulation): the only process, or the first of the workers.
 */
export function isLeadProcess(env: NodeJS.ProcessEnv = process.env): boolean {
  return !env[WORKER_PLACE] || env[WORKER_PLACE] === '1';
}

/**
 * The primary of a many-process service: starts the workers one after the other (so the first one alone
 * migrates and seeds the database), replaces one that dies, and stops them all on SIGINT/SIGTERM.
 * Resolves once every worker listens.
 */
export async function runWorkers(count: number, log: (line: string) => void, graceMs = 10_000): Promise<void> {
  let running = false;
  let stopping = false;
  const start = (place: number) =>
    new Promise<Worker>((resolve, reject) => {
      const worker = cluster.fork({ [WORKER_PLACE]: String(place) });
      worker.once('listening', () => resolve(worker));
      worker.once('exit', (code, signal) => {
        if (stopping) return;
        const why = `worker ${place} stopped (${signal ?? code})`;
        // A worker that cannot start (a port in use, a database it cannot open) stops the service;
        // one that dies later is replaced.
        if (!running) return reject(new Error(why));
        log(`${why}; starting it again`);
        setTimeout(() => void start(place).catch((err: unknown) => log(String(err))), 1000).unref();
      });
    });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    // Each worker drains and finishes its requests in flight first.
    setTimeout(() => process.exit(1), graceMs).unref();
  };
  cluster.on('exit', () => {
    if (stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    for (let place = 1; place <= count; place++) await start(place);
  } catch (err) {
    stop();
    throw err;
  }
  running = true;
}
