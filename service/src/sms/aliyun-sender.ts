import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { SmsSender } from '../api/registry.ts';
import type { AliyunSmsSettings } from '../settings.ts';
import { endpointOf, SEND_TIMEOUT_MS, SmsSendError } from './send-error.ts';

/** The SDK is CommonJS with its client as `exports.default`: node's import hands over the whole exports object. */
const AliyunClient: typeof Dysmsapi = (Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi;

/** Aliyun's answers that mean a rate limit (per number, per day, or of the account), not a fault. */
function isThrottled(code: string): boolean {
  return code.includes('LIMIT_CONTROL') || code.startsWith('Throttling');
}

/**
 * Sends codes through Aliyun SMS (`SendSms` of Dysmsapi 2017-05-25) with the official SDK, which signs each request
 * (ACS3-HMAC-SHA256 with the access key secret). The template gets the code as its `${code}` variable; the notice
 * template of the recipient's text its `${link}` too.
 */
export function createAliyunSender(settings: AliyunSmsSettings): SmsSender {
  const { protocol, host } = endpointOf(settings.endpoint);
  const client = new AliyunClient(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: host,
      protocol,
      connectTimeout: SEND_TIMEOUT_MS,
      readTimeout: SEND_TIMEOUT_MS,
    }),
  );
  return {
    async send({ mobile, code, link }) {
      const templateCode = link === undefined ? settings.templateCode : settings.noticeTemplateCode;
      if (!templateCode) throw new SmsSendError('aliyun', 'NoNoticeTemplate', 'ALIYUN_SMS_NOTICE_TEMPLATE_CODE is not set');
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode,
        templateParam: JSON.stringify(link === undefined ? { code } : { link, code }),
      });
      let answer: { code?: string; message?: string } | undefined;
      try {
        answer = (await client.sendSms(request)).body;
      } catch (err) {
        // The SDK throws for an answer that is not 2xx (a refused signature, a bad key) and for a network fault.
        const e = err as { code?: unknown; message?: unknown };
        const errorCode = typeof e.code === 'string' && e.code ? e.code : 'NetworkError';
        throw new SmsSendError('aliyun', errorCode, String(e.message ?? ''), isThrottled(errorCode));
      }
      const answered = answer?.code ?? 'NoAnswer';
      if (answered !== 'OK') throw new SmsSendError('aliyun', answered, answer?.message ?? '', isThrottled(answered));
    },
  };
}
