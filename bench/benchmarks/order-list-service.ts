import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import type { Envelope } from '@kestrin/protocol';
import type { Benchmark, Measurement } from '../lib/benchmark.ts';
import { signIn } from '../lib/read-path.ts';
import { startServiceProcess } from '../lib/service-process.ts';

/** The p99 an order list page must stay under with 100,000 orders in the database, in milliseconds. */
const P99_TARGET_MS = 20;
const LOAD = { connections: 100, warmupSeconds: 2, seconds: 8 };
/** Orders of the customer whose list is read, spread over every status. */
const OWN_ORDERS = 300;
/** Orders of each other customer. */
const PER_CUSTOMER = 100;
const TAB_OF = [0, 1, 2, 3, 3, 4, 4, 5, 5, 5, 5];

/**
 * Fills the service's database with orders of many customers (`OWN_ORDERS` of them the measured
 * customer's), straight into its SQLite file.
 */
function seed(file: string, total: number, ownerId: number): void {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 10000');
  const now = Math.floor(Date.now() / 1000);
  const city = (db.prepare("select id from cities where name = '杭州'").get() as { id: number }).id;
  const addUser = db.prepare(
    "insert into users (mobile, pass_hash, user_nickname, avatar, sex, balance_fen, invite_code, inviter_id, qq_openid, wx_openid, created_at) values (?, null, '用户', '', 0, 0, ?, null, null, null, ?)",
  );
  const addOrder = db.prepare(
    `insert into orders (orderno, user_id, nonce, city_id, kind, status, list_tab, start_name, start_addr, start_lng, start_lat, pick_name, pick_phone,
      end_name, end_addr, end_lng, end_lat, recip_name, recip_phone, servicetime, total_fen, payid, paid_at, created_at)
     values (?, ?, ?, ?, 1, ?, ?, '翠柳花园', '2号楼', 120.1605, 30.2775, '张三', '13800138000', ?, '12楼', 120.1557, 30.2745, '李四', ?, ?, 1200, 0, ?, ?)`,
  );
  let n = 0;
  const order = (userId: number) => {
    n++;
    // Unpaid ones are recent, so the order clock has nothing to close while the load runs.
    const status = 1 + (n % 10);
    const at = status === 1 ? now - (n % 600) : now - 86_400 - n;
    addOrder.run(`B${String(n).padStart(18, '0')}`, userId, `bench${n}`, city, status, TAB_OF[status], `云帆大厦${n % 97}`, `139${String(n % 1e8).padStart(8, '0')}`, at, status === 1 ? null : at, at);
  };
  db.transaction(() => {
    for (let i = 0; i < OWN_ORDERS; i++) order(ownerId);
    for (let c = 0; n < total; c++) {
      const userId = Number(addUser.run(`170${String(c).padStart(8, '0')}`, `b${c}`, now).lastInsertRowid);
      for (let i = 0; i < PER_CUSTOMER && n < total; i++) order(userId);
    }
  })();
  db.pragma('optimize');
  db.close();
}

interface Run {
  p99: number;
  rps: number;
  failures: number;
}

/** The service as it runs, and with no kept pages: every page read from the database, as after each change. */
const AS_RUN = {};
const NONE_KEPT = { ORDER_LIST_KEPT_MB: '0' };

/**
 * p99 of the customer's order list, every tab's first page in turn, with `total` orders in the database: for each
 * of `variants` (settings of the service), a service started on the same data.
 */
async function p99sWith(total: number, env: Record<string, string>, variants: Record<string, string>[]): Promise<Run[]> {
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kestrin-orders-bench-'));
  const runs: Run[] = [];
  let me: { id: number; token: string } | undefined;
  try {
    for (const variant of variants) {
      const service = await startServiceProcess({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env, ...variant });
      try {
        // The service answers once its first process listens; the others start one after another and
        // migrate-check the same file, which the seeding's long write would hold up past their patience.
        const workers = Number(env.WORKERS ?? 1);
        if (workers > 1) await new Promise((r) => setTimeout(r, 2500 * (workers - 1)));
        if (!me) {
          me = await signIn(service, '13912345678');
          seed(path.join(dataDir, 'kestrin.sqlite'), total, me.id);
        }
        runs.push(await load(service.baseUrl, me));
      } finally {
        await service.close();
      }
    }
    return runs;
  } finally {
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  }
}

