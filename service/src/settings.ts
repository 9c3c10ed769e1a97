import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION_NAME, DEFAULT_CIPHER_ALPHABET, DEFAULT_SIGN_CONSTANT } from '@kestrin/protocol';
import { LIMITS, type Limits } from './auth/attempt-limits.ts';

/** The reference service's settings, from the environment. */
export interface ServiceSettings {
  host: string;
  port: number;
  /** Folder of the SQLite file and the uploads (absolute). */
  dataDir: string;
  /** PostgreSQL connection text; when set it replaces SQLite. */
  databaseUrl?: string;
  /** Built app served at "/" (absolute); absent serves no app. */
  appDir?: string;
  /** Development mode: the SMS outbox and other development helpers are on. */
  development: boolean;
  signConstant: string;
  cipherAlphabet: string;
  /** The customer-service page the home configuration points at. */
  customerServiceUrl: string;
  /** Latest version offered to the app. */
  latestVersion: string;
  latestVersionRemark: string;
  logLevel: string;
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** Public base of the service (for absolute addresses in replies); empty: taken from the request. */
  publicUrl: string;
  /** The app's public address (the web build), where a customer paying in a phone browser comes back; empty: `publicUrl` or the request's address. */
  appPublicUrl: string;
  /** Service processes sharing the port (node's cluster); 1 runs the service in this process alone. */
  workers: number;
  /** New accounts get the demo balance and the welcome coupons (development mode only, by default). */
  welcomeGifts: boolean;
  /** Key of the service's own signed data (the invitation posters' cache); the payment providers have keys of their own. */
  paymentSecret: string;
  /** Alipay: the merchant's app and keys, Alipay's public key, the gateway and the notice address. */
  alipay: AlipaySettings;
  /** WeChat Pay (API v3): the merchant's ids and keys, the platform's public key, the gateway and the notice address. */
  wxpay: WxpaySettings;
  /** Font file (TTF, OTF or TTC with Chinese glyphs) the invitation posters are drawn with; empty: the system's Noto Sans CJK. */
  posterFont: string;
  /** Pace of the simulated riders and the refund review: 1 is about real time, 60 a minute a second. */
  riderSpeed: number;
  /** How often the simulation looks for what is due, in milliseconds; 0 runs it only when asked (tests). */
  riderTickMs: number;
  /** The abuse limits (attempts per number, address, account, and the SMS sent in all). */
  limits: Limits;
  /**
   * The API's plain GETs are answered on the node server ahead of Fastify (api/lane.ts); off, Fastify answers
   * everything. Behind a proxy (trustProxy) the lane is off whatever this says.
   */
  apiLane: boolean;
  /** Addresses or CIDR ranges of the proxies in front, whose X-Forwarded-For names the client; empty: none. */
  trustProxy: string[];
  /** A wrong or refused password is answered no sooner than this after it came (ms). */
  passwordRefusalDelayMs: number;
  /** Addresses and CIDR ranges `/metrics` answers; empty: this machine only. */
  metricsAllow: string[];
  /** How long a stopping process stays up after it stopped being ready, for a balancer to notice (ms). */
  drainMs: number;
  /** Memory each process gives to the order list pages it keeps, in bytes (about); 0 keeps none. */
  orderListKeptBytes: number;
  /** Who sends the SMS texts, with each provider's account settings. */
  sms: SmsSettings;
  /** The QQ and WeChat apps whose sign-ins the service checks with the providers. */
  openPlatform: OpenPlatformSettings;
}

/** One app at an open platform: its id and the secret its authorization codes are exchanged with. */
export interface OpenApp {
  appId: string;
  secret: string;
}

/**
 * The QQ and WeChat apps of the merchant, as given (empty when not: `openPlatformOf` in accounts/open-platform.ts
 * fills in the simulators' sandbox apps in development mode and the providers' own API bases elsewhere).
 */
export interface OpenPlatformSettings {
  /** The QQ Connect app (its APP ID and APP Key): web authorization codes are exchanged, phone tokens checked. */
  qq: OpenApp;
  /** The WeChat apps: the phone app, the website app (QR sign-in) and the official account (inside WeChat). */
  wx: { app: OpenApp; web: OpenApp; mp: OpenApp };
  /** QQ's API base (oauth2.0/token, oauth2.0/me, user/get_user_info), ending in "/". */
  qqApiBase: string;
  /** WeChat's API base (sns/oauth2/access_token, sns/auth, sns/userinfo), ending in "/". */
  wxApiBase: string;
}

const withSlash = (url: string): string => (url && !url.endsWith('/') ? `${url}/` : url);

