import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildService } from '../build.mjs';

/**
 * The service as several machines on this one: hosts on loopback addresses of their own (all of 127/8 is this
 * machine), each a process of `node src/main.ts` on one PostgreSQL database, and HAProxy in front of them.
 */

const SERVICE_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const HAPROXY_CONFIG = path.join(SERVICE_DIR, 'cluster', 'haproxy.cfg');
/** The addresses of the hosts, one "machine" each; the balancer's configuration names three. */
export const HOST_ADDRESSES = ['127.0.0.11', '127.0.0.12', '127.0.0.13'];
/** Lines of a host's output kept to show when something goes wrong. */
const KEPT_LINES = 200;

export interface HostOptions {
  databaseUrl: string;
  /** Port every host listens on, each on its own address. */
  port: number;
  /** The same on every host: each checks the payment data the others signed. */
  paymentSecret: string;
  riderSpeed: number;
  drainMs: number;
  logLevel: string;
  /** Built app the hosts serve at "/", if any. */
  appDir?: string;
  /** Where each host's output is written as well (a file per host), if anywhere. */
  logDir?: string;
  /** The folder every host shares for uploaded pictures and posters, as a network file system would be. */
  dataDir: string;
}

/** One service host: a process that can be started again after it stopped or was killed. */
export class Host {
  readonly name: string;
  readonly address: string;
  child?: ChildProcess;
  /** The latest lines of its output. */
  readonly lines: string[] = [];
  private exited?: Promise<number | null>;

  constructor(
    index: number,
    private readonly options: HostOptions,
  ) {
    this.name = `host${index + 1}`;
    this.address = HOST_ADDRESSES[index];
  }

  get url(): string {
    return `http://${this.address}:${this.options.port}`;
  }

