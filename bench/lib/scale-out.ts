import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Envelope, ServiceDay } from '@kestrin/protocol';
import { openDatabase, type Db } from '../../service/src/db/connect.ts';
import { startCluster, waitUntil, type Cluster, type Host } from '../../service/cluster/hosts.ts';
import { seedCustomers, type Customer } from '../../service/cluster/load.ts';
import { sendOrder } from '../../service/src/orders/testing.ts';
import { median, Skipped, type Measurement } from './benchmark.ts';
import { orderLoad } from './order-create.ts';

/**
 * The service as one and as three machines behind HAProxy on one PostgreSQL, in the same run: the three hosts of
 * service/cluster/hosts.ts, of which two are stopped for the one-host rounds (the balancer's checks take them out,
 * as a smaller deployment would have them absent). The rounds alternate, one host and three, so that a busy spell
 * of the shared machine hits both. Each process's CPU over a round tells what the limit is.
 */

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PORTS = { balancer: 19000, host: 19001, stats: 19002 };
const ROUNDS = 3;
const READS = { connections: 100, workers: 3, warmupSeconds: 1, seconds: 4 };
const ORDERS = { connections: 64, warmupSeconds: 1, seconds: 4 };
/** Customers placing orders (taken in turn, so that no one balance row is every order's lock) and reading lists. */
const ORDERING = 200;
const READING = 20;
/** Orders each reading customer has in its list. */
const LISTED = 5;

/**
 * CPU sets, by the CPUs this process may use (the first layout it has enough for): one core per host (a host is
 * a one-core machine), the load generator, the balancer and the database on cores of their own. Bound so, the
 * figures hold up on a machine that others keep busy; left to the scheduler, they wander with its load.
 */
const LAYOUTS = [
  { load: '0-3', balancer: '4-5', hosts: ['6', '7', '8'], database: '9-14', needs: 15 },
  { load: '0-1', balancer: '2', hosts: ['3', '4', '5'], database: '6-7', needs: 8 },
];
type Layout = (typeof LAYOUTS)[number];

const ticksPerSecond = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** CPU seconds a process has used (all its threads). */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

