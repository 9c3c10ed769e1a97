import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freshCheckout, startCommand } from '../../e2e/harness/fresh-checkout.ts';
import { buildService } from '../../service/build.mjs';
import { median, type Measurement } from './benchmark.ts';
import { freePort } from './service-process.ts';

/** Boots of the service and of its baseline take turns, this many of each; the medians are compared. */
const ROUNDS = 7;
/** How long a process stays idle after its first answer before its memory is read. */
const IDLE_MS = 3000;
/** The first operation the app asks for: answered from the database, migrated and seeded. */
const FIRST_REQUEST = 'api/?s=App.Home.GetConfig';

/** The floor of any service's boot: node itself starting a node:http server that answers every request. */
const BARE_SERVER = `require('node:http').createServer((_req, res) => res.end('{}')).listen(Number(process.env.PORT), '127.0.0.1')`;


/** One GET: whether it was answered with 200 (a refused connection or another status is not yet an answer). */
function answered(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
  });
}

/** Asks every 2 ms until the first answer; rejects when the process ends first or after a minute. */
async function firstAnswer(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (!(await answered(url))) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the process ended (${child.exitCode ?? child.signalCode}) before it answered`);
    if (Date.now() > until) throw new Error(`no answer at ${url} within a minute`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** The resident memory of a process, in MB, as the system counts it (every thread included). */
function residentMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (!kb) throw new Error(`no resident memory for process ${pid}`);
  return Number(kb) / 1024;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

interface Boot {
  /** From the spawn to the first answer. */
  ms: number;
  /** Resident memory after `IDLE_MS` idle, when asked for. */
  rssMb?: number;
}

/** Starts `node <args>` with PORT set, times it to its first answer at `request`, reads its idle memory, ends it. */
async function boot(args: string[], env: Record<string, string>, request: string, idle: boolean): Promise<Boot> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env, PORT: String(port) }, stdio: 'ignore' });
  try {
    await firstAnswer(`http://127.0.0.1:${port}/${request}`, child);
    const ms = performance.now() - started;
    if (!idle) return { ms };
    await new Promise((r) => setTimeout(r, IDLE_MS));
    return { ms, rssMb: residentMb(child.pid!) };
  } finally {
    await stop(child);
  }
}

/**
 * The built service (service/dist/main.js, as `make start` runs it) against a bare node:http server, booted in
 * turns: to its first answer of the home configuration on a new data folder (migrations and seeds included) and
 * again on that folder (a restart), and its resident memory once idle.
 */
export async function measureServiceBoot(): Promise<Measurement[]> {
  const entry = await buildService();
  const dataDirs: string[] = [];
  const bare: Boot[] = [];
  const first: Boot[] = [];
  const restart: Boot[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kestrin-boot-'));
      dataDirs.push(dataDir);
      const env = { HOST: '127.0.0.1', DATA_DIR: dataDir, KESTRIN_ENV: 'development', LOG_LEVEL: 'warn' };
      bare.push(await boot(['-e', BARE_SERVER], {}, FIRST_REQUEST, true));
      first.push(await boot([entry], env, FIRST_REQUEST, true));
      restart.push(await boot([entry], env, FIRST_REQUEST, false));
    }
  } finally {
    for (const dir of dataDirs) await fs.promises.rm(dir, { recursive: true, force: true });
  }
  const ms = (boots: Boot[]) => median(boots.map((b) => b.ms));
  const rss = (boots: Boot[]) => median(boots.map((b) => b.rssMb!));
  return [
    { part: 'first-answer', figure: ms(first), baseline: ms(bare), unit: 'ms', goal: { atMost: 5 }, note: `new data folder; median of ${ROUNDS} boots each` },
    { part: 'restart', figure: ms(restart), baseline: ms(bare), unit: 'ms', goal: { atMost: 5 }, note: 'the same data folder again' },
    { part: 'idle-rss', figure: rss(first), baseline: rss(bare), unit: 'MB', goal: { atMost: 2.2 }, note: `resident memory ${IDLE_MS / 1000} s after the first answer` },
  ];
}

/** Runs `make start` in `dir` on a free port until its first answer at `request`; ends it. */
async function makeStart(dir: string, request: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const run = startCommand('make', ['start'], dir, { PORT: String(port) });
  try {
    const until = Date.now() + 300_000;
    while (!(await answered(`http://127.0.0.1:${port}/${request}`))) {
      if (run.child.exitCode !== null) throw new Error(`make start ended before it answered:\n${run.output()}`);
      if (Date.now() > until) throw new Error(`make start did not answer within 5 minutes:\n${run.output()}`);
      await new Promise((r) => setTimeout(r, 2));
    }
    return performance.now() - started;
  } finally {
    await run.stop();
  }
}

/**
 * `make start` in a clone that has started before (installed, built, its database made) against the built
 * service booted directly in that clone, in turns: what make adds when nothing changed (its checks, the builds'
 * up-to-date checks). The first `make start` of the clone, which builds, is not counted.
 */
export async function measureWarmMakeStart(): Promise<Measurement> {
  const checkout = await freshCheckout();
  try {
    await makeStart(checkout.dir, FIRST_REQUEST);
    const env = { HOST: '127.0.0.1', DATA_DIR: path.join(checkout.dir, 'data'), APP_DIR: path.join(checkout.dir, 'app/dist'), KESTRIN_ENV: 'development' };
    const direct: number[] = [];
    const make: number[] = [];
    for (let round = 0; round < 3; round++) {
      make.push(await makeStart(checkout.dir, FIRST_REQUEST));
      direct.push((await boot([path.join(checkout.dir, 'service/dist/main.js')], env, FIRST_REQUEST, false)).ms);
    }
    const figure = median(make);
    return {
      figure,
      baseline: median(direct),
      unit: 'ms',
      note: `make start to its first answer: ${(figure / 1000).toFixed(2)} s (goal ≤ 2.5 s on the lab machine); median of 3 each`,
    };
  } finally {
    await checkout.remove();
  }
}
