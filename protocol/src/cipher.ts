/** Unscrambles a text: each character becomes the one before it in the alphabet (the first wraps to the last); others are dropped. */
export function decypt(text: string, alphabet: string): string {
  let out = '';
  for (const ch of text) {
    const p = alphabet.indexOf(ch);
    if (p < 0) continue;
    out += p > 0 ? alphabet[p - 1] : alphabet[alphabet.length - 1];
  }
  return out;
}

/** The service's scrambling, the inverse of `decypt` for texts made of alphabet characters. */
export function encypt(text: string, alphabet: string): string {
  let out = '';
  for (const ch of text) {
    const p = alphabet.indexOf(ch);
    if (p < 0) throw new Error(`character not in the alphabet: ${JSON.stringify(ch)}`);
    out += alphabet[(p + 1) % alphabet.length];
  }
  return out;
}
