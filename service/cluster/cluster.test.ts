import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { OrderStatusCode as S } from '@kestrin/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connect.ts';
import { haproxyPath, startCluster, waitUntil, type Cluster, type Host } from './hosts.ts';
import { Load, seedCustomers, type Seen } from './load.ts';

/**
 * The service as three machines behind HAProxy on one PostgreSQL, under customers placing, tipping, cancelling
 * and refunding balance-paid orders while the riders deliver: one host killed outright, every host restarted in
 * turn, the database restarted; then every acknowledged order is there, every ledger sums to its balance and
 * every step, rider accept and refund happened once. Run by scripts/with-postgres.sh, which names the database
 * (TEST_DATABASE_URL) and its control (TEST_PG_CTL); the server's log is beside the control.
 */

const databaseUrl = process.env.TEST_DATABASE_URL;
const pgCtl = process.env.TEST_PG_CTL;
const skipped = !databaseUrl || !pgCtl
  ? 'no throw-away PostgreSQL of its own (run it through scripts/with-postgres.sh, as make test does)'
  : !haproxyPath()
    ? "no HAProxy (install Debian's haproxy, or run as root to have scripts/ensure-haproxy.sh install it)"
    : '';
if (skipped) console.info(`Several-host test skipped: ${skipped}`);

const CUSTOMERS = 24;
const BALANCER_PORT = 18010;
const HOST_PORT = 18011;
const STATS_PORT = 18012;
/** The background lease's advisory lock, as background-lease.ts keys it for the default schema. */
const LEASE_KEY = 'kestrin-background:public';
const BUSY = '服务繁忙，请稍后再试';

const run = promisify(execFile);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The refusals a customer may meet when a rider or the clock came first: business answers, not failures. */
const RACED = /订单|小费|退款|状态/;

