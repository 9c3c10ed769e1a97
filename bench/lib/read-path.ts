import http from 'node:http';
import { DEFAULT_SIGN_CONSTANT, sort2url, type Envelope, type SignInRecord } from '@kestrin/protocol';
import autocannon from 'autocannon';
import type { Measurement } from './benchmark.ts';
import { bareJsonServer } from './bare-server.ts';
import { startServiceProcess, type ServiceProcess } from './service-process.ts';

const LOAD = { connections: 100, warmupSeconds: 1, seconds: 5 };
/**
 * A read and its bare server take turns, five rounds of 3 s each, and the medians are compared: the machine's
 * speed drifts by more than the difference measured within a minute, and a single pair measures the drift.
 */
const ROUNDS = { count: 5, seconds: 3 };

/** Headers of the service's answer that the bare server sends as well (the rest are Node's own on both sides). */
const SAME_HEADERS = ['content-type', 'cache-control', 'vary'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Run {
  rps: number;
  p99: number;
  failures: number;
}

async function load(url: string, loadWorkers = 1, seconds = LOAD.seconds, warmup = true): Promise<Run> {
  const base = { url, connections: LOAD.connections, workers: loadWorkers };
  if (warmup) await autocannon({ ...base, duration: LOAD.warmupSeconds });
  const r = await autocannon({ ...base, duration: seconds });
  return { rps: r.requests.average, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx };
}

/** Medians of alternating rounds of loads on several URLs, each warmed up once first. */
async function alternating(urls: string[]): Promise<Run[]> {
  for (const url of urls) await load(url, 1, LOAD.warmupSeconds, false);
  const runs: Run[][] = urls.map(() => []);
  for (let i = 0; i < ROUNDS.count; i++) for (const [k, url] of urls.entries()) runs[k].push(await load(url, 1, ROUNDS.seconds, false));
  return runs.map((r) => ({
    rps: median(r.map((x) => x.rps)),
    p99: median(r.map((x) => x.p99)),
    failures: r.reduce((sum, x) => sum + x.failures, 0),
  }));
}

/** A GET as the load generator sends it (no Accept-Encoding): the answer's headers and body text. */
function plainGet(url: string): Promise<{ headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function getJson<Row>(url: string): Promise<Envelope<Row>> {
  const res = await fetch(url);
  return (await res.json()) as Envelope<Row>;
}

const query = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** A new account signed in by SMS code, read from the development outbox. */
export async function signIn(service: ServiceProcess, mobile: string): Promise<SignInRecord> {
  const ask = { mobile, type: '1' };
  await getJson(`${service.baseUrl}api/?s=App.Login.GetCode&${query({ ...ask, sign: sort2url(ask, DEFAULT_SIGN_CONSTANT) })}`);
  const outbox = (await (await fetch(`${service.baseUrl}dev/sms-outbox?mobile=${mobile}`)).json()) as { codes: { text: string }[] };
  const code = outbox.codes[0]?.text.match(/\d{6}/)?.[0];
  if (!code) throw new Error(`no SMS code for ${mobile}`);
  const reply = await getJson<SignInRecord>(`${service.baseUrl}api/?s=App.Login.LoginByCode&${query({ mobile, code })}`);
  if (reply.data.code !== 0) throw new Error(`sign-in refused: ${reply.data.msg}`);
  return reply.data.info[0];
}

/** A signed-in address book of 50 saved addresses (the book's cap): the common fields that read it. */
export async function addressBookOf50(service: ServiceProcess): Promise<Record<string, string | number>> {
  const user = await signIn(service, '13912345678');
  const auth = { uid: user.id, token: user.token };
  for (let i = 0; i < 50; i++) {
    const fields = {
      ...auth, place: `测试大厦${i}号楼`, addr: `${i + 1}单元`, name: '张三', mobile: '13912345678',
      lat: (30.27 + i / 1000).toFixed(6), lng: (120.15 + i / 1000).toFixed(6),
    };
    await fetch(`${service.baseUrl}api/?s=App.Addr.Set&${query(fields)}`);
  }
  return auth;
}

/**
 * Requests per second of a signed-in address book read with WORKERS=4 against the same service with one
 * process, on one SQLite file; the load generator gets two threads so that it is not the limit.
 */
export async function measureWorkers(workers: number): Promise<Measurement> {
  const runWith = async (count: number) => {
    const service = await startServiceProcess({ WORKERS: String(count) });
    try {
      const fields = await addressBookOf50(service);
      return await load(`${service.baseUrl}api/?s=App.Addr.GetList&${query(fields)}`, 2);
    } finally {
      await service.close();
    }
  };
  const many = await runWith(workers);
  const one = await runWith(1);
  return {
    figure: many.rps,
    baseline: one.rps,
    unit: 'req/s',
    note: `p99 ${many.p99} ms with ${workers} processes, ${one.p99} ms with one` + (many.failures + one.failures ? `; ${many.failures + one.failures} failed answers` : ''),
  };
}

/**
 * Requests per second of one read operation of the service (its own process, default log level, 100
 * connections) against a bare node:http server answering the same body; the service's p99 goes in the note.
 */
export async function measureRead(
  operation: string,
  prepare?: (service: ServiceProcess) => Promise<Record<string, string | number>>,
): Promise<Measurement> {
  const service = await startServiceProcess();
  try {
    const fields = prepare ? await prepare(service) : {};
    const url = `${service.baseUrl}api/?s=App.${operation}${Object.keys(fields).length ? `&${query(fields)}` : ''}`;
    const answer = await plainGet(url);
    const body = answer.body;
    if ((JSON.parse(body) as Envelope).data.code !== 0) throw new Error(`${operation} refused: ${body.slice(0, 200)}`);
    const headers: Record<string, string> = {};
    for (const name of SAME_HEADERS) {
      const value = answer.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const bare = await bareJsonServer(body, headers);
    try {
      const [measured, baseline] = await alternating([url, bare.url]);
      const failures = measured.failures + baseline.failures;
      return {
        figure: measured.rps,
        baseline: baseline.rps,
        unit: 'req/s',
        note:
          `medians of ${ROUNDS.count} alternating rounds; p99 ${measured.p99} ms at ${LOAD.connections} connections, bare ${baseline.p99} ms` +
          (failures ? `; ${failures} failed answers` : ''),
      };
    } finally {
      await bare.close();
    }
  } finally {
    await service.close();
  }
}
