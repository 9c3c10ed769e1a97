/** What a given setting must be: its length, a pattern it matches, or one of some values. */
type Rule = { minLength?: number; maxLength?: number; pattern?: string; enum?: readonly string[] };

/** A setting given as a number must be one; a list of addresses must hold addresses. */
const INTEGER = '^-?[0-9]+$';
const POSITIVE = '^[0-9]+(\\.[0-9]+)?$';
const ADDRESSES = '^[0-9A-Fa-f.:/]+(,\\s*[0-9A-Fa-f.:/]+)*$';
const HEX = '^[0-9a-f]{16,128}$';
const DIGITS = '^[0-9]+$';
const ENDPOINT = '^(https?://)?[A-Za-z0-9.-]+(:[0-9]+)?/?$';
const WX_APP_ID = '^wx[0-9a-f]{16}$';
const API_BASE = '^https?://[A-Za-z0-9.-]+(:[0-9]+)?(/[^\\s?#]*)?$';

/**
 * Every setting the service reads, as it must be written when it is given (all may be left out). A setting
 * that is given and malformed stops the start with its name, instead of quietly becoming its default.
 */
const RULES: Record<string, Rule> = {
  HOST: { minLength: 1 },
  PORT: { pattern: INTEGER },
  DATA_DIR: { minLength: 1 },
  DATABASE_URL: { pattern: '^postgres(ql)?://' },
  APP_DIR: { minLength: 1 },
  KESTRIN_ENV: { enum: ['', 'development', 'production'] },
  // The signing constant is hex like the default; the alphabet 71 distinct printable characters.
  SIGN_CONSTANT: { pattern: HEX },
  CIPHER_ALPHABET: { minLength: 71, maxLength: 71, pattern: '^[!-~]+$' },
  CUSTOMER_SERVICE_URL: { pattern: '^https?://' },
  LOG_LEVEL: { enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] },
  UPLOAD_MAX_BYTES: { pattern: INTEGER },
  PUBLIC_URL: { pattern: '^https?://[^\\s]+$' },
  APP_PUBLIC_URL: { pattern: '^https?://[^\\s?#]+$' },
  ALIPAY_NOTIFY_URL: { pattern: '^https?://[^\\s]+$' },
  WXPAY_NOTIFY_URL: { pattern: '^https?://[^\\s]+$' },
  WXPAY_H5_DOMAIN: { pattern: '^[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$' },
  WORKERS: { pattern: INTEGER },
  WELCOME_GIFTS: { enum: ['0', '1'] },
  PAYMENT_SECRET: { minLength: 16 },
  RIDER_SPEED: { pattern: POSITIVE },
  RIDER_TICK_MS: { pattern: INTEGER },
  API_LANE: { enum: ['0', '1'] },
  TRUST_PROXY: { pattern: ADDRESSES },
  METRICS_ALLOW: { pattern: ADDRESSES },
  SMS_HOURLY_CAP: { pattern: INTEGER },
  ORDER_LIST_KEPT_MB: { pattern: INTEGER },
  DRAIN_MS: { pattern: INTEGER },
  SMS_PROVIDER: { enum: ['dev', 'aliyun', 'tencent'] },
  ALIYUN_SMS_ACCESS_KEY_ID: { minLength: 1 },
  ALIYUN_SMS_ACCESS_KEY_SECRET: { minLength: 1 },
  ALIYUN_SMS_SIGN_NAME: { minLength: 1 },
  ALIYUN_SMS_TEMPLATE_CODE: { minLength: 1 },
  ALIYUN_SMS_NOTICE_TEMPLATE_CODE: { minLength: 1 },
  ALIYUN_SMS_ENDPOINT: { pattern: ENDPOINT },
  TENCENT_SMS_SECRET_ID: { minLength: 1 },
  TENCENT_SMS_SECRET_KEY: { minLength: 1 },
  TENCENT_SMS_SDK_APP_ID: { pattern: DIGITS },
  TENCENT_SMS_SIGN_NAME: { minLength: 1 },
  TENCENT_SMS_TEMPLATE_ID: { pattern: DIGITS },
  TENCENT_SMS_NOTICE_TEMPLATE_ID: { pattern: DIGITS },
  TENCENT_SMS_REGION: { pattern: '^[a-z]+-[a-z]+(-[0-9]+)?$' },
  TENCENT_SMS_ENDPOINT: { pattern: ENDPOINT },
  QQ_APP_ID: { pattern: DIGITS },
  QQ_APP_KEY: { minLength: 1 },
  WX_APP_ID: { pattern: WX_APP_ID },
  WX_APP_SECRET: { minLength: 1 },
  WX_WEB_APP_ID: { pattern: WX_APP_ID },
  WX_WEB_APP_SECRET: { minLength: 1 },
  WX_MP_APP_ID: { pattern: WX_APP_ID },
  WX_MP_APP_SECRET: { minLength: 1 },
  QQ_API_BASE: { pattern: API_BASE },
  WX_API_BASE: { pattern: API_BASE },
};

/** What a pattern asks for, in words. */
const WORDS: Record<string, string> = {
  [INTEGER]: 'a whole number',
  [POSITIVE]: 'a positive number',
  [ADDRESSES]: 'addresses or CIDR ranges separated by commas',
  [HEX]: '16 to 128 lower-case hexadecimal digits',
  [DIGITS]: 'digits',
  [ENDPOINT]: 'a host, or an address such as https://host:port',
  [WX_APP_ID]: '"wx" and 16 hexadecimal digits',
  [API_BASE]: 'an address such as https://host/ (no query)',
};

