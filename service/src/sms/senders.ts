import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/schema.ts';
import type { SmsSender } from '../api/registry.ts';
import type { ServiceSettings } from '../settings.ts';
import { createDevSmsSender } from './dev-sender.ts';
import { SmsSendError } from './send-error.ts';

/** Without a provider no text goes out: every code request is answered as a failed send. */
const noProvider: SmsSender = {
  async send() {
    throw new SmsSendError('none', 'NoProvider', 'no SMS provider configured');
  },
};

/** A provider's sender whose SDK loads with the first text: a service that sends none, or through another, never loads it. */
function loadedOnFirstSend(load: () => Promise<SmsSender>): SmsSender {
  let sender: Promise<SmsSender> | undefined;
  return {
    async send(sms) {
      sender ??= load();
      return (await sender).send(sms);
    },
  };
}

/**
 * Whether the service texts recipients at pick-up: the sender `SMS_PROVIDER` chose can (the development one, or a
 * provider with a notice template), and the link in the text reaches the service (`PUBLIC_URL`; in development mode
 * the address it listens on will do).
 */
export function sendsRecipientTexts(settings: ServiceSettings): boolean {
  if (!settings.development && !settings.publicUrl) return false;
  switch (settings.sms.provider ?? (settings.development ? 'dev' : undefined)) {
    case 'aliyun':
      return settings.sms.aliyun.noticeTemplateCode !== '';
    case 'tencent':
      return settings.sms.tencent.noticeTemplateId !== '';
    case 'dev':
      return settings.development;
    default:
      return false;
  }
}

/**
 * The sender `SMS_PROVIDER` chose, the development sender when none is chosen in development mode; that one serves
 * in development mode only. A service started by main.ts never lacks a provider (the start-up check refuses);
 * one built otherwise fails its sends.
 */
export function smsSenderFor(settings: ServiceSettings, db: Kysely<Database>, log: FastifyBaseLogger, now: () => number): SmsSender {
  switch (settings.sms.provider ?? (settings.development ? 'dev' : undefined)) {
    case 'aliyun':
      return loadedOnFirstSend(async () => (await import('./aliyun-sender.ts')).createAliyunSender(settings.sms.aliyun));
    case 'tencent':
      return loadedOnFirstSend(async () => (await import('./tencent-sender.ts')).createTencentSender(settings.sms.tencent));
    case 'dev':
      return settings.development ? createDevSmsSender(db, log, now) : noProvider;
    default:
      return noProvider;
  }
}
