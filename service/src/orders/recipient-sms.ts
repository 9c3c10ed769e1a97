import type { Kysely, Transaction } from 'kysely';
import { OrderStatusCode, ServiceKind } from '@kestrin/protocol';
import type { ServiceDeps } from '../api/registry.ts';
import type { Database } from '../db/schema.ts';
import { orderById, shareTokenOf, type OrderRow } from './order-store.ts';

/**
 * The recipient's text at pick-up: the tracking page a shared link opens and the completion code, sent once an order.
 * The pick-up's own transaction makes it due (a row of `recipient_texts`, whose key is the order); the process that
 * runs the riders sends what is due after each of its steps, so a restart or another machine picks up a text left
 * due, and the status change never waits for the provider nor fails with it.
 */

/** What the development outbox files the recipient's text under (the codes are 1 to 3). */
export const RECIPIENT_TEXT_PURPOSE = 10;

/** Texts sent in one round; the rest wait for the next. */
const ROUND = 50;

/** The recipient's text as it reads. */
function recipientText(link: string, code: string): string {
  return `【Kestrin同城配送】配送员已取件，正在为您配送，查看配送进度：${link} 收件时请将完成码${code}告知配送员。`;
}

/** Whether an order's recipient is texted at pick-up: the customer left it on, and it is a send or fetch order. */
function textsRecipient(o: Pick<OrderRow, 'kind' | 'recipient_sms'>): boolean {
  return o.recipient_sms === 1 && (o.kind === ServiceKind.SEND || o.kind === ServiceKind.FETCH);
}

/** In the pick-up's transaction: the order's text becomes due, once, and the tracking page it links to gets its token. */
export async function recipientTextDue(trx: Transaction<Database>, o: OrderRow, at: number): Promise<void> {
  if (!textsRecipient(o)) return;
  await shareTokenOf(trx, o);
  await trx
    .insertInto('recipient_texts')
    .values({ order_id: o.id, state: 'due', created_at: at, claimed_at: null, done_at: null })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
}

/** An order's text as it stands: undefined before its pick-up, or when it was never wanted. */
export function recipientTextOf(db: Kysely<Database>, orderId: number) {
  return db.selectFrom('recipient_texts').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/**
 * Sends the texts that are due, the tracking links under `linkBase` (ending in "/"); how many went out. Each is
 * claimed before it is sent, so no two processes send the same one; one whose process died between its claim and
 * the provider's answer stays 'sending': never sent twice, at worst not at all. A text whose order has moved on
 * since its pick-up (delivered while the service was stopped) is skipped: it would tell of a ride that is over.
 */
export async function sendDueRecipientTexts(deps: Pick<ServiceDeps, 'db' | 'sms' | 'log' | 'now'>, linkBase: string): Promise<number> {
  const due = await deps.db.selectFrom('recipient_texts').select('order_id').where('state', '=', 'due').orderBy('created_at').limit(ROUND).execute();
  let sent = 0;
  for (const { order_id: orderId } of due) {
    const claimed = await deps.db
      .updateTable('recipient_texts')
      .set({ state: 'sending', claimed_at: deps.now() })
      .where('order_id', '=', orderId)
      .where('state', '=', 'due')
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) continue;
    const o = await orderById(deps.db, orderId);
    let state = 'skipped';
    if (o && o.status === OrderStatusCode.PICKED_UP && o.share_token) {
      const link = `${linkBase}t/${o.share_token}`;
      try {
        await deps.sms.send({ mobile: o.recip_phone, purpose: RECIPIENT_TEXT_PURPOSE, code: o.code, text: recipientText(link, o.code), link });
        state = 'sent';
        sent++;
      } catch (err) {
        state = 'failed';
        const e = err as { provider?: unknown; code?: unknown; message?: unknown };
        deps.log.warn({ orderId, provider: e.provider, reason: e.code ?? 'unknown', detail: e.message }, 'recipient SMS not sent');
      }
    }
    await deps.db.updateTable('recipient_texts').set({ state, done_at: deps.now() }).where('order_id', '=', orderId).execute();
  }
  return sent;
}