function openPlatformSettings(env: NodeJS.ProcessEnv): OpenPlatformSettings {
  const app = (appId: string | undefined, secret: string | undefined): OpenApp => ({ appId: appId || '', secret: secret || '' });
  return {
    qq: app(env.QQ_APP_ID, env.QQ_APP_KEY),
    wx: { app: app(env.WX_APP_ID, env.WX_APP_SECRET), web: app(env.WX_WEB_APP_ID, env.WX_WEB_APP_SECRET), mp: app(env.WX_MP_APP_ID, env.WX_MP_APP_SECRET) },
    qqApiBase: withSlash(env.QQ_API_BASE || ''),
    wxApiBase: withSlash(env.WX_API_BASE || ''),
  };
}

/** The SMS providers: the development sender (log and outbox) and the two real ones. */
const SMS_PROVIDERS = ['dev', 'aliyun', 'tencent'] as const;
type SmsProvider = (typeof SMS_PROVIDERS)[number];

/** The SMS settings; a provider's values are empty when not given (the start-up check names the missing ones). */
interface SmsSettings {
  /** The provider `SMS_PROVIDER` chose; unset, development mode uses the development sender and elsewhere none sends. */
  provider: SmsProvider | undefined;
  aliyun: AliyunSmsSettings;
  tencent: TencentSmsSettings;
}

/** An Aliyun SMS account: its access key, the approved sign name and the code template (with a `${code}` variable). */
export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** The recipient's pick-up text (`${link}` and `${code}`); empty: no such text is sent. */
  noticeTemplateCode: string;
  /** Host of the SMS endpoint, or an address with its scheme (`http://host:port`). */
  endpoint: string;
}

/** A Tencent Cloud SMS account: its API key, the SMS application, the approved sign name and the code template ({1} is the code). */
export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  /** The recipient's pick-up text ({1} the link, {2} the code); empty: no such text is sent. */
  noticeTemplateId: string;
  region: string;
  /** Host of the SMS endpoint, or an address with its scheme (`http://host:port`). */
  endpoint: string;
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const chosen = env.SMS_PROVIDER ?? '';
  return {
    provider: (SMS_PROVIDERS as readonly string[]).includes(chosen) ? (chosen as SmsProvider) : undefined,
    aliyun: {
      accessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID || '',
      accessKeySecret: env.ALIYUN_SMS_ACCESS_KEY_SECRET || '',
      signName: env.ALIYUN_SMS_SIGN_NAME || '',
      templateCode: env.ALIYUN_SMS_TEMPLATE_CODE || '',
      noticeTemplateCode: env.ALIYUN_SMS_NOTICE_TEMPLATE_CODE || '',
      endpoint: env.ALIYUN_SMS_ENDPOINT || 'dysmsapi.aliyuncs.com',
    },
    tencent: {
      secretId: env.TENCENT_SMS_SECRET_ID || '',
      secretKey: env.TENCENT_SMS_SECRET_KEY || '',
      sdkAppId: env.TENCENT_SMS_SDK_APP_ID || '',
      signName: env.TENCENT_SMS_SIGN_NAME || '',
      templateId: env.TENCENT_SMS_TEMPLATE_ID || '',
      noticeTemplateId: env.TENCENT_SMS_NOTICE_TEMPLATE_ID || '',
      region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
      endpoint: env.TENCENT_SMS_ENDPOINT || 'sms.tencentcloudapi.com',
    },
  };
}

/**
 * The merchant's Alipay settings. Empty keys in development mode are the sandbox's, made on first start and kept
 * in the data folder (`sandbox-keys/`); an empty gateway in development is this service's own Alipay simulator.
 */
interface AlipaySettings {
  /** The merchant's app id; empty in development: the sandbox app's. */
  appId: string;
  /** The merchant's application private key (PEM, or the bare base64 of PKCS#8 or PKCS#1). */
  privateKey: string;
  /** Alipay's public key (PEM, or the bare base64 of the SubjectPublicKeyInfo). */
  publicKey: string;
  /** The openapi gateway the SDK calls (the trade query); empty: the SDK's own, or the simulator in development. */
  gateway: string;
  /** Where Alipay sends the payment notice; empty: `PUBLIC_URL` (or the request's address) + "pay/notify/alipay". */
  notifyUrl: string;
}

/**
 * The merchant's WeChat Pay settings (API v3). Empty keys in development mode are the sandbox's, kept in the data
 * folder; an empty gateway in development is this service's own WeChat Pay simulator.
 */
