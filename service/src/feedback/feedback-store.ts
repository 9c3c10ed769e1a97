import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Keeps a customer's feedback with its picture address (or empty) and the time. */
export async function addFeedback(db: Kysely<Database>, userId: number, content: string, thumb: string, now: number): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, content, thumb, created_at: now }).execute();
}
