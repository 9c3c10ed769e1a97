import fs from 'node:fs';
import path from 'node:path';

/**
 * The file the app build writes beside its page: the origins other than its own that its settings point at, and
 * the hashes of the page's inline scripts.
 */
const APP_ORIGINS_FILE = 'app-origins.json';

/** Where the app's settings send it outside its own origin, by what it does there. */
interface AppOrigins {
  connect: string[];
  img: string[];
  frame: string[];
  /** Inline scripts of the page, as hash sources ("'sha256-…'"). */
  script: string[];
}

/** A source expression as CSP takes it: an http(s) origin, a host label or the leading one may be "*". */
const SOURCE = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i;

/** A script hash source as CSP takes it: the base64 of a SHA-256 digest. */
const SCRIPT_HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;

function readOrigins(appDir: string): AppOrigins {
  const none: AppOrigins = { connect: [], img: [], frame: [], script: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(appDir, APP_ORIGINS_FILE), 'utf8'));
  } catch {
    return none;
  }
  const list = (v: unknown, form = SOURCE) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && form.test(x)) : []);
  const rec = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  return { connect: list(rec.connect), img: list(rec.img), frame: list(rec.frame), script: list(rec.script, SCRIPT_HASH) };
}

/**
 * The headers of the app's own files. Scripts run from this origin only, besides the page's own inline scripts
 * the build names by their hash; the app connects to the service, to
 * the hosts its build settings name and to blob: addresses (a downloaded package it reads back); pictures come from there, from data: and blob: addresses (previews) and from
 * any https host (the avatars of outside accounts); frames show the service's own pages and outside https pages
 * (the web page screen). Nothing may frame the app itself.
 */
function appHeaders(o: AppOrigins): Record<string, string> {
  const extra = (list: string[]) => (list.length ? ` ${list.join(' ')}` : '');
  const policy = [
    "default-src 'self'",
    `script-src 'self'${extra(o.script)}`,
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

/**
 * What the app build's file beside its page names, as of now: read again whenever the file changes, so a newer
 * build put in place of the running one (its inline script has a new hash) is served with its own policy.
 */
export function currentAppOrigins(appDir: string | undefined): () => AppOrigins {
  const none: AppOrigins = { connect: [], img: [], frame: [], script: [] };
  if (!appDir) return () => none;
  const file = path.join(appDir, APP_ORIGINS_FILE);
  let stamp: string | undefined;
  let origins = none;
  return () => {
    let now = 'none';
    try {
      const st = fs.statSync(file);
      now = `${st.ino}:${st.size}:${st.mtimeMs}`;
    } catch {
      // No such file: no extra sources.
    }
    if (now !== stamp) {
      origins = readOrigins(appDir);
      stamp = now;
    }
    return origins;
  };
}

/** The headers of the app's files as of now, with the policy of the build in place. */
export function currentAppHeaders(appDir: string): () => Record<string, string> {
  const origins = currentAppOrigins(appDir);
  let seen: AppOrigins | undefined;
  let headers: Record<string, string> = {};
  return () => {
    const now = origins();
    if (now !== seen) {
      headers = appHeaders(now);
      seen = now;
    }
    return headers;
  };
}
