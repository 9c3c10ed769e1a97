import { randomBytes, timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import { Piscina } from 'piscina';
import { refuse } from '../api/envelope.ts';
import { HashingBusy, HashingLanes, type HashLane } from './hashing-lanes.ts';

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
const POOL_QUEUE = 16;

interface DeriveJob {
  pass: string;
  salt: Uint8Array;
  logN: number;
  r: number;
  p: number;
  length: number;
}

let lanes: HashingLanes<DeriveJob, Uint8Array> | undefined;

function hashingLanes(): HashingLanes<DeriveJob, Uint8Array> {
  if (!lanes) {
    const pool = new Piscina({
      filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: POOL_THREADS,
      // The lanes hand the pool no more than it has threads; this leaves room only for threads still starting.
      maxQueue: POOL_THREADS,
      idleTimeout: 30_000,
    });
    lanes = new HashingLanes<DeriveJob, Uint8Array>((job) => pool.run(job), {
      threads: POOL_THREADS,
      cleanQueue: POOL_QUEUE,
      // A burst of fresh addresses all looks clean at first: it may not keep a customer waiting long either.
      cleanWaitMs: 1500,
      suspectQueue: POOL_QUEUE,
      // A guess answered later than this would only keep its connection, and the memory of its wait, longer.
      suspectWaitMs: 1000,
    });
  }
  return lanes;
}

/** The refusal of a hash that found the pool full. */
export const BUSY = '服务繁忙，请稍后再试';

/** Whether a hash asked for now in that lane would be refused as busy: callers skip their own work (and its writes) then. */
export function hashingPoolFull(lane: HashLane): boolean {
  return lanes !== undefined && lanes.wouldRefuse(lane);
}

async function derive(pass: string, salt: Buffer, logN: number, r: number, p: number, length: number, lane: HashLane): Promise<Buffer> {
  let key: Uint8Array;
  try {
    key = await hashingLanes().submit({ pass: pass.normalize('NFC'), salt: new Uint8Array(salt), logN, r, p, length }, lane);
  } catch (err) {
    if (err instanceof HashingBusy || (err instanceof Error && /queue is at limit/i.test(err.message))) refuse(BUSY);
    throw err;
  }
  return Buffer.from(key);
}

/**
 * A self-describing hash text: "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (base64url), so the cost can rise later. A new
 * password comes behind an SMS code or a signed-in account, so it waits in the clean lane.
 */
export async function hashPassword(pass: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(pass, salt, LOG_N, R, P, KEY_LENGTH, 'clean');
  return ['scrypt', LOG_N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the password matches a stored hash text, hashed in its lane; a malformed or absurdly costly text never matches. */
export async function verifyPassword(pass: string, stored: string, lane: HashLane): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a corrupted row from making one sign-in eat the machine.
  if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || expected.length < 16) return false;
  const key = await derive(pass, salt, logN, r, p, expected.length, lane);
  return timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/** A hash of a random password: verifying against it costs as much as a real one (unknown numbers answer as slowly). */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  return decoy;
}
