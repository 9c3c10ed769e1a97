import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/schema.ts';
import type { SmsSender } from '../api/registry.ts';
import { keepSentText } from './outbox.ts';

/** Development SMS sender: writes each text to the log and to the outbox table that tests read. */
export function createDevSmsSender(db: Kysely<Database>, log: FastifyBaseLogger, now: () => number): SmsSender {
  return {
    async send({ mobile, purpose, text }) {
      await keepSentText(db, { mobile, purpose, text, created_at: now() });
      log.info({ sms: { mobile, purpose, text } }, 'development SMS');
    },
  };
}