interface WxpaySettings {
  /** The app's id at the open platform (`appid`); empty in development: the sandbox app's. */
  appId: string;
  /** The merchant id (`mchid`); empty in development: the sandbox merchant's. */
  mchId: string;
  /** The serial number of the merchant's API certificate; empty in development: the sandbox key's. */
  mchSerial: string;
  /** The merchant's API private key (apiclient_key.pem: PEM or bare base64 of PKCS#8). */
  privateKey: string;
  /** The APIv3 key (32 characters) the notices' resource is encrypted with. */
  apiV3Key: string;
  /** The platform's public key (or certificate), which answers and notices are checked with, and its serial. */
  platformPublicKey: string;
  platformSerial: string;
  /** The API base the SDK calls ("…/" before `v3/`); empty: the SDK's own, or the simulator in development. */
  gateway: string;
  /** Where WeChat Pay sends the payment notice; empty: `PUBLIC_URL` (or the request's address) + "pay/notify/wxpay". */
  notifyUrl: string;
  /** The domain registered with WeChat Pay for H5 payments, which the app's public address must be on; empty: not checked. */
  h5Domain: string;
}

/** A positive number setting, or the fallback. */
function positive(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : fallback;
}

function int(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isInteger(n) ? n : fallback;
}

/** The project's root folder: the service runs from service/, but its folder settings name places in the project. */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A folder setting as an absolute path; a relative one is taken from the project root, whatever folder the process runs in. */
function projectPath(setting: string): string {
  return path.resolve(PROJECT_ROOT, setting);
}

/** Reads the settings; every one has a default that works on one machine. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const dataDir = projectPath(env.DATA_DIR || 'data');
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    appDir: env.APP_DIR ? projectPath(env.APP_DIR) : undefined,
    development: env.KESTRIN_ENV === 'development',
    signConstant: env.SIGN_CONSTANT || DEFAULT_SIGN_CONSTANT,
    cipherAlphabet: env.CIPHER_ALPHABET || DEFAULT_CIPHER_ALPHABET,
    customerServiceUrl: env.CUSTOMER_SERVICE_URL || '',
    latestVersion: env.LATEST_VERSION || APP_VERSION_NAME,
    latestVersionRemark: env.LATEST_VERSION_REMARK || '修复了一些已知问题，体验更流畅。',
    logLevel: env.LOG_LEVEL || 'info',
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    publicUrl: env.PUBLIC_URL || '',
    appPublicUrl: env.APP_PUBLIC_URL || '',
    workers: Math.min(64, Math.max(1, int(env.WORKERS, 1))),
    welcomeGifts: env.WELCOME_GIFTS ? env.WELCOME_GIFTS === '1' : env.KESTRIN_ENV === 'development',
    // A fixed development key keeps signed links valid across restarts; elsewhere one must be set, or each
    // start draws its own.
    paymentSecret:
      env.PAYMENT_SECRET || (env.KESTRIN_ENV === 'development' ? 'kestrin-development-payment-key' : randomBytes(32).toString('hex')),
    alipay: {
      appId: env.ALIPAY_APP_ID || '',
      privateKey: env.ALIPAY_PRIVATE_KEY || '',
      publicKey: env.ALIPAY_PUBLIC_KEY || '',
      gateway: env.ALIPAY_GATEWAY || '',
      notifyUrl: env.ALIPAY_NOTIFY_URL || '',
    },
    wxpay: {
      appId: env.WXPAY_APP_ID || '',
      mchId: env.WXPAY_MCH_ID || '',
      mchSerial: env.WXPAY_MCH_SERIAL || '',
      privateKey: env.WXPAY_PRIVATE_KEY || '',
      apiV3Key: env.WXPAY_API_V3_KEY || '',
      platformPublicKey: env.WXPAY_PLATFORM_PUBLIC_KEY || '',
      platformSerial: env.WXPAY_PLATFORM_SERIAL || '',
      gateway: env.WXPAY_GATEWAY || '',
      notifyUrl: env.WXPAY_NOTIFY_URL || '',
      h5Domain: env.WXPAY_H5_DOMAIN || '',
    },
    posterFont: env.POSTER_FONT || '',
    riderSpeed: Math.min(10_000, positive(env.RIDER_SPEED, 1)),
    riderTickMs: Math.max(0, int(env.RIDER_TICK_MS, 1000)),
    apiLane: env.API_LANE !== '0',
    trustProxy: (env.TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    limits: { ...LIMITS, smsGlobal: { ...LIMITS.smsGlobal, max: int(env.SMS_HOURLY_CAP, LIMITS.smsGlobal.max) } },
    passwordRefusalDelayMs: 1000,
    orderListKeptBytes: Math.max(0, int(env.ORDER_LIST_KEPT_MB, 16)) * 1_000_000,
    // Behind a balancer (several machines on PostgreSQL) a stopping host waits for it to notice; alone, it stops at once.
    metricsAllow: (env.METRICS_ALLOW ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    drainMs: Math.max(0, int(env.DRAIN_MS, env.DATABASE_URL ? 5000 : 0)),
    sms: smsSettings(env),
    openPlatform: openPlatformSettings(env),
  };
}