/** The QQ and WeChat apps: an id and its secret are given together, or neither. */
const OPEN_APP_PAIRS = [['QQ_APP_ID', 'QQ_APP_KEY'], ['WX_APP_ID', 'WX_APP_SECRET'], ['WX_WEB_APP_ID', 'WX_WEB_APP_SECRET'], ['WX_MP_APP_ID', 'WX_MP_APP_SECRET']] as const;

/** An app id without its secret could not exchange a code, a secret without its id names no app. */
function openAppProblems(given: Record<string, string | undefined>): string[] {
  return OPEN_APP_PAIRS.filter(([id, secret]) => Boolean(given[id]) !== Boolean(given[secret])).map(
    ([id, secret]) => `${id} and ${secret} go together: sign-ins through that app are checked with both`,
  );
}

/** What each real SMS provider needs to send a code; the endpoints and the region have defaults. */
const SMS_ACCOUNT_SETTINGS = {
  aliyun: ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'],
  tencent: ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'],
} as const;

/** Outside development mode sign-in codes go out through a real provider, with its whole account given. */
function smsProblems(given: Record<string, string | undefined>): string[] {
  const development = given.KESTRIN_ENV === 'development';
  const provider = given.SMS_PROVIDER;
  if (provider === 'aliyun' || provider === 'tencent') {
    const missing = SMS_ACCOUNT_SETTINGS[provider].filter((name) => !given[name]);
    return missing.length ? [`SMS_PROVIDER=${provider} needs ${missing.join(', ')}: sign-in codes cannot be sent without them`] : [];
  }
  if (development) return [];
  const which = provider === 'dev' ? 'SMS_PROVIDER=dev writes codes to the log only, in development mode' : 'SMS_PROVIDER is not set';
  return [
    `${which}: outside development mode set SMS_PROVIDER=aliyun (with ${SMS_ACCOUNT_SETTINGS.aliyun.join(', ')}) or SMS_PROVIDER=tencent (with ${SMS_ACCOUNT_SETTINGS.tencent.join(', ')}), so sign-in codes reach the customers`,
  ];
}

/**
 * What is wrong with one given setting, in the words of JSON Schema validators (the rules are a schema's string
 * keywords). Checked directly: a generated validator would cost every start more to build than all its checks.
 */
function ruleProblems(name: string, value: string, rule: Rule): string[] {
  const problems: string[] = [];
  const length = [...value].length;
  if (rule.enum && !rule.enum.includes(value)) problems.push('must be equal to one of the allowed values');
  if (rule.maxLength !== undefined && length > rule.maxLength) problems.push(`must NOT have more than ${rule.maxLength} characters`);
  if (rule.minLength !== undefined && length < rule.minLength) problems.push(`must NOT have fewer than ${rule.minLength} characters`);
  if (rule.pattern !== undefined && !new RegExp(rule.pattern, 'u').test(value)) {
    problems.push(WORDS[rule.pattern] ? `must be ${WORDS[rule.pattern]}` : `must match pattern "${rule.pattern}"`);
  }
  return problems.map((problem) => `${name} ${problem}`);
}

/**
 * WeChat Pay takes an H5 payment only from a page on the domain registered for it, and sends the customer back
 * there only: the app's public address must be on it.
 */
function h5DomainProblems(given: Record<string, string | undefined>): string[] {
  const domain = given.WXPAY_H5_DOMAIN?.toLowerCase();
  const app = given.APP_PUBLIC_URL ?? given.PUBLIC_URL;
  if (!domain || !app || !/^https?:\/\//.test(app)) return [];
  let host: string;
  try {
    host = new URL(app).hostname.toLowerCase();
  } catch {
    return [];
  }
  if (host === domain || host.endsWith(`.${domain}`)) return [];
  return [`WXPAY_H5_DOMAIN ${domain} must hold the app's public address (${given.APP_PUBLIC_URL ? 'APP_PUBLIC_URL' : 'PUBLIC_URL'} is on ${host}): WeChat Pay takes H5 payments from that domain only`];
}

/** Why the settings cannot start a service, one line each; none when they can. */
export function settingsProblems(env: NodeJS.ProcessEnv = process.env): string[] {
  // An empty value counts as not given, as the service has always read them.
  const given = Object.fromEntries(Object.entries(env).filter(([k, v]) => k in RULES && v !== undefined && v !== ''));
  const problems: string[] = [];
  for (const [name, rule] of Object.entries(RULES)) if (given[name] !== undefined) problems.push(...ruleProblems(name, given[name]!, rule));
  if (given.DATABASE_URL && given.KESTRIN_ENV !== 'development' && !given.PAYMENT_SECRET) {
    problems.push('PAYMENT_SECRET must be set when DATABASE_URL is: every machine sharing the database signs and checks payments with it');
  }
  problems.push(...smsProblems(given));
  problems.push(...openAppProblems(given));
  problems.push(...h5DomainProblems(given));
  return problems;
}

/** Stops the start, naming every malformed or missing setting. */
export function checkSettings(env: NodeJS.ProcessEnv = process.env): void {
  const problems = settingsProblems(env);
  if (problems.length) throw new Error(`the settings cannot start the service:\n  ${problems.join('\n  ')}`);
}
