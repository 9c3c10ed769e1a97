import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/schema.ts';
import type { SmsSender } from '../api/registry.ts';
import type { ServiceSettings } from '../settings.ts';
import { createAliyunSender } from './aliyun-sender.ts';
import { createDevSmsSender } from './dev-sender.ts';
import { createTencentSender } from './tencent-sender.ts';
import { SmsSendError } from './send-error.ts';

/** Without a provider no text goes out: every code request is answered as a failed send. */
const noProvider: SmsSender = {
  async send() {
    throw new SmsSendError('none', 'NoProvider', 'no SMS provider configured');
  },
};

/**
 * The sender `SMS_PROVIDER` chose, the development sender when none is chosen in development mode; that one serves
 * in development mode only. A service started by main.ts never lacks a provider (the start-up check refuses);
 * one built otherwise fails its sends.
 */
export function smsSenderFor(settings: ServiceSettings, db: Kysely<Database>, log: FastifyBaseLogger, now: () => number): SmsSender {
  switch (settings.sms.provider ?? (settings.development ? 'dev' : undefined)) {
    case 'aliyun':
      return createAliyunSender(settings.sms.aliyun);
    case 'tencent':
      return createTencentSender(settings.sms.tencent);
    case 'dev':
      return settings.development ? createDevSmsSender(db, log, now) : noProvider;
    default:
      return noProvider;
  }
}
