import { randomFillSync } from 'node:crypto';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const LENGTH = 8;
// Random bytes are drawn for a thousand ids at a time: a draw for each request costs more than the id.
const pool = Buffer.alloc(LENGTH * 1024);
let at = pool.length;

/** A request id: 8 random lower-case letters and digits, short enough for a user to read out when reporting a fault. */
export function newRequestId(): string {
  if (at + LENGTH > pool.length) {
    randomFillSync(pool);
    at = 0;
  }
  let id = '';
  for (let i = 0; i < LENGTH; i++) id += ALPHABET[pool[at++] % ALPHABET.length];
  return id;
}
