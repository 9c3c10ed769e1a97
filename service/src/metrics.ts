import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import type { BackgroundLease } from './background-lease.ts';
import type { Db } from './db/connect.ts';
import type { RequestObserver } from './log.ts';

/** The service's Prometheus metrics: what `/metrics` shows, and the observer of every answered request. */
export interface ServiceMetrics {
  registry: client.Registry;
  observeRequest: RequestObserver;
}

/** The addresses `/metrics` answers when no setting names others: this machine only. */
const LOCAL_ONLY = ['127.0.0.0/8', '::1/128'];

/**
 * The metrics of one service: requests by operation, HTTP status and envelope code, their latency, the database
 * pool's connections, whether this process holds the background lease, and the orders by status. Each service
 * has its own registry, so services built side by side (tests, WORKERS) never mix their figures.
 */
export function createMetrics(
  database: Db,
  operations: readonly string[],
  lease: () => BackgroundLease | undefined,
  processMetrics = false,
): ServiceMetrics {
  const registry = new client.Registry();
  // The process's own figures (memory, CPU, event loop delay) are watched once per process, by the service it runs.
  if (processMetrics) client.collectDefaultMetrics({ register: registry });
  const known = new Set(operations.map((name) => `App.${name}`));
  const requests = new client.Counter({
    name: 'kestrin_requests_total',
    help: 'Requests answered, by operation (API) or "page", HTTP status and envelope code',
    labelNames: ['operation', 'status', 'code'],
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'kestrin_request_duration_seconds',
    help: 'Time to answer a request, by operation (API) or "page"',
    labelNames: ['operation'],
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  new client.Gauge({
    name: 'kestrin_db_pool_connections',
    help: 'Connections of the PostgreSQL pool, by state (none on SQLite)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = database.poolStats?.();
      if (!pool) return;
      this.set({ state: 'total' }, pool.total);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'waiting' }, pool.waiting);
    },
  });
  new client.Gauge({
    name: 'kestrin_background_lease_held',
    help: '1 while this process runs the riders and the order clock',
    registers: [registry],
    collect() {
      this.set(lease()?.holds() ? 1 : 0);
    },
  });
  new client.Gauge({
    name: 'kestrin_orders',
    help: 'Orders by status',
    labelNames: ['status'],
    registers: [registry],
    async collect() {
      const rows = await database.db.selectFrom('orders').select((eb) => ['status', eb.fn.countAll<number>().as('n')]).groupBy('status').execute();
      this.reset();
      for (const r of rows) this.set({ status: String(r.status) }, Number(r.n));
    },
  });
  return {
    registry,
    observeRequest(operation, status, code, ms) {
      // Only the operations the service has are named: a client naming ever new ones does not grow the series.
      const op = operation === undefined ? 'page' : known.has(operation) ? operation.slice(4) : 'unknown';
      requests.inc({ operation: op, status, code: code === undefined ? '' : code });
      latency.observe({ operation: op }, ms / 1000);
    },
  };
}

/** A list of addresses and CIDR ranges ("10.0.0.0/8", "::1/128", "192.0.2.7"). */
function blockListOf(ranges: readonly string[]): BlockList {
  const list = new BlockList();
  for (const range of ranges) {
    const [address, bits] = range.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!isIPv4(address) && !isIPv6(address)) throw new Error(`METRICS_ALLOW: not an address or range: ${range}`);
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** `/metrics`, for the addresses allowed only (this machine by default); others get a 404 as for no page. */
export function registerMetricsRoute(app: FastifyInstance, metrics: ServiceMetrics, allow: readonly string[]): void {
  const allowed = blockListOf(allow.length ? allow : LOCAL_ONLY);
  app.get('/metrics', async (req, reply) => {
    const ip = req.ip.startsWith('::ffff:') ? req.ip.slice(7) : req.ip;
    if (!allowed.check(ip, isIPv6(ip) ? 'ipv6' : 'ipv4')) return reply.callNotFound();
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