describe.skipIf(Boolean(skipped))('the service on three hosts behind HAProxy', () => {
  let cluster: Cluster;
  let database: Db;
  let load: Load;
  /** The most hosts that said at one moment that they hold the background lease (their /metrics). */
  let mostHolders = 0;
  let sampling = true;
  let sampler: Promise<void> | undefined;

  /** The host whose connection holds the lease's advisory lock, by its connection's application name. */
  async function leaseHolder(): Promise<string | undefined> {
    const { rows } = await sql<{ application_name: string }>`
      select a.application_name from pg_locks l join pg_stat_activity a on a.pid = l.pid
      where l.locktype = 'advisory' and l.granted and l.objsubid = 1
        and l.objid::bigint = (hashtext(${LEASE_KEY})::bigint & 4294967295)`.execute(database.db);
    return rows[0]?.application_name;
  }

  /** Samples every host's `kestrin_background_lease_held` until the run ends. */
  async function sampleHolders(): Promise<void> {
    while (sampling) {
      const held: number[] = await Promise.all(
        cluster.hosts.filter((h) => h.up).map(async (h) => {
          try {
            const text = await (await fetch(`${h.url}/metrics`, { signal: AbortSignal.timeout(2000) })).text();
            return /^kestrin_background_lease_held 1$/m.test(text) ? 1 : 0;
          } catch {
            return 0;
          }
        }),
      );
      mostHolders = Math.max(mostHolders, held.reduce((a, b) => a + b, 0));
      await pause(100);
    }
  }

  const describeSeen = (seen: Seen) =>
    `${seen.requests} requests, ${seen.placed} orders placed, ${seen.failures.length} failed ${JSON.stringify([...new Set(seen.failures)].slice(0, 3))}, ` +
    `refusals: ${JSON.stringify([...seen.refusals])}`;
  const byName = (name: string) => cluster.hosts.find((h) => h.name === name)!;
  const maxOrderId = async () => (await database.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0;

  beforeAll(async () => {
    // A database of its own: the three hosts start, and migrate it, at the same moment.
    cluster = await startCluster({ databaseUrl: databaseUrl!, balancerPort: BALANCER_PORT, hostPort: HOST_PORT, statsPort: STATS_PORT, riderSpeed: 60, drainMs: 1500 });
    database = openDatabase({ databaseUrl });
    const customers = await seedCustomers(database, CUSTOMERS);
    const city = await database.db.selectFrom('cities').select('id').where('name', '=', '杭州').executeTakeFirstOrThrow();
    load = new Load(cluster.balancer.url, customers, city.id);
    load.start();
    sampler = sampleHolders();
  }, 60_000);

  afterAll(async () => {
    sampling = false;
    await load?.stop();
    await sampler;
    // A host that died shows how; the others their last warnings.
    const lines = cluster?.hosts.flatMap((h) =>
      h.lines.filter((l) => /"level":(40|50|60)/.test(l) || !l.startsWith('{')).slice(h.up ? -3 : -60).map((l) => `${h.name}: ${l.slice(0, 300)}`),
    );
    if (lines?.length) console.info(`the hosts' last warnings:\n${lines.join('\n')}`);
    await cluster?.stop();
    await database?.close();
  }, 30_000);

  it('runs the riders and the order clock in the one host that holds the lease', async () => {
    await waitUntil(async () => (await leaseHolder()) !== undefined, 10_000);
    // Every statement for a few ticks of the clock, with the host that sent it: only the holder looks for due orders.
    const log = path.join(path.dirname(pgCtl!), 'server.log');
    const from = fs.statSync(log).size;
    await sql`alter system set log_statement = 'all'`.execute(database.db);
    await sql`alter system set log_line_prefix = '%a|'`.execute(database.db);
    await sql`select pg_reload_conf()`.execute(database.db);
    await pause(3500);
    await sql`alter system reset log_statement`.execute(database.db);
    await sql`select pg_reload_conf()`.execute(database.db);
    const holder = await leaseHolder();
    const text = fs.readFileSync(log, 'utf8').slice(from);
    const clocks = new Set(text.split('\n').filter((l) => l.includes('"next_step_at" <= $1')).map((l) => l.split('|')[0]));
    expect(holder).toBeDefined();
    expect([...clocks], 'the hosts that looked for due orders').toEqual([holder]);
    const seen = load.take();
    expect(seen.placed).toBeGreaterThan(0);
    expect(seen.failures, describeSeen(seen)).toEqual([]);
  });

  it('goes on when the host holding the lease is killed outright: the lease moves, the balancer stops sending to it', async () => {
    const holder = (await leaseHolder())!;
    const victim = byName(holder);
    const lastBefore = await maxOrderId();
    await victim.stop('SIGKILL');
    await waitUntil(async () => {
      const now = await leaseHolder();
      return now !== undefined && now !== holder;
    }, 10_000);
    await cluster.balancer.waitFor((s) => s.status.startsWith('DOWN'), [victim.name]);
    const atDown = await cluster.balancer.servers();
    // Orders placed after the kill get their rider: the clock runs in the new holder.
    await waitUntil(async () => {
      const accepted = await database.db
        .selectFrom('order_events')
        .select('order_id')
        .where('order_id', '>', lastBefore)
        .where('title', '=', '配送员已接单')
        .executeTakeFirst();
      return accepted !== undefined;
    }, 15_000);
    await pause(1000);
    const later = await cluster.balancer.servers();
    expect(later.get(victim.name)!.sent, 'requests sent to the killed host after it was marked down').toBe(atDown.get(victim.name)!.sent);
    for (const h of cluster.hosts.filter((x) => x !== victim)) expect(later.get(h.name)!.sent).toBeGreaterThan(atDown.get(h.name)!.sent);
    const seen = load.take();
    console.info(`kill -9 of ${victim.name} (the lease holder): ${describeSeen(seen)}`);
    await victim.start();
    await cluster.balancer.waitFor((s) => s.status === 'UP', [victim.name]);
  });

  it('loses no request when every host is restarted in turn (SIGTERM, started again)', async () => {
    load.take();
    const direct: string[] = [];
    for (const host of cluster.hosts) {
      const exited = host.signal('SIGTERM');
      // Until the balancer has seen it stop being ready it may send it requests: the host answers them all.
      const probed = await load.probe(host.url, cluster.balancer.waitFor((s) => s.status.startsWith('DOWN'), [host.name]));
      direct.push(...probed.failures.map((f) => `${host.name} directly: ${f}`));
      await exited;
      await host.start();
      await cluster.balancer.waitFor((s) => s.status === 'UP', [host.name]);
    }
    await pause(500);
    const seen = load.take();
    console.info(`rolling restart: ${describeSeen(seen)}`);
    expect(seen.placed).toBeGreaterThan(0);
    expect([...seen.failures, ...direct], describeSeen(seen)).toEqual([]);
  });

  it('answers "服务繁忙，请稍后再试" while the database restarts, and serves again by itself once it is back', async () => {
    load.take();
    const processes = cluster.hosts.map((h) => h.child!.pid);
    await run(pgCtl!, ['stop']);
    await pause(2000);
    const away = load.take();
    await run(pgCtl!, ['start']);
    const returned = Date.now();
    await waitUntil(() => load.placedSince > CUSTOMERS, 20_000);
    const back = load.take();
    console.info(`database away: ${describeSeen(away)}; back (${CUSTOMERS} orders placed ${Date.now() - returned} ms after it returned): ${describeSeen(back)}`);
    expect(cluster.hosts.map((h: Host) => (h.up ? h.child!.pid : undefined)), 'the hosts, still up').toEqual(processes);
    for (const seen of [away, back]) {
      expect(seen.failures, describeSeen(seen)).toEqual([]);
      for (const msg of seen.refusals.keys()) expect(msg === BUSY || RACED.test(msg), `refusal "${msg}"`).toBe(true);
    }
    expect(away.refusals.get(BUSY)).toBeGreaterThan(0);
  });

  it('took every acknowledged order, keeps every ledger equal to its balance, and did every step once', async () => {
    sampling = false;
    await load.stop();
    await sampler;
    expect(mostHolders, 'hosts holding the lease at one moment').toBe(1);

    const db = database.db;
    const acknowledged = load.customers.flatMap((c) => c.orders);
    const stored = new Set((await db.selectFrom('orders').select('id').execute()).map((o) => o.id));
    expect(acknowledged.filter((id) => !stored.has(id)), 'acknowledged orders missing').toEqual([]);

    const users = await db.selectFrom('users').select(['id', 'balance_fen']).execute();
    const sums = await db.selectFrom('ledger').select('user_id').select((eb) => eb.fn.sum<number>('amount_fen').as('total')).groupBy('user_id').execute();
    const ledger = new Map(sums.map((s) => [s.user_id, Number(s.total)]));
    expect(users.filter((u) => (ledger.get(u.id) ?? 0) !== Number(u.balance_fen)), 'users whose ledger does not sum to the balance').toEqual([]);

    // Each step of a timeline once (no order here is refunded twice or applied for twice).
    const repeatedSteps = await db
      .selectFrom('order_events')
      .select(['order_id', 'title'])
      .select((eb) => eb.fn.countAll<number>().as('times'))
      .groupBy(['order_id', 'title'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(repeatedSteps, 'timeline steps taken more than once').toEqual([]);

    // Money moves once per order and kind: paid, tipped, given back.
    const repeatedMoney = await db
      .selectFrom('ledger')
      .select(['ref', 'kind'])
      .select((eb) => eb.fn.countAll<number>().as('times'))
      .where('ref', 'like', 'order:%')
      .groupBy(['ref', 'kind'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(repeatedMoney, 'ledger rows booked more than once for an order').toEqual([]);

    // Every order given back holds its one refund row; every order under way had its rider accept once.
    const orders = await db.selectFrom('orders').select(['id', 'status', 'paid_at']).where('user_id', 'in', load.customers.map((c) => c.uid)).execute();
    const refunds = new Set((await db.selectFrom('ledger').select('ref').where('kind', '=', 'order_refund').execute()).map((r) => r.ref));
    const accepts = new Set((await db.selectFrom('order_events').select('order_id').where('title', '=', '配送员已接单').execute()).map((e) => e.order_id));
    const givenBack = orders.filter((o) => o.status === S.REFUNDED || (o.status === S.CANCELLED && o.paid_at !== null));
    expect(givenBack.filter((o) => !refunds.has(`order:${o.id}`)), 'orders given back without their refund').toEqual([]);
    const underWay = orders.filter((o) => [S.ACCEPTED, S.PICKED_UP, S.DELIVERED, S.COMPLETED].includes(o.status as never));
    expect(underWay.filter((o) => !accepts.has(o.id)), 'orders under way with no rider accept').toEqual([]);
    expect(givenBack.length).toBeGreaterThan(0);
    expect(orders.some((o) => o.status === S.REFUNDED), 'an order refunded').toBe(true);
    expect(orders.some((o) => o.status === S.DELIVERED || o.status === S.COMPLETED), 'an order delivered').toBe(true);
  });
});
