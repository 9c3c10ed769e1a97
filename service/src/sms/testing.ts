import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import type { SmsSender } from '../api/registry.ts';
import { createAliyunSender } from './aliyun-sender.ts';
import { createTencentSender } from './tencent-sender.ts';

/**
 * Local stand-ins of the providers' SMS endpoints. Each recomputes the request's signature from the request as it
 * arrived and the account's secret, the way the provider does, refuses a wrong one with the provider's error, and
 * answers `SendSms` as the test decides: a delivery, a rate limit or a failure.
 */

/** What the test has a stand-in answer for one `SendSms` it accepted. */
type StandInAnswer = 'ok' | 'throttled' | 'failed';

/** One accepted `SendSms`: the number, sign name, template and its parameters, as the provider read them. */
interface ReceivedSms {
  mobile: string;
  signName: string;
  template: string;
  /** The code the template was filled with. */
  code: string;
  /** The tracking link of the recipient's text (its notice template). */
  link?: string;
}

export interface StandIn {
  /** `http://127.0.0.1:<port>`. */
  url: string;
  port: number;
  /** Every request that reached it, signed right or not. */
  requests: number;
  /** Requests refused for their signature (or time stamp, nonce, key). */
  refused: string[];
  /** The sends it accepted, oldest first. */
  received: ReceivedSms[];
  /** How the next accepted sends are answered. */
  answer: StandInAnswer;
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

function sameHex(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')];
  return x.length === y.length && timingSafeEqual(x, y);
}

/** RFC 3986 percent-encoding, as both providers canonicalise names and values. */
function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function header(req: http.IncomingMessage, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v.join(',') : (v ?? '')).trim();
}

async function serve(handle: (req: http.IncomingMessage, body: Buffer, standIn: StandIn) => { status: number; json: unknown }): Promise<StandIn> {
  const standIn: StandIn = { url: '', port: 0, requests: 0, refused: [], received: [], answer: 'ok' };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      standIn.requests++;
      const { status, json } = handle(req, Buffer.concat(chunks), standIn);
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify(json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.port = (server.address() as AddressInfo).port;
  standIn.url = `http://127.0.0.1:${standIn.port}`;
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return standIn;
}

// ---------------------------------------------------------------------------------------------------------------
// Aliyun: Dysmsapi 2017-05-25, V3 request signature (ACS3-HMAC-SHA256).

/**
 * Checks an ACS3-HMAC-SHA256 request: the Authorization header names the access key, the headers signed (host and
 * every x-acs-* header at least) and the signature; the payload's hash is x-acs-content-sha256. The canonical request
 * is the method, the path, the query sorted by name (RFC 3986 encoded), each signed header as `name:value`, the
 * signed header names and the payload hash; the signature is hex HMAC-SHA256 of `ACS3-HMAC-SHA256\n` + its hex SHA-256.
 * Answers the refusal's error code, or undefined for a request signed right.
 */
function aliyunSignatureRefusal(req: http.IncomingMessage, body: Buffer, keys: Record<string, string>, nonces: Set<string>, now: number): string | undefined {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(req, 'authorization'));
  if (!m) return 'IncompleteSignature';
  const [, keyId, signedList, signature] = m;
  const secret = keys[keyId];
  if (secret === undefined) return 'InvalidAccessKeyId.NotFound';
  const date = Date.parse(header(req, 'x-acs-date'));
  if (!Number.isFinite(date) || Math.abs(date - now) > 15 * 60_000) return 'InvalidTimeStamp.Expired';
  const nonce = header(req, 'x-acs-signature-nonce');
  if (!nonce || nonces.has(nonce)) return 'SignatureNonceUsed';
  const hashed = header(req, 'x-acs-content-sha256');
  if (hashed !== sha256Hex(body)) return 'ContentSHA256NotMatched';
  const signed = signedList.split(';');
  const mustSign = ['host', ...Object.keys(req.headers).filter((h) => h.startsWith('x-acs-'))];
  if (mustSign.some((h) => !signed.includes(h)) || [...signed].sort().join(';') !== signedList) return 'IncompleteSignature';
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [percentEncode(k), percentEncode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonical = [req.method, url.pathname, query, signed.map((h) => `${h}:${header(req, h)}\n`).join(''), signedList, hashed].join('\n');
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).digest('hex');
  if (!sameHex(expected, signature)) return 'SignatureDoesNotMatch';
  nonces.add(nonce);
  return undefined;
}

