import { describe, expect, it } from 'vitest';
import type { SmsSender } from '../api/registry.ts';
import { loadSettings } from '../settings.ts';
import { createAliyunSender } from './aliyun-sender.ts';
import { SmsSendError } from './send-error.ts';
import { smsSenderFor } from './senders.ts';
import { createTencentSender } from './tencent-sender.ts';
import { aliyunStandIn, PROVIDER_STAND_INS, type ProviderStandIn } from './testing.ts';

const SMS = { mobile: '13800001234', purpose: 1, code: '042917', text: '【Kestrin同城配送】您的验证码是042917，10分钟内有效。' };

/**
 * A send that resolves becomes undefined here and fails the instance check, so a wrong success
 * cannot pass as an error.
 */
async function sendError(sender: SmsSender): Promise<SmsSendError> {
  const err = await sender.send(SMS).then(() => undefined, (e: unknown) => e);
  expect(err).toBeInstanceOf(SmsSendError);
  return err as SmsSendError;
}

describe.each(PROVIDER_STAND_INS)('the $name sender', (p) => {
  it('sends the code in the template, signed so the provider takes it, once', async () => {
    const { standIn, sender } = await p.start();
    await sender.send(SMS);
    await sender.send({ ...SMS, code: '555001' });
    expect(standIn.refused).toEqual([]);
    expect(standIn.received).toEqual([
      { ...p.expected, code: '042917' },
      { ...p.expected, code: '555001' },
    ]);
    // Refused requests count too, so a retry inside an SDK would show here as a third.
    expect(standIn.requests).toBe(2);
  });

  it("sends the recipient's text through the notice template with the link and the code, and none without that template", async () => {
    const notice = { ...SMS, purpose: 10, code: '0427', text: '取件通知', link: 'https://kestrin.example/t/abc' };
    const { standIn, sender } = await p.start();
    await sender.send(notice);
    // Tencent's parameters go by position: with link and code swapped in the sender, they would
    // come back swapped here.
    expect(standIn.received).toEqual([{ ...p.expected, template: p.noticeTemplate, link: notice.link, code: '0427' }]);
    // `undefined` keeps the default, matching secret; only the notice template is left empty.
    const without = await p.start(undefined, true);
    await expect(without.sender.send(notice)).rejects.toMatchObject({ provider: p.name, code: 'NoNoticeTemplate' });
    // The template is checked before the SDK is called, so nothing reaches the provider.
    expect(without.standIn.requests).toBe(0);
    // The sign-in code still goes through the code template.
    await without.sender.send(SMS);
    expect(without.standIn.received).toEqual([{ ...p.expected, code: SMS.code }]);
  });

  it.each([
    { answer: 'throttled' as const, code: (x: ProviderStandIn) => x.throttledCode, throttled: true },
    { answer: 'failed' as const, code: (x: ProviderStandIn) => x.failedCode, throttled: false },
  ])('rejects a send the provider answers $answer, asking once', async ({ answer, code, throttled }) => {
    // Tencent's two answers take different ways through its sender: the rate limit is a status
    // within a successful answer, the failure an error the SDK throws.
    const { standIn, sender } = await p.start();
    standIn.answer = answer;
    const err = await sendError(sender);
    expect(err).toMatchObject({ provider: p.name, code: code(p), throttled });
    expect(standIn.requests).toBe(1);
  });

  it('is refused by the provider when signing with another secret', async () => {
    const { standIn, sender } = await p.start('not-the-secret');
    const err = await sendError(sender);
    expect(err).toMatchObject({ provider: p.name, code: p.wrongSecretCode, throttled: false });
    expect(standIn.refused).toEqual([p.wrongSecretCode]);
    expect(standIn.received).toEqual([]);
  });
});

describe('an unreachable provider', () => {
  it.each([
    ['aliyun', () => createAliyunSender({ accessKeyId: 'a', accessKeySecret: 'b', signName: 's', templateCode: 't', noticeTemplateCode: '', endpoint: 'http://127.0.0.1:9' })],
    ['tencent', () => createTencentSender({ secretId: 'a', secretKey: 'b', sdkAppId: '1', signName: 's', templateId: '2', noticeTemplateId: '', region: 'ap-guangzhou', endpoint: 'http://127.0.0.1:9' })],
  ])('%s: the send rejects', async (_name, make) => {
    expect((await sendError(make())).throttled).toBe(false);
  });
});

describe('the sender SMS_PROVIDER chooses', () => {
  it('sends through Aliyun with the account of the settings', async () => {
    const standIn = await aliyunStandIn({ accessKeyId: 'LTAI-env', accessKeySecret: 'env-secret' });
    const settings = loadSettings({
      SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-env', ALIYUN_SMS_ACCESS_KEY_SECRET: 'env-secret',
      ALIYUN_SMS_SIGN_NAME: 'Kestrin同城配送', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_7', ALIYUN_SMS_ENDPOINT: standIn.url,
    });
    // The database and log can be undefined because only the development sender uses them.
    await smsSenderFor(settings, undefined as never, undefined as never, () => 0).send(SMS);
    expect(standIn.received).toEqual([{ mobile: SMS.mobile, signName: 'Kestrin同城配送', template: 'SMS_7', code: SMS.code }]);
  });

  it.each([
    ['the development sender outside development mode', { SMS_PROVIDER: 'dev' }],
    ['no provider outside development mode', {}],
  ])('%s: every send rejects', async (_case, env) => {
    // A development sender built on this undefined database would reject as well, but with a
    // TypeError, so the class is what proves the choice.
    await expect(smsSenderFor(loadSettings(env), undefined as never, undefined as never, () => 0).send(SMS)).rejects.toBeInstanceOf(SmsSendError);
  });
});
