import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The RSA keys of the payment providers, as their consoles hand them out: PEM, or the bare base64 of the key
 * (PKCS#8 or PKCS#1 for a private key, SubjectPublicKeyInfo for a public one).
 */

function bare(text: string): Buffer | undefined {
  const b64 = text.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+=*$/.test(b64) ? Buffer.from(b64, 'base64') : undefined;
}

/** A private key setting; throws with the setting's name when it is not one. */
export function privateKeyOf(text: string, setting: string): KeyObject {
  try {
    if (text.includes('-----BEGIN')) return createPrivateKey(text);
    const der = bare(text);
    if (der) {
      try {
        return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
      } catch {
        return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
      }
    }
  } catch {
    // Reported below.
  }
  throw new Error(`${setting} is not an RSA private key (PEM or base64)`);
}

/** A public key setting (or a certificate's); throws with the setting's name when it is not one. */
export function publicKeyOf(text: string, setting: string): KeyObject {
  try {
    if (text.includes('-----BEGIN')) return createPublicKey(text);
    const der = bare(text);
    if (der) return createPublicKey({ key: der, format: 'der', type: 'spki' });
  } catch {
    // Reported below.
  }
  throw new Error(`${setting} is not an RSA public key (PEM or base64)`);
}

export const pkcs8Pem = (k: KeyObject) => k.export({ format: 'pem', type: 'pkcs8' }).toString();
export const spkiPem = (k: KeyObject) => k.export({ format: 'pem', type: 'spki' }).toString();

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

const made = new Map<string, KeyPair>();

/**
 * A development key pair kept in the data folder (`sandbox-keys/<name>.json`): made on first use, then the same
 * on every start, so payment data handed out before a restart stays valid. Processes starting together agree:
 * the file is linked into place whole, and a process that finds one there already takes that.
 */
export function sandboxKeyPair(dataDir: string, name: string): KeyPair {
  const file = path.join(dataDir, 'sandbox-keys', `${name}.json`);
  const known = made.get(file);
  if (known) return known;
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify({ privateKey: pkcs8Pem(pair.privateKey), publicKey: spkiPem(pair.publicKey) }), { mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { privateKey: string; publicKey: string };
  const pair = { privateKey: createPrivateKey(stored.privateKey), publicKey: createPublicKey(stored.publicKey) };
  made.set(file, pair);
  return pair;
}
