import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Cost of new hashes: scrypt N=2^17, r=8, p=1 (128 MiB, a few hundred ms). */
const LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

/** The hint the screens show; also the refusal of a password that breaks it. */
export const PASSWORD_RULE = '密码由6~20位数字和字母组成';
const RULE = /^[A-Za-z0-9]{6,20}$/;

/** Whether a new password keeps the rule: 6 to 20 letters and digits. */
export function keepsPasswordRule(pass: string): boolean {
  return RULE.test(pass);
}

function derive(pass: string, salt: Buffer, logN: number, r: number, p: number, length: number): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that at our cost.
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * p + 32 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(pass.normalize('NFC'), salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** A self-describing hash text: "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (base64url), so the cost can rise later. */
export async function hashPassword(pass: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(pass, salt, LOG_N, R, P, KEY_LENGTH);
  return ['scrypt', LOG_N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the password matches a stored hash text; a malformed or absurdly costly text never matches. */
export async function verifyPassword(pass: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a corrupted row from making one sign-in eat the machine.
  if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || expected.length < 16) return false;
  const key = await derive(pass, salt, logN, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/** A hash of a random password: verifying against it costs as much as a real one (unknown numbers answer as slowly). */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  return decoy;
}
