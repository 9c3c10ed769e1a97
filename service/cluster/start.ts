/*
 * Takes ports and timings from the environment, starts the cluster, prints the addresses and log
 * paths a person needs, then stays up until a signal arrives. SIGINT and SIGTERM share one stop
 * path, which also removes the cluster's directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../src/settings.ts';
import { startCluster } from './hosts.ts';

/**
 * `make cluster`: three service hosts on one PostgreSQL (TEST_DATABASE_URL, from scripts/with-postgres.sh) behind
 * HAProxy, for a person to try; Ctrl-C stops everything. BALANCER_PORT, HOST_PORT and STATS_PORT choose
 * the ports.
 */
const databaseUrl = process.env.TEST_DATABASE_URL;
if (!databaseUrl) {
  process.stderr.write('TEST_DATABASE_URL names no PostgreSQL: run it through scripts/with-postgres.sh (make cluster does)\n');
  process.exit(1);
}
const appDir = path.join(PROJECT_ROOT, 'app', 'dist');
/**
 * A port or timing that is unset, not a number or 0 falls back to its default, so BALANCER_PORT=0
 * gives 18000.
 */
const cluster = await startCluster({
  databaseUrl,
  balancerPort: Number(process.env.BALANCER_PORT) || 18000,
  hostPort: Number(process.env.HOST_PORT) || 18001,
  statsPort: Number(process.env.STATS_PORT) || 18002,
  riderSpeed: Number(process.env.RIDER_SPEED) || 1,
  drainMs: Number(process.env.DRAIN_MS) || 1500,
  appDir: fs.existsSync(appDir) ? appDir : undefined,
  keepLogs: true,
});
const lines = [
  '',
  `Kestrin同城配送 on three hosts behind HAProxy: open ${cluster.balancer.url}/`,
  ...cluster.hosts.map((h) => `  ${h.name} at ${h.url} (its log: ${path.join(cluster.dir, `${h.name}.log`)})`),
  `  the balancer's view of the hosts: http://${cluster.balancer.statsPage}/`,
  'Ctrl-C stops everything.',
  '',
];
process.stdout.write(`${lines.join('\n')}\n`);
let stopping = false;
const stop = () => {
  // A second Ctrl-C during the shutdown must not start another.
  if (stopping) return;
  stopping = true;
  // The directory, logs included, goes only after a successful stop; a failed one exits with 1 and
  // leaves it to read.
  cluster.stop().then(
    () => {
      fs.rmSync(cluster.dir, { recursive: true, force: true });
      process.exit(0);
    },
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
