import { Ajv } from 'ajv';
import envSchema from 'env-schema';

/** A setting given as a number must be one; a list of addresses must hold addresses. */
const INTEGER = '^-?[0-9]+$';
const POSITIVE = '^[0-9]+(\\.[0-9]+)?$';
const ADDRESSES = '^[0-9A-Fa-f.:/]+(,\\s*[0-9A-Fa-f.:/]+)*$';
const HEX = '^[0-9a-f]{16,128}$';
const DIGITS = '^[0-9]+$';
const ENDPOINT = '^(https?://)?[A-Za-z0-9.-]+(:[0-9]+)?/?$';

/**
 * Every setting the service reads, as it must be written when it is given (all may be left out). A setting
 * that is given and malformed stops the start with its name, instead of quietly becoming its default.
 */
const SCHEMA = {
  type: 'object',
  properties: {
    HOST: { type: 'string', minLength: 1 },
    PORT: { type: 'string', pattern: INTEGER },
    DATA_DIR: { type: 'string', minLength: 1 },
    DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://' },
    APP_DIR: { type: 'string', minLength: 1 },
    KESTRIN_ENV: { type: 'string', enum: ['', 'development', 'production'] },
    // The signing constant is hex like the default; the alphabet 71 distinct printable characters.
    SIGN_CONSTANT: { type: 'string', pattern: HEX },
    CIPHER_ALPHABET: { type: 'string', minLength: 71, maxLength: 71, pattern: '^[!-~]+$' },
    CUSTOMER_SERVICE_URL: { type: 'string', pattern: '^https?://' },
    LOG_LEVEL: { type: 'string', enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] },
    UPLOAD_MAX_BYTES: { type: 'string', pattern: INTEGER },
    PUBLIC_URL: { type: 'string', pattern: '^https?://[^\\s]+$' },
    WORKERS: { type: 'string', pattern: INTEGER },
    WELCOME_GIFTS: { type: 'string', enum: ['0', '1'] },
    PAYMENT_SECRET: { type: 'string', minLength: 16 },
    RIDER_SPEED: { type: 'string', pattern: POSITIVE },
    RIDER_TICK_MS: { type: 'string', pattern: INTEGER },
    API_LANE: { type: 'string', enum: ['0', '1'] },
    TRUST_PROXY: { type: 'string', pattern: ADDRESSES },
    METRICS_ALLOW: { type: 'string', pattern: ADDRESSES },
    SMS_HOURLY_CAP: { type: 'string', pattern: INTEGER },
    ORDER_LIST_KEPT_MB: { type: 'string', pattern: INTEGER },
    DRAIN_MS: { type: 'string', pattern: INTEGER },
    SMS_PROVIDER: { type: 'string', enum: ['dev', 'aliyun', 'tencent'] },
    ALIYUN_SMS_ACCESS_KEY_ID: { type: 'string', minLength: 1 },
    ALIYUN_SMS_ACCESS_KEY_SECRET: { type: 'string', minLength: 1 },
    ALIYUN_SMS_SIGN_NAME: { type: 'string', minLength: 1 },
    ALIYUN_SMS_TEMPLATE_CODE: { type: 'string', minLength: 1 },
    ALIYUN_SMS_ENDPOINT: { type: 'string', pattern: ENDPOINT },
    TENCENT_SMS_SECRET_ID: { type: 'string', minLength: 1 },
    TENCENT_SMS_SECRET_KEY: { type: 'string', minLength: 1 },
    TENCENT_SMS_SDK_APP_ID: { type: 'string', pattern: DIGITS },
    TENCENT_SMS_SIGN_NAME: { type: 'string', minLength: 1 },
    TENCENT_SMS_TEMPLATE_ID: { type: 'string', pattern: DIGITS },
    TENCENT_SMS_REGION: { type: 'string', pattern: '^[a-z]+-[a-z]+(-[0-9]+)?$' },
    TENCENT_SMS_ENDPOINT: { type: 'string', pattern: ENDPOINT },
  },
} as const;

/** What a pattern asks for, in words. */
const WORDS: Record<string, string> = {
  [INTEGER]: 'a whole number',
  [POSITIVE]: 'a positive number',
  [ADDRESSES]: 'addresses or CIDR ranges separated by commas',
  [HEX]: '16 to 128 lower-case hexadecimal digits',
  [DIGITS]: 'digits',
  [ENDPOINT]: 'a host, or an address such as https://host:port',
};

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

function readable(problem: string): string {
  return problem.replace(/must match pattern "(.*)"$/, (all, pattern: string) => {
    const words = WORDS[pattern.replace(/\\\\/g, '\\')];
    return words ? `must be ${words}` : all;
  });
}

/** Why the settings cannot start a service, one line each; none when they can. */
export function settingsProblems(env: NodeJS.ProcessEnv = process.env): string[] {
  // An empty value counts as not given, as the service has always read them.
  const given = Object.fromEntries(Object.entries(env).filter(([k, v]) => k in SCHEMA.properties && v !== undefined && v !== ''));
  const problems: string[] = [];
  try {
    envSchema({ schema: SCHEMA, data: given, env: false, dotenv: false, ajv: new Ajv({ allErrors: true }) });
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    for (const part of text.split(/,\s*(?=env\/)/)) problems.push(readable(part.replace(/^env\/(\w+)/, '$1').trim()));
  }
  if (given.DATABASE_URL && given.KESTRIN_ENV !== 'development' && !given.PAYMENT_SECRET) {
    problems.push('PAYMENT_SECRET must be set when DATABASE_URL is: every machine sharing the database signs and checks payments with it');
  }
  problems.push(...smsProblems(given));
  return problems;
}

/** Stops the start, naming every malformed or missing setting. */
export function checkSettings(env: NodeJS.ProcessEnv = process.env): void {
  const problems = settingsProblems(env);
  if (problems.length) throw new Error(`the settings cannot start the service:\n  ${problems.join('\n  ')}`);
}