/** A process and every process it started (PostgreSQL's backends are the postmaster's). */
function withChildren(pid: number): number[] {
  const pids = [pid];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Binds every thread of the processes to a set of CPUs; false when it could not (no taskset, no permission). */
function pin(pids: number[], cpus: string): boolean {
  return pids.every((pid) => spawnSync('taskset', ['-a', '-cp', cpus, String(pid)], { stdio: 'ignore' }).status === 0);
}

/** A throw-away PostgreSQL of scripts/with-postgres.sh, kept while the benchmark runs. */
async function throwAwayPostgres(): Promise<{ databaseUrl: string; postmaster: number; close(): Promise<void> }> {
  const child = spawn('bash', ['scripts/with-postgres.sh', 'sh', '-c', 'echo "database $TEST_DATABASE_URL $TEST_PG_CTL"; cat >/dev/null'], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const lines: string[] = [];
  const named = await new Promise<string | undefined>((resolve) => {
    child.stdout.on('data', (d: Buffer) => {
      for (const line of d.toString().split('\n').filter(Boolean)) {
        lines.push(line);
        if (line.startsWith('database ')) resolve(line);
      }
    });
    child.once('exit', () => resolve(undefined));
  });
  const close = async () => {
    child.stdin.end();
    await exited;
  };
  if (!named) {
    await close();
    throw new Skipped((lines.at(-1) ?? 'no PostgreSQL could be had').replace(/^PostgreSQL tests skipped: /, ''));
  }
  const [, databaseUrl, pgCtl] = named.split(' ');
  const postmaster = Number(fs.readFileSync(path.join(path.dirname(pgCtl), 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  return { databaseUrl, postmaster, close };
}

interface Phase {
  rps: number;
  p99: number;
  failures: number;
  /** Cores used by each part over the round. */
  cpu: { load: number; balancer: number; hosts: number[]; database: number };
  /** Requests of each host waiting for a database connection, halfway through the round. */
  poolWaiting: number[];
}

/** The cores of a CPU set ("9-14", "6"). */
const coresOf = (set: string) => set.split(',').reduce((n, r) => n + (r.includes('-') ? Number(r.split('-')[1]) - Number(r.split('-')[0]) + 1 : 1), 0);

/** The part using the largest share of its CPU set. */
function busiest(cpu: Phase['cpu'], sets: Layout): string {
  const shares: [string, number][] = [
    ['load generator', cpu.load / coresOf(sets.load)],
    ['balancer', cpu.balancer / coresOf(sets.balancer)],
    ['hosts', Math.max(...cpu.hosts)],
    ['PostgreSQL', cpu.database / coresOf(sets.database)],
  ];
  const [name, share] = shares.sort((a, b) => b[1] - a[1])[0];
  return `the busiest: ${name}, ${Math.round(share * 100)}% of its CPUs`;
}

/** A round's CPU figures; with the sets the processes were bound to, the busiest of them. */
const fmt = (phase: Phase, sets: Layout | undefined) => {
  const { cpu } = phase;
  return (
    `load ${cpu.load.toFixed(1)}, balancer ${cpu.balancer.toFixed(1)}, hosts ${cpu.hosts.map((c) => c.toFixed(2)).join('/')}, PostgreSQL ${cpu.database.toFixed(1)}` +
    ` (${sets ? `${busiest(cpu, sets)}, ` : ''}requests waiting for a database connection ${phase.poolWaiting.join('/')})`
  );
};

/** The hosts' requests waiting for a database connection, from their metrics. */
async function poolWaiting(hosts: Host[]): Promise<number[]> {
  return Promise.all(hosts.map(async (h) => {
    const text = await fetch(`${h.url}/metrics`).then((r) => r.text(), () => '');
    return Number(/^kestrin_db_pool_connections\{state="waiting"\} (\d+)/m.exec(text)?.[1] ?? NaN);
  }));
}

/**
 * Signed-in reads and balance-paid orders per second through the balancer, with three hosts against one; skipped
 * when HAProxy or PostgreSQL cannot be had here (the scripts install them when root).
 */
export async function measureScaleOut(): Promise<Measurement[]> {
  const haproxy = spawnSync('bash', ['scripts/ensure-haproxy.sh'], { cwd: ROOT, encoding: 'utf8' });
  if (haproxy.status !== 0) throw new Skipped((haproxy.stderr || haproxy.stdout).trim() || 'no HAProxy');
  const cpuCount = os.availableParallelism();
  const ownSet = spawnSync('taskset', ['-cp', String(process.pid)], { encoding: 'utf8' }).stdout?.split(':')[1]?.trim();
  const layout = LAYOUTS.find((l) => cpuCount >= l.needs);
  // Every process started from here inherits the set, until it gets its own.
  const sets = layout && ownSet && pin([process.pid], layout.load) ? layout : undefined;
  const database = await throwAwayPostgres();
  let cluster: Cluster | undefined;
  let db: Db | undefined;
  try {
    const pinDatabase = () => sets && pin(withChildren(database.postmaster), sets.database);
    pinDatabase();
    cluster = await startCluster({
      databaseUrl: database.databaseUrl, balancerPort: PORTS.balancer, hostPort: PORTS.host, statsPort: PORTS.stats,
      riderSpeed: 1, drainMs: 300, logLevel: 'warn',
    });
    const { hosts, balancer } = cluster;
    const pinHost = (h: Host, i: number) => sets && pin([h.child!.pid!], sets.hosts[i]);
    if (sets) {
      pin([balancer.pid!], sets.balancer);
      hosts.forEach(pinHost);
      pinDatabase();
    }
    db = openDatabase({ databaseUrl: database.databaseUrl });
    const customers = await seedCustomers(db, ORDERING + READING);
    const cityid = (await db.db.selectFrom('cities').select('id').where('name', '=', '杭州').executeTakeFirstOrThrow()).id;
    const api = (op: string) => `${balancer.url}/api/?s=App.${op}`;
    const first = customers[0];
    const days = (await (await fetch(`${api('Helpsend.GetTimes')}&cityid=${cityid}&uid=${first.uid}&token=${first.token}`)).json()) as Envelope<ServiceDay>;
    const servicetime = days.data.info[1].list.find((s) => s.time.startsWith('10:00'))!.servetime;
    const orderForm = (c: Customer) => {
      const { nonce: _, ...fields } = sendOrder(servicetime, { payid: 0 });
      return { ...fields, uid: c.uid, token: c.token, cityid };
    };
    const readers = customers.slice(ORDERING);
    for (const c of readers) {
      for (let i = 0; i < LISTED; i++) {
        const body = new URLSearchParams(Object.entries(orderForm(c)).map(([k, v]): [string, string] => [k, String(v)]));
        body.set('nonce', `list${c.uid}-${i}`);
        const reply = (await (await fetch(api('Helpsend.Create'), { method: 'POST', body })).json()) as Envelope;
        if (reply.data.code !== 0) throw new Error(`an order was refused: ${reply.data.msg}`);
      }
    }
    const readPaths = readers.map((c) => `/api/?s=App.Orders.GetList&uid=${c.uid}&token=${c.token}&cityid=${cityid}&type=0&p=1`);
    const check = (await (await fetch(`${balancer.url}${readPaths[0]}`)).json()) as Envelope;
    if (check.data.code !== 0 || check.data.info.length !== LISTED) throw new Error(`Orders.GetList answered ${JSON.stringify(check).slice(0, 200)}`);
    const orders = orderLoad(api('Helpsend.Create'), customers.slice(0, ORDERING).map(orderForm), ORDERS.connections);

    /** Runs a load while counting every process's CPU. */
    const measured = async (running: Host[], seconds: number, load: (seconds: number) => Promise<Omit<Phase, 'cpu' | 'poolWaiting'>>): Promise<Phase> => {
      const dbPids = withChildren(database.postmaster);
      const sample = () => ({
        load: process.cpuUsage(),
        balancer: cpuSeconds(balancer.pid!),
        hosts: running.map((h) => cpuSeconds(h.child!.pid!)),
        database: dbPids.reduce((sum, pid) => sum + cpuSeconds(pid), 0),
      });
      const before = sample();
      const start = performance.now();
      const [result, waiting] = await Promise.all([
        load(seconds),
        new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 2)).then(() => poolWaiting(running)),
      ]);
      const took = (performance.now() - start) / 1000;
      const after = sample();
      const loadCpu = (after.load.user + after.load.system - before.load.user - before.load.system) / 1e6;
      return {
        ...result,
        poolWaiting: waiting,
        cpu: {
          load: loadCpu / took,
          balancer: (after.balancer - before.balancer) / took,
          hosts: after.hosts.map((c, i) => (c - before.hosts[i]) / took),
          database: (after.database - before.database) / took,
        },
      };
    };
    const reads = async (seconds: number) => {
      const r = await autocannon({
        url: balancer.url, connections: READS.connections, workers: READS.workers, duration: seconds,
        requests: readPaths.map((p) => ({ method: 'GET' as const, path: p })),
      });
      return { rps: r.requests.average, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx };
    };

    /** Brings the running hosts to `count`: the others stopped, as the balancer sees them. */
    const runWith = async (count: number): Promise<Host[]> => {
      const running = hosts.slice(0, count);
      const stopped = hosts.slice(count);
      await Promise.all(stopped.map((h) => h.stop('SIGTERM')));
      await Promise.all(running.map(async (h, i) => {
        if (h.up) return;
        await h.start();
        pinHost(h, i);
      }));
      if (stopped.length) await balancer.waitFor((s) => s.status.startsWith('DOWN'), stopped.map((h) => h.name));
      await balancer.waitFor((s) => s.status === 'UP', running.map((h) => h.name));
      pinDatabase();
      // The background work (the riders) runs on one of the running hosts before the round starts.
      await waitUntil(async () => {
        const held = await Promise.all(running.map(async (h) => /^kestrin_background_lease_held 1$/m.test(await (await fetch(`${h.url}/metrics`)).text())));
        return held.includes(true);
      }, 15_000).catch(() => undefined);
      return running;
    };

    const results: Record<'reads' | 'orders', Record<1 | 3, Phase[]>> = { reads: { 1: [], 3: [] }, orders: { 1: [], 3: [] } };
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of [1, 3] as const) {
        const running = await runWith(count);
        await reads(READS.warmupSeconds);
        results.reads[count].push(await measured(running, READS.seconds, reads));
        await orders(ORDERS.warmupSeconds);
        results.orders[count].push(await measured(running, ORDERS.seconds, orders));
      }
    }

    const summary = (phases: Phase[]) => {
      const rps = median(phases.map((p) => p.rps));
      return {
        rps,
        p99: median(phases.map((p) => p.p99)),
        failures: phases.reduce((sum, p) => sum + p.failures, 0),
        // The CPU and the pool of the round nearest the median.
        nearest: [...phases].sort((a, b) => Math.abs(a.rps - rps) - Math.abs(b.rps - rps))[0],
      };
    };
    const bound = sets
      ? `pinned: load generator ${sets.load}, balancer ${sets.balancer}, hosts ${sets.hosts.join('/')}, PostgreSQL ${sets.database}`
      : `not pinned (${cpuCount} CPUs)`;
    const part = (name: string, phases: Record<1 | 3, Phase[]>, goal: number, connections: number): Measurement => {
      const [one, three] = [summary(phases[1]), summary(phases[3])];
      const failures = one.failures + three.failures;
      return {
        part: name,
        goal: { atLeast: goal },
        figure: three.rps,
        baseline: one.rps,
        unit: 'req/s',
        note:
          `3 hosts vs 1, medians of ${ROUNDS} alternating rounds at ${connections} connections; p99 ${three.p99} ms vs ${one.p99} ms; ` +
          `CPU cores used, 3 hosts: ${fmt(three.nearest, sets)}; 1 host: ${fmt(one.nearest, sets)}; ${bound}` +
          (failures ? `; ${failures} failed answers` : ''),
      };
    };
    return [part('reads', results.reads, 2.5, READS.connections), part('order-create', results.orders, 2, ORDERS.connections)];
  } finally {
    await db?.close();
    await cluster?.stop();
    await database.close();
    if (sets) pin([process.pid], ownSet!);
  }
}
