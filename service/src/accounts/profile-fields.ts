import { FIELD_MAX } from '@kestrin/protocol';
import { isTypedText } from '../api/fields.ts';

/** Longest display name, in characters. */
export const NICKNAME_MAX = FIELD_MAX.nickname;
const AVATAR_MAX = 500;

/** A display name as stored: trimmed, without control characters. */
export function cleanNickname(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, '').trim();
}

/** Whether a text is an absolute http(s) address we are willing to store as a picture. */
export function isPictureAddress(text: string): boolean {
  if (text.length > AVATAR_MAX || /\s/.test(text) || !isTypedText(text)) return false;
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}
