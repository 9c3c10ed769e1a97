import type { Agent } from 'node:http';
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsSender } from '../api/registry.ts';
import type { TencentSmsSettings } from '../settings.ts';
import { endpointOf, SEND_TIMEOUT_MS, SmsSendError } from './send-error.ts';

/** Tencent Cloud's answers that mean a rate limit (per number, per day, of the application or of the API). */
function isThrottled(code: string): boolean {
  return code.startsWith('LimitExceeded') || code === 'RequestLimitExceeded';
}

/**
 * Sends codes through Tencent Cloud SMS (`SendSms` of 2021-01-11) with the official SDK, which signs each request
 * (TC3-HMAC-SHA256 with the secret key). The template's {1} is the code (the notice template's {1} the link and {2}
 * the code); numbers go out as +86.
 * `agent` is how connections are made (the tests lead the provider's host to a stand-in on this machine).
 */
export function createTencentSender(settings: TencentSmsSettings, options: { agent?: Agent } = {}): SmsSender {
  const { protocol, host } = endpointOf(settings.endpoint);
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: SEND_TIMEOUT_MS / 1000, agent: options.agent } },
  });
  return {
    async send({ mobile, code, link }) {
      const templateId = link === undefined ? settings.templateId : settings.noticeTemplateId;
      if (!templateId) throw new SmsSendError('tencent', 'NoNoticeTemplate', 'TENCENT_SMS_NOTICE_TEMPLATE_ID is not set');
      let status: { Code?: string; Message?: string } | undefined;
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: templateId,
          TemplateParamSet: link === undefined ? [code] : [link, code],
        });
        status = answer.SendStatusSet?.[0];
      } catch (err) {
        // The SDK throws the answer's Error (a refused signature, a bad application) and network faults alike.
        const e = err as { code?: unknown; message?: unknown };
        const errorCode = typeof e.code === 'string' && e.code ? e.code : 'NetworkError';
        throw new SmsSendError('tencent', errorCode, String(e.message ?? ''), isThrottled(errorCode));
      }
      // Each number has its own status: a number's rate limit answers the request itself with success.
      const answered = status?.Code ?? 'NoStatus';
      if (answered !== 'Ok') throw new SmsSendError('tencent', answered, status?.Message ?? '', isThrottled(answered));
    },
  };
}
