import { md5Hex } from './md5.ts';

export type SignFields = Record<string, string | number>;

/** The text that is signed: sorted `name=value` pairs and the constant, joined by "&". */
export function signatureInput(fields: SignFields, constant: string): string {
  const names = Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const pairs = names.map((name) => `${name}=${String(fields[name])}`);
  pairs.push(constant);
  return pairs.join('&');
}

/** Request signature: lowercase hex MD5 of the signature input. */
export function sort2url(fields: SignFields, constant: string): string {
  return md5Hex(signatureInput(fields, constant));
}
