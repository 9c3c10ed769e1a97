import { OrderStatusCode as S } from '@kestrin/protocol';
import { issueToken } from '../src/auth/tokens.ts';
import type { Db } from '../src/db/connect.ts';
import { sendOrder } from '../src/orders/testing.ts';
import { credit, LedgerKind } from '../src/wallet/wallet.ts';

/** Signed-in customers placing, tipping, cancelling and refunding balance-paid send orders through the balancer. */

export interface Customer {
  uid: number;
  token: string;
  /** Orders the service acknowledged (placed and paid from the balance). */
  orders: number[];
}

/** What the customers saw over a stretch of the run. */
export interface Seen {
  requests: number;
  /** Answers that were no envelope at all, or an envelope with `ret` other than 200: what a customer sees as a failure. */
  failures: string[];
  /** Envelopes with `ret` 500. */
  ret500: number;
  /** Refusals (`data.code` not 0) by message. */
  refusals: Map<string, number>;
  /** Orders acknowledged in the stretch. */
  placed: number;
}

const emptySeen = (): Seen => ({ requests: 0, failures: [], ret500: 0, refusals: new Map(), placed: 0 });

type Reply = { ret: number; msg: string; data: { code: number; msg: string; info: unknown[] } };
type Outcome = { reply: Reply } | { failed: string };

/** What each customer holds to pay from, in fen. */
const BALANCE_FEN = 10_000_000;
/** A reason the demo review approves. */
const REFUND_REASON = '计划有变，不需要了';

