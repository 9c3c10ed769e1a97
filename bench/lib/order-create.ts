import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import autocannon from 'autocannon';
import type { Envelope, ServiceDay } from '@kestrin/protocol';
import type { Measurement } from './benchmark.ts';
import { signIn } from './read-path.ts';
import { startServiceProcess } from './service-process.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Three rounds of 3 s each, the service and the bare handler taking turns, so a busy spell of the machine hits both. */
const LOAD = { connections: 50, warmupSeconds: 1, seconds: 3, rounds: 3 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface Round {
  rps: number;
  p99: number;
  failures: number;
}

/**
 * A load of POSTs of forms (taken in turn, as many customers' orders), each with a nonce of its own: `run(seconds)`
 * measures one round.
 */
export function orderLoad(url: string, forms: Record<string, string | number>[], connections = LOAD.connections): (seconds: number) => Promise<Round> {
  const bases = forms.map((form) => new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString());
  // Nonces stay unique across rounds: the prefix names the load, the counter the request.
  const prefix = `b${Math.random().toString(36).slice(2, 8)}`;
  let n = 0;
  let refused = 0;
  const run = (duration: number) =>
    autocannon({
      url, connections, duration,
      requests: [{
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req) => {
          const id = ++n;
          return { ...req, body: `${bases[id % bases.length]}&nonce=${prefix}${id.toString(36).padStart(8, '0')}` };
        },
        onResponse: (status, body) => {
          if (status !== 200 || !body.includes('"code":0')) refused++;
        },
      }],
    });
  return async (seconds) => {
    refused = 0;
    const r = await run(seconds);
    return { rps: r.requests.average, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx + refused };
  };
}

/** The bare handler in its own process, on its own SQLite file. */
async function startBare(dbFile: string): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lib/bare-order-server.ts'], {
    cwd: ROOT, env: { ...process.env, BARE_DB_FILE: dbFile }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()));
    child.once('exit', () => reject(new Error('the bare order server did not start')));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Balance-paid `Helpsend.Create` per second at 50 connections (the service in its own process, as `make start`
 * runs it) against a bare node:http + better-sqlite3 handler doing the same three writes in one transaction with
 * the same durability, each in its own process and on its own file.
 */
export async function measureOrderCreate(): Promise<Measurement> {
  const service = await startServiceProcess();
  const bareDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kestrin-bare-order-'));
  try {
    const user = await signIn(service, '13912345670');
    // Enough balance for every order of the run; set on the file, as an operator's top-up would be.
    const file = new SQLite(path.join(service.dataDir, 'kestrin.sqlite'));
    file.prepare('update users set balance_fen = ? where id = ?').run(1_000_000_000_000, user.id);
    const cityid = (file.prepare("select id from cities where name = '杭州'").get() as { id: number }).id;
    file.close();
    const common = { uid: user.id, token: user.token, cityid };
    const days = (await (await fetch(`${service.baseUrl}api/?s=App.Helpsend.GetTimes&cityid=${cityid}`)).json()) as Envelope<ServiceDay>;
    const servicetime = days.data.info[1].list.find((s) => s.time.startsWith('10:00'))!.servetime;
    const form = {
      ...common, type: 1, start_name: '翠柳花园', start_addr: '2号楼1单元401', pick_name: '张三', pick_phone: '13800138000',
      start_lng: 120.1605, start_lat: 30.2775, end_name: '云帆大厦', end_addr: '12楼', recip_name: '李四', recip_phone: '13900139000',
      end_lng: 120.1557, end_lat: 30.2745, distance: 800, weight: 1, servicetime, cateid: 1, des: '轻拿轻放', usercouponid: 0, fee: '', payid: 0,
    };
    const bare = await startBare(path.join(bareDir, 'bare.sqlite'));
    try {
      const loads = [orderLoad(`${service.baseUrl}api/?s=App.Helpsend.Create`, [form]), orderLoad(bare.url, [form])];
      for (const load of loads) await load(LOAD.warmupSeconds);
      const rounds: [Round[], Round[]] = [[], []];
      for (let i = 0; i < LOAD.rounds; i++) for (const [k, load] of loads.entries()) rounds[k].push(await load(LOAD.seconds));
      const [measured, baseline] = rounds.map((r) => ({
        rps: median(r.map((x) => x.rps)),
        p99: median(r.map((x) => x.p99)),
        failures: r.reduce((sum, x) => sum + x.failures, 0),
      }));
      const failures = measured.failures + baseline.failures;
      return {
        figure: measured.rps,
        baseline: baseline.rps,
        unit: 'req/s',
        note:
          `medians of ${LOAD.rounds} alternating rounds; p99 ${measured.p99} ms at ${LOAD.connections} connections, bare ${baseline.p99} ms` +
          (failures ? `; ${failures} failed answers` : ''),
      };
    } finally {
      await bare.close();
    }
  } finally {
    await service.close();
    await fs.promises.rm(bareDir, { recursive: true, force: true });
  }
}
