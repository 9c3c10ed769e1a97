import fs from 'node:fs';
import path from 'node:path';

/** The file the app build writes beside its page: the origins other than its own that its settings point at. */
export const APP_ORIGINS_FILE = 'app-origins.json';

/** Where the app's settings send it outside its own origin, by what it does there. */
interface AppOrigins {
  connect: string[];
  img: string[];
  frame: string[];
}

/** A source expression as CSP takes it: an http(s) origin, a host label or the leading one may be "*". */
const SOURCE = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i;

function readOrigins(appDir: string): AppOrigins {
  const none: AppOrigins = { connect: [], img: [], frame: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(appDir, APP_ORIGINS_FILE), 'utf8'));
  } catch {
    return none;
  }
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && SOURCE.test(x)) : []);
  const rec = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  return { connect: list(rec.connect), img: list(rec.img), frame: list(rec.frame) };
}

/**
 * The headers of the app's own files. Scripts run from this origin only; the app connects to the service, to
 * the hosts its build settings name and to blob: addresses (a downloaded package it reads back); pictures come from there, from data: and blob: addresses (previews) and from
 * any https host (the avatars of outside accounts); frames show the service's own pages and outside https pages
 * (the web page screen). Nothing may frame the app itself.
 */
export function appHeaders(appDir: string): Record<string, string> {
  const o = readOrigins(appDir);
  const extra = (list: string[]) => (list.length ? ` ${list.join(' ')}` : '');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: https:${extra(o.img)}`,
    `connect-src 'self' blob:${extra(o.connect)}`,
    `frame-src 'self' https:${extra(o.frame)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self' data:",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
