import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** One text the development SMS sender wrote. */
export interface OutboxSms {
  mobile: string;
  purpose: number;
  text: string;
  created_at: number;
}

/** Keeps one sent text in the development outbox. */
export async function keepSentText(db: Kysely<Database>, sms: OutboxSms): Promise<void> {
  await db.insertInto('sms_outbox').values(sms).execute();
}

/** The texts sent to one number, newest first. */
export function textsSentTo(db: Kysely<Database>, mobile: string, limit = 20): Promise<OutboxSms[]> {
  return db
    .selectFrom('sms_outbox')
    .select(['mobile', 'purpose', 'text', 'created_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** How many texts the outbox holds, to every number. */
export async function sentTextCount(db: Kysely<Database>): Promise<number> {
  const { n } = await db.selectFrom('sms_outbox').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}