/** The list under load, after a first page has shown the seeded orders are there. */
async function load(baseUrl: string, me: { id: number; token: string }): Promise<Run> {
  const fields = (tab: number) => `uid=${me.id}&token=${encodeURIComponent(me.token)}&type=${tab}&keyword=&p=1`;
  const check = (await (await fetch(`${baseUrl}api/?s=App.Orders.GetList&${fields(3)}`)).json()) as Envelope;
  if (check.data.code !== 0 || check.data.info.length === 0) throw new Error(`Orders.GetList answered ${JSON.stringify(check.data).slice(0, 200)}`);
  const requests = [0, 1, 2, 3, 4, 5].map((tab) => ({ method: 'GET' as const, path: `/api/?s=App.Orders.GetList&${fields(tab)}` }));
  const base = { url: baseUrl, connections: LOAD.connections, workers: 1, requests };
  await autocannon({ ...base, duration: LOAD.warmupSeconds });
  const r = await autocannon({ ...base, duration: LOAD.seconds });
  return { p99: r.latency.p99, rps: r.requests.average, failures: r.errors + r.timeouts + r.non2xx };
}

const bench: Benchmark = {
  name: 'order-list-service',
  description: 'p99 of a signed-in Orders.GetList (every tab, page 1) at 100 connections: with 100,000 orders against 20 ms, and with 1,000,000 against 10,000, also with every page read from the database (BENCH_WORKERS=N runs the service with WORKERS=N)',
  goal: { atMost: 1 },
  async run(): Promise<Measurement[]> {
    const env: Record<string, string> = process.env.BENCH_WORKERS ? { WORKERS: process.env.BENCH_WORKERS } : {};
    const [small, smallRead] = await p99sWith(10_000, env, [AS_RUN, NONE_KEPT]);
    const [mid, midRead] = await p99sWith(100_000, env, [AS_RUN, NONE_KEPT]);
    const [large, largeRead] = await p99sWith(1_000_000, env, [AS_RUN, NONE_KEPT]);
    const failures = [small, smallRead, mid, midRead, large, largeRead].reduce((n, r) => n + r.failures, 0);
    const failed = failures ? `; ${failures} failed answers` : '';
    return [
      {
        part: '100k-p99',
        figure: mid.p99,
        baseline: P99_TARGET_MS,
        unit: 'ms',
        goal: { atMost: 1 },
        note: `baseline is the 20 ms target; ${Math.round(mid.rps)} req/s; every page read from the database: p99 ${midRead.p99} ms, ${Math.round(midRead.rps)} req/s${failed}`,
      },
      {
        part: '1m-vs-10k',
        figure: large.p99,
        baseline: small.p99,
        unit: 'ms p99',
        goal: { atMost: 1.5 },
        note: `${Math.round(large.rps)} req/s with 1,000,000 orders, ${Math.round(small.rps)} with 10,000${failed}`,
      },
      {
        // Kept pages answer the same whatever the table holds: this one shows the indexes still keep a read of
        // the database from growing with it.
        part: '1m-vs-10k-read',
        figure: largeRead.p99,
        baseline: smallRead.p99,
        unit: 'ms p99',
        goal: { atMost: 1.5 },
        note: `every page read from the database (ORDER_LIST_KEPT_MB=0): ${Math.round(largeRead.rps)} req/s with 1,000,000 orders, ${Math.round(smallRead.rps)} with 10,000${failed}`,
      },
    ];
  },
};

export default bench;
