// One scrypt derivation, run synchronously on a pool thread: the async form would queue on the libuv threads
// that also read files and serve the rest of the service, which is what this pool keeps hashing away from.
import { scryptSync } from 'node:crypto';

/** Derives a key: { pass, salt (bytes), logN, r, p, length } → key bytes. */
export default function derive({ pass, salt, logN, r, p, length }) {
  const N = 2 ** logN;
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that at our cost.
  const key = scryptSync(pass, Buffer.from(salt), length, { N, r, p, maxmem: 128 * N * r * p + 32 * 1024 * 1024 });
  return new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
}
