import { Ajv } from 'ajv';
import envSchema from 'env-schema';

/** A setting given as a number must be one; a list of addresses must hold addresses. */
const INTEGER = '^-?[0-9]+$';
const POSITIVE = '^[0-9]+(\\.[0-9]+)?$';
const ADDRESSES = '^[0-9A-Fa-f.:/]+(,\\s*[0-9A-Fa-f.:/]+)*$';
const HEX = '^[0-9a-f]{16,128}$';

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
  },
} as const;

/** What a pattern asks for, in words. */
const WORDS: Record<string, string> = {
  [INTEGER]: 'a whole number',
  [POSITIVE]: 'a positive number',
  [ADDRESSES]: 'addresses or CIDR ranges separated by commas',
  [HEX]: '16 to 128 lower-case hexadecimal digits',
};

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
  return problems;
}

/** Stops the start, naming every malformed or missing setting. */
export function checkSettings(env: NodeJS.ProcessEnv = process.env): void {
  const problems = settingsProblems(env);
  if (problems.length) throw new Error(`the settings cannot start the service:\n  ${problems.join('\n  ')}`);
}