/** Customers written straight into the database, each with a balance (and its ledger row) and a token. */
export async function seedCustomers(database: Db, count: number): Promise<Customer[]> {
  const now = Math.floor(Date.now() / 1000);
  const customers: Customer[] = [];
  for (let i = 0; i < count; i++) {
    const row = await database.db
      .insertInto('users')
      .values({ mobile: `1370000${String(i).padStart(4, '0')}`, pass_hash: null, user_nickname: `顾客${i}`, avatar: '', sex: 0, balance_fen: 0, invite_code: `7${String(i).padStart(5, '0')}`, inviter_id: null, qq_openid: null, wx_openid: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await database.db.transaction().execute((trx) =>
      credit(trx, { userId: row.id, amountFen: BALANCE_FEN, kind: LedgerKind.DEMO_GRANT, remark: 'cluster test', ref: 'cluster', now }),
    );
    customers.push({ uid: row.id, token: await issueToken(database.db, row.id, now), orders: [] });
  }
  return customers;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The customers' load: each customer one request at a time, until stopped. */
export class Load {
  private running = false;
  private loops: Promise<void>[] = [];
  private seen = emptySeen();

  constructor(
    private readonly balancer: string,
    readonly customers: Customer[],
    private readonly cityid: number,
  ) {}

  start(): void {
    this.running = true;
    this.loops = this.customers.map((c, i) => this.loop(c, i));
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }

  /** What was seen since the last call, and a fresh count from now on. */
  take(): Seen {
    const seen = this.seen;
    this.seen = emptySeen();
    return seen;
  }

  /** Orders placed since the last `take`. */
  get placedSince(): number {
    return this.seen.placed;
  }

  /**
   * Asks one host directly, as the balancer would, until `until` resolves: what it failed to answer. A host the
   * balancer still counts as ready must answer, also when it has been told to stop.
   */
  async probe(host: string, until: Promise<unknown>): Promise<{ requests: number; failures: string[] }> {
    let done = false;
    void until.finally(() => (done = true));
    const c = this.customers[0];
    const seen = { requests: 0, failures: [] as string[] };
    while (!done) {
      seen.requests++;
      const outcome = await this.call('Orders.GetList', c, { type: 0, p: 1 }, host);
      if ('failed' in outcome) seen.failures.push(outcome.failed);
      await pause(20);
    }
    return seen;
  }

  private async call(op: string, c: Customer, fields: Record<string, string | number>, to = this.balancer): Promise<Outcome> {
    const seen = to === this.balancer ? this.seen : emptySeen();
    seen.requests++;
    const body = new URLSearchParams(
      Object.entries({ uid: c.uid, token: c.token, cityid: this.cityid, ...fields }).map(([k, v]): [string, string] => [k, String(v)]),
    );
    let outcome: Outcome;
    try {
      const res = await fetch(`${to}/api/?s=App.${op}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, signal: AbortSignal.timeout(15_000) });
      const text = await res.text();
      let reply: Reply | undefined;
      try {
        reply = JSON.parse(text) as Reply;
      } catch {
        reply = undefined;
      }
      if (!reply || typeof reply.ret !== 'number' || typeof reply.data?.code !== 'number') outcome = { failed: `${op}: HTTP ${res.status}, no envelope: ${text.slice(0, 80)}` };
      else if (reply.ret !== 200) {
        if (reply.ret === 500) seen.ret500++;
        outcome = { failed: `${op}: HTTP ${res.status}, ret ${reply.ret}: ${reply.msg}` };
      } else if (res.status !== 200) outcome = { failed: `${op}: HTTP ${res.status}` };
      else outcome = { reply };
    } catch (err) {
      outcome = { failed: `${op}: ${(err as Error).cause instanceof Error ? ((err as Error).cause as Error).message : String(err)}` };
    }
    if ('failed' in outcome) seen.failures.push(outcome.failed);
    else if (outcome.reply.data.code !== 0) seen.refusals.set(outcome.reply.data.msg, (seen.refusals.get(outcome.reply.data.msg) ?? 0) + 1);
    return outcome;
  }

  /** A send order paid from the balance; a request with no answer is sent again with its nonce, as the app does. */
  private async place(c: Customer, slot: number): Promise<number | undefined> {
    const fields = sendOrder(slot, { payid: 0 });
    for (let attempt = 0; attempt < 5 && this.running; attempt++) {
      const outcome = await this.call('Helpsend.Create', c, fields);
      if ('reply' in outcome) {
        if (outcome.reply.data.code !== 0) return undefined;
        const id = (outcome.reply.data.info[0] as { id: number }).id;
        c.orders.push(id);
        this.seen.placed++;
        return id;
      }
      await pause(200);
    }
    return undefined;
  }

  private async status(c: Customer, orderid: number): Promise<number | undefined> {
    const outcome = await this.call('Orders.GetDetail', c, { orderid });
    return 'reply' in outcome && outcome.reply.data.code === 0 ? (outcome.reply.data.info[0] as { status: number }).status : undefined;
  }

  private async loop(c: Customer, i: number): Promise<void> {
    let slot: number | undefined;
    for (let n = 0; this.running; n++) {
      if (slot === undefined) {
        const outcome = await this.call('Helpsend.GetTimes', c, {});
        if ('reply' in outcome && outcome.reply.data.code === 0) {
          const days = outcome.reply.data.info as { list: { time: string; servetime: number }[] }[];
          slot = days[1].list.find((s) => s.time.startsWith('10:00'))?.servetime;
        }
        if (slot === undefined) await pause(200);
        continue;
      }
      const id = await this.place(c, slot);
      if (id === undefined) continue;
      // Each customer does one thing more with its orders, in turn: a tip, a cancel, a refund, or nothing.
      switch ((n + i) % 4) {
        case 0:
          await this.call('Orders.Fee', c, { orderid: id, payid: 0, fee: '2' });
          break;
        case 1:
          await this.call('Orders.Cancel', c, { orderid: id });
          break;
        case 2: {
          // A refund is applied for while the rider rides to the start place.
          for (let k = 0; k < 20 && this.running; k++) {
            const status = await this.status(c, id);
            if (status === S.ACCEPTED) {
              await this.call('Orders.Refund', c, { orderid: id, reason: REFUND_REASON });
              break;
            }
            if (status !== undefined && status > S.ACCEPTED) break;
            await pause(150);
          }
          break;
        }
        default:
          await this.call('Orders.GetList', c, { type: 0, p: 1 });
      }
    }
  }
}
