import { randomBytes, timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import type { Piscina } from 'piscina';
import { refuse } from '../api/envelope.ts';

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

/**
 * Hashing runs on a small pool of its own threads, so a crowd of sign-ins cannot take the threads that read files
 * and databases for everyone else; each running hash holds 128 MiB, so the pool also bounds the memory they take.
 */
const POOL_THREADS = Math.max(1, Math.min(2, os.availableParallelism() - 1));
/** Hashes waiting for a thread beyond the running ones; more than these are refused as busy. */
export const POOL_QUEUE = 16;

let pool: Piscina | undefined;
let starting: Promise<Piscina> | undefined;

/** The pool, started with the first hash: a service nobody signs in to by password never loads it. */
function hashingPool(): Promise<Piscina> {
  starting ??= import('piscina').then(({ Piscina }) => {
    pool = new Piscina({
      filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: POOL_THREADS,
      maxQueue: POOL_QUEUE,
      idleTimeout: 30_000,
    });
    return pool;
  });
  return starting;
}

/** The refusal of a hash that found the pool full. */
export const BUSY = '服务繁忙，请稍后再试';

/** Whether a hash asked for now would be refused as busy: callers skip their own work (and its writes) then. */
export function hashingPoolFull(): boolean {
  return pool !== undefined && pool.queueSize >= POOL_QUEUE;
}

async function derive(pass: string, salt: Buffer, logN: number, r: number, p: number, length: number): Promise<Buffer> {
  let key: Uint8Array;
  try {
    key = await (await hashingPool()).run({ pass: pass.normalize('NFC'), salt: new Uint8Array(salt), logN, r, p, length });
  } catch (err) {
    if (err instanceof Error && /queue is at limit/i.test(err.message)) refuse(BUSY);
    throw err;
  }
  return Buffer.from(key);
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
