import type { ControlledTransaction, Kysely, Transaction } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

/** The writes of one order: they all happen, or (when it throws) none of them. */
export type OrderWrites<T> = (trx: Transaction<Database>) => Promise<T>;

interface Queued {
  writes: OrderWrites<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** Orders sharing one commit at most: a larger crowd waits for the next. */
const MOST_PER_COMMIT = 64;

/**
 * Orders placed at the same moment share one commit. Committing is what costs: with full durability
 * every commit waits for the disk, and SQLite has one writer at a time, so fifty customers ordering at
 * once would each wait for the forty-nine disk flushes before theirs. Here the writes of every order that
 * arrived in the same turn of the event loop run in one database transaction, each inside a savepoint of
 * its own, so an order that is refused or fails takes back exactly its own writes (its order row, its
 * debit, its ledger row) and nothing of the others. Nobody is answered before the commit is on disk: an
 * order is acknowledged only once it is durable, as with a commit of its own, and when the commit fails
 * every order of it fails and none is charged.
 */
export class SharedCommit {
  private queue: Queued[] = [];
  private scheduled = false;

  constructor(private readonly db: Kysely<Database>) {}

  /** Runs one order's writes in the next shared commit; settles once that commit is done. */
  run<T>(writes: OrderWrites<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ writes, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After this turn's requests have all been read, so that they join the same commit.
    setImmediate(() => {
      this.scheduled = false;
      const group = this.queue.splice(0, MOST_PER_COMMIT);
      if (this.queue.length) this.schedule();
      void this.commit(group);
    });
  }

  private async commit(group: Queued[]): Promise<void> {
    if (group.length === 1) {
      // Alone: a transaction of its own, as plain as it gets.
      const [only] = group;
      await this.db.transaction().execute(only.writes).then(only.resolve, only.reject);
      return;
    }
    const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    let trx: ControlledTransaction<Database> | undefined;
    try {
      trx = await this.db.startTransaction().execute();
      for (const q of group) {
        const inside = await trx.savepoint('order_writes').execute();
        try {
          outcomes.push({ ok: true, value: await q.writes(inside) });
          await inside.releaseSavepoint('order_writes').execute();
        } catch (err) {
          outcomes.push({ ok: false, err });
          // Takes back this order's writes only; when even that fails, the whole commit is given up below.
          await inside.rollbackToSavepoint('order_writes').execute();
          await inside.releaseSavepoint('order_writes').execute();
        }
      }
      await trx.commit().execute();
    } catch (err) {
      await trx?.rollback().execute().catch(() => undefined);
      for (const q of group) q.reject(err);
      return;
    }
    for (const [i, q] of group.entries()) {
      const o = outcomes[i];
      if (o.ok) q.resolve(o.value);
      else q.reject(o.err);
    }
  }
}

const commits = new WeakMap<Kysely<Database>, SharedCommit>();

/**
 * Runs an order's writes in one transaction: on SQLite in the shared commit of the orders placed at the
 * same moment, on PostgreSQL in a transaction of their own (its connections commit side by side and
 * PostgreSQL flushes concurrent commits together by itself).
 */
export function commitOrderWrites<T>(on: { db: Kysely<Database>; dialect: Dialect }, writes: OrderWrites<T>): Promise<T> {
  if (on.dialect === 'postgres') return on.db.transaction().execute(writes);
  let c = commits.get(on.db);
  if (!c) commits.set(on.db, (c = new SharedCommit(on.db)));
  return c.run(writes);
}
