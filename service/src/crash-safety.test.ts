import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { OrderStatusCode, type ServicePaymentRow } from '@kestrin/protocol';
import { ENTRY } from '../build.mjs';
import { issueToken } from './auth/tokens.ts';
import { openDatabase, type Db } from './db/connect.ts';
import { migrate } from './db/migrate.ts';
import { sendOrder } from './orders/testing.ts';
import { credit, LedgerKind } from './wallet/wallet.ts';

/** Kills under load: one in `make test`, `CRASH_CYCLES` in `make fuzz`. */
const CYCLES = Number(process.env.CRASH_CYCLES) || 1;
const WRITERS = 16;
/** How long the writers write at least before the service is killed, in ms. */
const WRITE_MS = 1500;
/** Addresses a writer saves before it turns to changing its first one (the book holds 50). */
const NEW_ADDRESSES = 40;
/** What each writer holds to pay its orders from, in fen. */
const BALANCE_FEN = 10_000_000;

const SERVICE_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-crash-'));
const sqliteFile = path.join(dataDir, 'kestrin.sqlite');

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Writer {
  uid: number;
  token: string;
  /** Places of saved addresses the service acknowledged, by address id. */
  saved: Map<number, string>;
  /** The first address's changes: the last one acknowledged and whether one more was on its way at the kill. */
  lastChange?: string;
  pendingChange?: string;
  /** Orders paid from the balance that the service acknowledged. */
  orders: number[];
  /** Whether the writer pays its orders by a provider (Alipay and WeChat Pay in turn) instead of the balance. */
  byProvider: boolean;
  /** Orders left to a provider that the service acknowledged, and whether the cashier's confirm of each answered ok. */
  providerOrders: { id: number; confirmed: boolean }[];
  /** Answers of confirms other than ok: none is expected, each hand-off is confirmed once. */
  refusedConfirms: string[];
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Users with tokens, written straight into the database before the service starts. */
async function seedWriters(count: number): Promise<Writer[]> {
  const database = openDatabase({ sqliteFile });
  await migrate(database.db as never, database.dialect);
  const writers: Writer[] = [];
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < count; i++) {
    const row = await database.db
      .insertInto('users')
      .values({ mobile: `1360000${String(i).padStart(4, '0')}`, pass_hash: null, user_nickname: `写入${i}`, avatar: '', sex: 0, balance_fen: 0, invite_code: `8${String(i).padStart(5, '0')}`, inviter_id: null, qq_openid: null, wx_openid: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await database.db.transaction().execute((trx) =>
      credit(trx, { userId: row.id, amountFen: BALANCE_FEN, kind: LedgerKind.DEMO_GRANT, remark: 'crash test', ref: 'crash', now }),
    );
    writers.push({
      uid: row.id, token: await issueToken(database.db, row.id, now), saved: new Map(), orders: [],
      byProvider: i % 2 === 1, providerOrders: [], refusedConfirms: [],
    });
  }
  await database.close();
  return writers;
}

/** The demo city's id, read from the database the running service seeded. */
async function demoCityId(): Promise<number> {
  const database = openDatabase({ sqliteFile });
  try {
    return (await database.db.selectFrom('cities').select('id').where('name', '=', '杭州').executeTakeFirstOrThrow()).id;
  } finally {
    await database.close();
  }
}

/**
 * The service as `make start` runs it, in a process of its own that the test can kill outright. Development mode
 * for the payment simulators (their keys kept in the data folder across the restarts); codes go to the outbox and
 * no account gets welcome gifts, so the balances stay as seeded.
 */
async function startProcess(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, [ENTRY], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn',
      KESTRIN_ENV: 'development', WELCOME_GIFTS: '0', SMS_PROVIDER: 'dev', DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      if (output.includes('is running')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before it was ready:\n${output}`)));
  });
  return child;
}

/** How many writes of the writers the service acknowledged. */
const acknowledgedBy = (writers: Writer[]) =>
  writers.reduce(
    (sum, w) => sum + w.saved.size + (w.lastChange ? 1 : 0) + w.orders.length + w.providerOrders.length + w.providerOrders.filter((o) => o.confirmed).length,
    0,
  );

type Reply = { data: { code: number; msg: string; info: { id: number }[] } };

async function call(port: number, op: string, fields: Record<string, string | number>): Promise<Reply> {
  const res = await fetch(`http://127.0.0.1:${port}/api/?s=App.${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])),
  });
  return (await res.json()) as Reply;
}

/** Places an order left to a provider and pays it at the simulator's cashier, as the customer's confirm does. */
async function payByProvider(port: number, w: Writer, fields: Record<string, string | number>): Promise<void> {
  const reply = await call(port, 'Helpsend.Create', fields);
  if (reply.data.code !== 0) return;
  const row = reply.data.info[0] as unknown as ServicePaymentRow;
  const order = { id: row.id, confirmed: false };
  w.providerOrders.push(order);
  const res = await fetch(`http://127.0.0.1:${port}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(row.ali ? { provider: 'alipay', orderinfo: row.ali.orderinfo } : { provider: 'wxpay', wx: row.wx }),
  });
  const answer = (await res.json()) as { ok: boolean; error?: string };
  if (answer.ok) order.confirmed = true;
  else w.refusedConfirms.push(`order ${row.id}: ${res.status} ${JSON.stringify(answer)}`);
}

const ADDRESS = { addr: '1号楼', name: '王五', mobile: '13800138000', lat: 30.2775, lng: 120.1605 };

/** A service slot of tomorrow at 10:00 for send orders in a city. */
async function sendSlot(port: number, auth: Record<string, string | number>): Promise<number> {
  const days = (await call(port, 'Helpsend.GetTimes', auth)).data.info as unknown as { list: { time: string; servetime: number }[] }[];
  return days[1].list.find((s) => s.time.startsWith('10:00'))!.servetime;
}

/**
 * One writer's loop, one request at a time until the service dies: every third request a send order, paid from
 * the balance, or by Alipay and WeChat Pay in turn for a writer paying by provider; the others save addresses and
 * then change the first one.
 */
async function write(port: number, w: Writer, tag: string, cityid: number): Promise<void> {
  const auth = { uid: w.uid, token: w.token, cityid };
  let slot: number;
  try {
    slot = await sendSlot(port, auth);
  } catch {
    return;
  }
  for (let n = 0; ; n++) {
    try {
      if (n % 3 === 2 && w.byProvider) {
        await payByProvider(port, w, { ...auth, ...sendOrder(slot, { payid: n % 2 ? 1 : 2 }) });
      } else if (n % 3 === 2) {
        const reply = await call(port, 'Helpsend.Create', { ...auth, ...sendOrder(slot, { payid: 0 }) });
        if (reply.data.code === 0) w.orders.push(reply.data.info[0].id);
      } else if (w.saved.size < NEW_ADDRESSES) {
        const place = `${tag}-新${n}`;
        const reply = await call(port, 'Addr.Set', { ...auth, ...ADDRESS, place });
        if (reply.data.code === 0) w.saved.set(reply.data.info[0].id, place);
      } else {
        const [firstId] = w.saved.keys();
        const place = `${tag}-改${n}`;
        w.pendingChange = place;
        const reply = await call(port, 'Addr.Up', { ...auth, ...ADDRESS, place, addrid: firstId });
        if (reply.data.code === 0) w.lastChange = place;
        w.pendingChange = undefined;
      }
    } catch {
      return; // the service is gone
    }
  }
}

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a service killed outright under concurrent writes', () => {
  it(`keeps every acknowledged write and the ledger equal to the balances over ${CYCLES} kill -9`, { timeout: CYCLES * 60_000 }, async () => {
    const writers = await seedWriters(WRITERS * CYCLES);
    const port = await freePort();
    let acknowledged = 0;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const child = await startProcess(port);
      const mine = writers.slice(cycle * WRITERS, (cycle + 1) * WRITERS);
      const cityid = await demoCityId();
      const loops = mine.map((w, i) => write(port, w, `c${cycle}w${i}`, cityid));
      await new Promise((resolve) => setTimeout(resolve, WRITE_MS));
      // A busy machine answers slowly: the kill waits besides for more acknowledged writes than writers, a
      // balance-paid order and a confirmed provider payment among them.
      await vi.waitFor(() => {
        if (acknowledgedBy(mine) <= WRITERS || !mine.some((w) => w.orders.length > 0) || !mine.some((w) => w.providerOrders.some((o) => o.confirmed))) {
          throw new Error('too few writes acknowledged yet');
        }
      }, { timeout: 40_000, interval: 20 });
      child.kill('SIGKILL');
      await Promise.all(loops);
      acknowledged += acknowledgedBy(mine);
    }
    expect(acknowledged).toBeGreaterThan(WRITERS * CYCLES);
    const confirmed = writers.reduce((sum, w) => sum + w.providerOrders.filter((o) => o.confirmed).length, 0);
    console.info(`${acknowledged} acknowledged writes (addresses, orders, ${confirmed} provider payments) of ${WRITERS} writers over ${CYCLES} kill -9`);
    expect(writers.flatMap((w) => w.refusedConfirms)).toEqual([]);

    // Every acknowledged write is there after a restart; the ledger still adds up to every balance.
    const child = await startProcess(port);
    try {
      for (const w of writers) {
        const list = (await call(port, 'Addr.GetList', { uid: w.uid, token: w.token })).data.info as unknown as { id: number; place: string }[];
        const places = new Map(list.map((a) => [a.id, a.place]));
        const [firstId] = w.saved.keys();
        for (const [id, place] of w.saved) {
          if (id === firstId && (w.lastChange || w.pendingChange)) continue;
          expect(places.get(id), `address ${id} of user ${w.uid}`).toBe(place);
        }
        if (w.lastChange) expect([w.lastChange, w.pendingChange]).toContain(places.get(firstId!));
      }
    } finally {
      child.kill('SIGKILL');
    }
    const database = openDatabase({ sqliteFile });
    try {
      for (const w of writers) {
        const orders = await database.db.selectFrom('orders').select('id').where('user_id', '=', w.uid).execute();
        const stored = new Set(orders.map((o) => o.id));
        for (const id of w.orders) expect(stored.has(id), `order ${id} of user ${w.uid}`).toBe(true);
      }
      expect(writers.some((w) => w.orders.length > 0)).toBe(true);
      await expectProviderPaymentsBookedOnce(database.db, writers);
      const users = await database.db.selectFrom('users').select(['id', 'balance_fen']).execute();
      const sums = await database.db.selectFrom('ledger').select(['user_id']).select((eb) => eb.fn.sum<number>('amount_fen').as('total')).groupBy('user_id').execute();
      const ledger = new Map(sums.map((s) => [s.user_id, Number(s.total)]));
      for (const u of users) expect(ledger.get(u.id) ?? 0, `balance of user ${u.id}`).toBe(Number(u.balance_fen));
    } finally {
      await database.close();
    }
  });
});

/**
 * A confirmed provider payment left its order paid and booked once: one pass-through pair (the provider's money in,
 * the order's payment out). A confirm the kill cut off is booked once or not at all; no money is kept twice.
 */
async function expectProviderPaymentsBookedOnce(db: Db['db'], writers: Writer[]): Promise<void> {
  for (const w of writers.filter((x) => x.byProvider)) {
    const kept = await db.selectFrom('ledger').select('id').where('user_id', '=', w.uid).where('kind', '=', LedgerKind.PAID_TWICE).execute();
    expect(kept, `money kept in the balance of user ${w.uid}`).toEqual([]);
    for (const o of w.providerOrders) {
      const order = await db.selectFrom('orders').select(['status', 'total_fen', 'paid_at']).where('id', '=', o.id).executeTakeFirstOrThrow();
      const rows = await db.selectFrom('ledger').select(['kind', 'amount_fen']).where('ref', '=', `order:${o.id}`).orderBy('id').execute();
      const payment = await db.selectFrom('payments').select('status').where('purpose', '=', 'order').where('ref_id', '=', o.id).executeTakeFirstOrThrow();
      const booked = [
        { kind: LedgerKind.PROVIDER_IN, amount_fen: order.total_fen },
        { kind: LedgerKind.ORDER_PAY, amount_fen: -order.total_fen },
      ];
      const what = `order ${o.id} of user ${w.uid}, confirm ${o.confirmed ? 'acknowledged' : 'cut off'}`;
      if (o.confirmed || rows.length) {
        expect(rows, what).toEqual(booked);
        expect([payment.status, order.paid_at !== null, order.status !== OrderStatusCode.UNPAID], what).toEqual(['paid', true, true]);
      } else {
        expect([payment.status, order.paid_at, order.status], what).toEqual(['pending', null, OrderStatusCode.UNPAID]);
      }
    }
  }
}