/** A stand-in of Aliyun's SMS endpoint for one account (access key id and secret). */
export function aliyunStandIn(account: { accessKeyId: string; accessKeySecret: string }): Promise<StandIn> {
  const nonces = new Set<string>();
  let serial = 0;
  return serve((req, body, standIn) => {
    const requestId = `A${++serial}`;
    const refusal = aliyunSignatureRefusal(req, body, { [account.accessKeyId]: account.accessKeySecret }, nonces, Date.now());
    if (refusal) {
      standIn.refused.push(refusal);
      const status = refusal === 'InvalidAccessKeyId.NotFound' ? 404 : 400;
      return { status, json: { Code: refusal, Message: 'Specified signature is not matched with our calculation.', RequestId: requestId } };
    }
    if (header(req, 'x-acs-action') !== 'SendSms' || header(req, 'x-acs-version') !== '2017-05-25') {
      return { status: 404, json: { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.', RequestId: requestId } };
    }
    // RPC parameters come in the query or a form body.
    const params = new URLSearchParams(new URL(req.url ?? '/', 'http://stand-in').search);
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) params.set(k, v);
    const templateParam = JSON.parse(params.get('TemplateParam') ?? '{}') as { code?: string; link?: string };
    standIn.received.push({
      mobile: params.get('PhoneNumbers') ?? '',
      signName: params.get('SignName') ?? '',
      template: params.get('TemplateCode') ?? '',
      code: templateParam.code ?? '',
      ...(templateParam.link !== undefined ? { link: templateParam.link } : {}),
    });
    if (standIn.answer === 'throttled') return { status: 200, json: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控Permits:10', RequestId: requestId } };
    if (standIn.answer === 'failed') return { status: 200, json: { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '该账号下找不到对应模板', RequestId: requestId } };
    return { status: 200, json: { Code: 'OK', Message: 'OK', BizId: `${serial}^0`, RequestId: requestId } };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Tencent Cloud: SMS 2021-01-11, TC3-HMAC-SHA256.

/**
 * Checks a TC3-HMAC-SHA256 request: the Authorization header names the SecretId, the credential scope
 * (`date/sms/tc3_request`, the date the UTC day of X-TC-Timestamp), the headers signed (content-type and host at
 * least) and the signature. The canonical request is the method, the path, the query, each signed header as
 * `name:value` (the host without its port, as it reaches the provider on the default port), the signed names and the
 * payload's hex SHA-256; the key is derived by HMAC-SHA256 from `TC3` + SecretKey over the date, the service and
 * `tc3_request`, and signs `TC3-HMAC-SHA256\n<timestamp>\n<scope>\n<hex SHA-256 of the canonical request>`.
 */
function tencentSignatureRefusal(req: http.IncomingMessage, body: Buffer, keys: Record<string, string>, nowSeconds: number): string | undefined {
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
    header(req, 'authorization'),
  );
  if (!m) return 'AuthFailure.InvalidAuthorization';
  const [, secretId, date, service, signedList, signature] = m;
  const secretKey = keys[secretId];
  if (secretKey === undefined) return 'AuthFailure.SecretIdNotFound';
  const timestamp = Number(header(req, 'x-tc-timestamp'));
  if (!Number.isInteger(timestamp) || Math.abs(timestamp - nowSeconds) > 300) return 'AuthFailure.SignatureExpire';
  if (service !== 'sms' || date !== new Date(timestamp * 1000).toISOString().slice(0, 10)) return 'AuthFailure.InvalidAuthorization';
  const signed = signedList.split(';');
  if (!signed.includes('content-type') || !signed.includes('host')) return 'AuthFailure.InvalidAuthorization';
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const value = (h: string) => (h === 'host' ? header(req, 'host').replace(/:\d+$/, '') : header(req, h));
  const canonical = [req.method, url.pathname, url.search.slice(1), signed.map((h) => `${h}:${value(h)}\n`).join(''), signedList, sha256Hex(body)].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  const expected = createHmac('sha256', signingKey).update(`TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonical)}`).digest('hex');
  if (!sameHex(expected, signature)) return 'AuthFailure.SignatureFailure';
  return undefined;
}

/** A stand-in of Tencent Cloud's SMS endpoint for one API key (SecretId and SecretKey). */
function tencentStandIn(account: { secretId: string; secretKey: string }): Promise<StandIn> {
  let serial = 0;
  return serve((req, body, standIn) => {
    const RequestId = `T${++serial}`;
    const refusal = tencentSignatureRefusal(req, body, { [account.secretId]: account.secretKey }, Math.floor(Date.now() / 1000));
    if (refusal) {
      standIn.refused.push(refusal);
      return { status: 200, json: { Response: { Error: { Code: refusal, Message: 'The provided credentials could not be validated.' }, RequestId } } };
    }
    if (header(req, 'x-tc-action') !== 'SendSms' || header(req, 'x-tc-version') !== '2021-01-11') {
      return { status: 200, json: { Response: { Error: { Code: 'InvalidAction', Message: 'The action is not found.' }, RequestId } } };
    }
    const params = JSON.parse(body.toString('utf8')) as { PhoneNumberSet?: string[]; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] };
    const phone = params.PhoneNumberSet?.[0] ?? '';
    // The code template's {1} is the code; the notice template's {1} the link and {2} the code.
    const [first = '', second] = params.TemplateParamSet ?? [];
    const filled = second === undefined ? { code: first } : { link: first, code: second };
    standIn.received.push({ mobile: phone, signName: params.SignName ?? '', template: params.TemplateId ?? '', ...filled });
    if (standIn.answer === 'failed') {
      return { status: 200, json: { Response: { Error: { Code: 'FailedOperation.TemplateIncorrectOrUnapproved', Message: 'template is not approved' }, RequestId } } };
    }
    const status =
      standIn.answer === 'throttled'
        ? { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit', Fee: 0 }
        : { Code: 'Ok', Message: 'send success', Fee: 1 };
    return { status: 200, json: { Response: { SendStatusSet: [{ SerialNo: `${serial}:0`, PhoneNumber: phone, SessionContext: '', IsoCode: 'CN', ...status }], RequestId } } };
  });
}

/** An agent that leads every connection to this machine, whatever host the request names (its port is kept). */
function agentToThisMachine(): http.Agent {
  const agent = new http.Agent({
    lookup: ((_host: string, options: { all?: boolean }, done: (...args: unknown[]) => void) =>
      options.all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4)) as never,
  });
  onTestFinished(() => agent.destroy());
  return agent;
}

/** One provider's stand-in and a sender of ours pointed at it, with what the provider reads and answers. */
export interface ProviderStandIn {
  name: string;
  /** A stand-in for the account, and a sender signing with `secret` against it (without the notice template: `noNotice`). */
  start(secret?: string, noNotice?: boolean): Promise<{ standIn: StandIn; sender: SmsSender }>;
  /** The number, sign name and template as the provider reads them. */
  expected: { mobile: string; signName: string; template: string };
  /** The notice template of the recipient's text. */
  noticeTemplate: string;
  throttledCode: string;
  failedCode: string;
  wrongSecretCode: string;
}

export const PROVIDER_STAND_INS: ProviderStandIn[] = [
  {
    name: 'aliyun',
    async start(secret = 'aliyun-secret', noNotice = false) {
      const standIn = await aliyunStandIn({ accessKeyId: 'LTAI-test', accessKeySecret: 'aliyun-secret' });
      const sender = createAliyunSender({
        accessKeyId: 'LTAI-test', accessKeySecret: secret, signName: 'Kestrin同城配送', templateCode: 'SMS_480125',
        noticeTemplateCode: noNotice ? '' : 'SMS_480126', endpoint: standIn.url,
      });
      return { standIn, sender };
    },
    expected: { mobile: '13800001234', signName: 'Kestrin同城配送', template: 'SMS_480125' },
    noticeTemplate: 'SMS_480126',
    throttledCode: 'isv.BUSINESS_LIMIT_CONTROL',
    failedCode: 'isv.SMS_TEMPLATE_ILLEGAL',
    wrongSecretCode: 'SignatureDoesNotMatch',
  },
  {
    name: 'tencent',
    async start(secret = 'tencent-secret', noNotice = false) {
      const standIn = await tencentStandIn({ secretId: 'AKID-test', secretKey: 'tencent-secret' });
      // The SDK names its service by the endpoint's first label, as the provider's host does.
      const sender = createTencentSender(
        {
          secretId: 'AKID-test', secretKey: secret, sdkAppId: '1400006666', signName: 'Kestrin同城配送', templateId: '1490012',
          noticeTemplateId: noNotice ? '' : '1490013', region: 'ap-guangzhou', endpoint: `http://sms.tencentcloudapi.com:${standIn.port}`,
        },
        { agent: agentToThisMachine() },
      );
      return { standIn, sender };
    },
    expected: { mobile: '+8613800001234', signName: 'Kestrin同城配送', template: '1490012' },
    noticeTemplate: '1490013',
    throttledCode: 'LimitExceeded.PhoneNumberDailyLimit',
    failedCode: 'FailedOperation.TemplateIncorrectOrUnapproved',
    wrongSecretCode: 'AuthFailure.SignatureFailure',
  },
];

/**
 * Settings of a whole provider account whose endpoint answers nothing, for tests that start the service outside
 * development mode and send no code.
 */
export const UNUSED_PROVIDER_ENV = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'unused',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'unused',
  ALIYUN_SMS_SIGN_NAME: 'Kestrin同城配送',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_0',
  ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9',
};