  /** Whether its process is running. */
  get up(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Starts the process and waits until it listens (it has migrated by then). */
  async start(): Promise<void> {
    const o = this.options;
    // The host's name travels as the connection's application name: pg_stat_activity tells whose a connection is.
    const databaseUrl = `${o.databaseUrl}${o.databaseUrl.includes('?') ? '&' : '?'}application_name=${this.name}`;
    const child = spawn(process.execPath, [await buildService()], {
      cwd: SERVICE_DIR,
      env: {
        ...process.env,
        HOST: this.address,
        PORT: String(o.port),
        DATABASE_URL: databaseUrl,
        PAYMENT_SECRET: o.paymentSecret,
        KESTRIN_ENV: 'development',
        RIDER_SPEED: String(o.riderSpeed),
        DRAIN_MS: String(o.drainMs),
        // The balancer connects from 127.0.0.1 and names the client in X-Forwarded-For.
        TRUST_PROXY: '127.0.0.1',
        LOG_LEVEL: o.logLevel,
        WORKERS: '1',
        APP_DIR: o.appDir ?? '',
        DATA_DIR: o.dataDir,
        TEST_DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    const file = o.logDir ? fs.createWriteStream(path.join(o.logDir, `${this.name}.log`), { flags: 'a' }) : undefined;
    let listening: () => void;
    const ready = new Promise<void>((resolve) => (listening = resolve));
    const keep = (chunk: Buffer) => {
      file?.write(chunk);
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue;
        if (line.includes('is running')) listening();
        this.lines.push(line);
        if (this.lines.length > KEPT_LINES) this.lines.shift();
      }
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    child.once('exit', () => file?.end());
    await Promise.race([
      ready,
      this.exited.then((code) => {
        throw new Error(`${this.name} exited (${code}) before it listened:\n${this.lines.join('\n')}`);
      }),
    ]);
  }

  /** Sends a signal (SIGTERM: a graceful stop; SIGKILL: a machine gone); resolves when the process has ended. */
  signal(signal: NodeJS.Signals): Promise<unknown> {
    if (!this.up) return Promise.resolve();
    this.child!.kill(signal);
    return this.exited!;
  }

  async stop(signal: NodeJS.Signals): Promise<void> {
    await this.signal(signal);
  }
}

/** A server line of HAProxy's `show stat`. */
export interface ServerStat {
  name: string;
  /** "UP", "DOWN", "MAINT", "no check" (the backups), possibly with a transition ("UP 1/2"). */
  status: string;
  /** Requests (sessions) sent to it in all. */
  sent: number;
}

/** Where HAProxy is, or undefined. */
export function haproxyPath(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() || undefined : undefined;
}

/** HAProxy with the project's configuration, in front of the hosts. */
export class Balancer {
  private child?: ChildProcess;
  private readonly output: string[] = [];

  constructor(
    readonly address: string,
    readonly port: number,
    private readonly hosts: Host[],
    private readonly socket: string,
    private readonly binary: string,
    /** Address:port of HAProxy's page of the hosts' states. */
    readonly statsPage: string,
  ) {}

  get url(): string {
    return `http://${this.address}:${this.port}`;
  }

  /** HAProxy's process, while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  async start(): Promise<void> {
    const [h1, h2, h3] = this.hosts.map((h) => new URL(h.url).host);
    const child = spawn(this.binary, ['-f', HAPROXY_CONFIG, '-db'], {
      env: { ...process.env, KESTRIN_BALANCER: `${this.address}:${this.port}`, KESTRIN_HOST1: h1, KESTRIN_HOST2: h2, KESTRIN_HOST3: h3, KESTRIN_STATS: this.socket, KESTRIN_STATS_PAGE: this.statsPage },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const keep = (d: Buffer) => this.output.push(d.toString());
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`haproxy exited (${code}):\n${this.output.join('')}`))),
    );
    exited.catch(() => undefined);
    await Promise.race([exited, waitUntil(() => fs.existsSync(this.socket), 10_000)]);
    await Promise.race([exited, this.waitFor((s) => s.status === 'UP', this.hosts.map((h) => h.name))]);
  }

  /** HAProxy's figures for each checked server, by host name. */
  async servers(): Promise<Map<string, ServerStat>> {
    const csv = await new Promise<string>((resolve, reject) => {
      const conn = net.connect(this.socket);
      let text = '';
      conn.on('data', (d) => (text += d.toString()));
      conn.on('end', () => resolve(text));
      conn.on('error', reject);
      conn.end('show stat\n');
    });
    const [header, ...rows] = csv.trim().split('\n');
    const cols = header.replace(/^# /, '').split(',');
    const at = (name: string) => cols.indexOf(name);
    const servers = new Map<string, ServerStat>();
    for (const row of rows) {
      const v = row.split(',');
      if (v[at('pxname')] !== 'hosts' || ['BACKEND', 'FRONTEND'].includes(v[at('svname')])) continue;
      servers.set(v[at('svname')], { name: v[at('svname')], status: v[at('status')], sent: Number(v[at('stot')]) });
    }
    return servers;
  }

  /** Waits until each named server's figures pass a check. */
  async waitFor(check: (s: ServerStat) => boolean, names: string[], timeoutMs = 20_000): Promise<void> {
    await waitUntil(async () => {
      const servers = await this.servers();
      return names.every((n) => servers.has(n) && check(servers.get(n)!));
    }, timeoutMs);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

/** Polls a condition until it holds, or fails after a while. */
export async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs: number, intervalMs = 100): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const ok = await Promise.resolve()
      .then(check)
      .catch(() => false);
    if (ok) return;
    if (Date.now() > until) throw new Error(`still not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

export interface Cluster {
  hosts: Host[];
  balancer: Balancer;
  /** A folder of the run's own files (the balancer's socket, the hosts' logs), removed by `stop`. */
  dir: string;
  stop(): Promise<void>;
}

/**
 * Starts three hosts at once on one database (they migrate it concurrently, under the migrator's lock) and the
 * balancer in front; resolves once the balancer sees every host ready.
 */
export async function startCluster(opts: {
  databaseUrl: string;
  balancerPort: number;
  hostPort: number;
  /** Port of HAProxy's page of the hosts' states, on 127.0.0.1. */
  statsPort: number;
  riderSpeed?: number;
  drainMs?: number;
  logLevel?: string;
  appDir?: string;
  keepLogs?: boolean;
}): Promise<Cluster> {
  const binary = haproxyPath();
  if (!binary) throw new Error('no haproxy found: install Debian\'s haproxy (scripts/ensure-haproxy.sh does when root)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-cluster-'));
  const options: HostOptions = {
    databaseUrl: opts.databaseUrl,
    port: opts.hostPort,
    paymentSecret: randomBytes(32).toString('hex'),
    riderSpeed: opts.riderSpeed ?? 60,
    drainMs: opts.drainMs ?? 1500,
    logLevel: opts.logLevel ?? 'info',
    appDir: opts.appDir,
    logDir: opts.keepLogs ? dir : undefined,
    dataDir: path.join(dir, 'data'),
  };
  const hosts = HOST_ADDRESSES.map((_, i) => new Host(i, options));
  const balancer = new Balancer('127.0.0.1', opts.balancerPort, hosts, path.join(dir, 'haproxy.sock'), binary, `127.0.0.1:${opts.statsPort}`);
  const stop = async (keepLogs = opts.keepLogs) => {
    await balancer.stop();
    await Promise.all(hosts.map((h) => h.stop('SIGKILL')));
    if (!keepLogs) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all(hosts.map((h) => h.start()));
    await balancer.start();
  } catch (err) {
    await stop(false);
    throw err;
  }
  return { hosts, balancer, dir, stop };
}
