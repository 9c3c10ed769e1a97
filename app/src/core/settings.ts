import {
  APP_VERSION_CODE, APP_VERSION_NAME, DEFAULT_CIPHER_ALPHABET, DEFAULT_SIGN_CONSTANT, SANDBOX_OPEN_APP_IDS,
} from '@kestrin/protocol';
import type { Position } from '../platform/types.ts';

/** The build's fixed configuration. */
export interface BuildSettings {
  /** Service base URL, ending in "/". */
  weburl: string;
  amapKey: string;
  amapWebKey: string;
  /** Map web service host, ending in "/". */
  amapHost: string;
  /** Map tile address with {z}, {x}, {y}. */
  tileUrl: string;
  /** Used only when set and the browser gives no position. */
  defaultPosition?: Position;
  /** QQ's app id (QQ Connect): the phone's QQ sign-in and share, and QQ's web authorization. */
  qqAppId: string;
  /** QQ's open API host, ending in "/": the user info, and the web authorization (`oauth2.0/authorize`). */
  qqOpenApiHost: string;
  /** The phone app's WeChat id. */
  wxAppId: string;
  wxOpenApiHost: string;
  /** WeChat's web authorization host, ending in "/" (`connect/qrconnect`, `connect/oauth2/authorize`). */
  wxOauthHost: string;
  /** The WeChat website app (QR sign-in in a browser) and the official account (sign-in inside WeChat's browser). */
  wxWebAppId: string;
  wxMpAppId: string;
  signConstant: string;
  cipherAlphabet: string;
  merchantAppPackage: string;
  riderAppPackage: string;
  versionName: string;
  versionCode: number;
  /**
   * Applies to operation calls and the token check; sign-out uses its own, shorter limit.
   */
  requestTimeoutMs: number;
}

type Env = Record<string, string | boolean | undefined>;

/**
 * Values that are not text become '' as well, so callers can chain a default with a plain "or".
 */
const text = (env: Env, name: string): string => {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
};

const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

/**
 * Expects longitude first: "120.15,30.28" gives latitude 30.28 and longitude 120.15. With a single
 * number the latitude is undefined, which fails the finite check, so the whole position is
 * dropped.
 */
function parsePosition(raw: string): Position | undefined {
  if (!raw) return undefined;
  const [lng, lat] = raw.split(',').map((s) => Number(s.trim()));
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { latitude: lat, longitude: lng };
}

/** Builds the settings from the `VITE_*` variables; anything unset points at the service on `origin`. */
export function resolveSettings(env: Env, origin: string): BuildSettings {
  const weburl = withSlash(text(env, 'VITE_WEBURL') || origin);
  return {
    weburl,
    amapKey: text(env, 'VITE_AMAP_KEY') || '6b3f0c1d2e4a59788a7b6c5d4e3f2a10',
    amapWebKey: text(env, 'VITE_AMAP_WEB_KEY') || 'c0ffee00d15ea5e5feedfacecafebabe',
    amapHost: withSlash(text(env, 'VITE_AMAP_HOST') || `${weburl}amap/`),
    tileUrl: text(env, 'VITE_TILE_URL') || `${weburl}tiles/{z}/{x}/{y}.png`,
    defaultPosition: parsePosition(text(env, 'VITE_DEFAULT_POSITION')),
    qqAppId: text(env, 'VITE_QQ_APP_ID') || SANDBOX_OPEN_APP_IDS.qq,
    qqOpenApiHost: withSlash(text(env, 'VITE_QQ_OPEN_API_HOST') || `${weburl}sandbox/qq/`),
    wxAppId: text(env, 'VITE_WX_APP_ID') || SANDBOX_OPEN_APP_IDS.wx,
    wxOpenApiHost: withSlash(text(env, 'VITE_WX_OPEN_API_HOST') || `${weburl}sandbox/weixin/`),
    wxOauthHost: withSlash(text(env, 'VITE_WX_OAUTH_HOST') || `${weburl}sandbox/weixin/`),
    wxWebAppId: text(env, 'VITE_WX_WEB_APP_ID') || SANDBOX_OPEN_APP_IDS.wxWeb,
    wxMpAppId: text(env, 'VITE_WX_MP_APP_ID') || SANDBOX_OPEN_APP_IDS.wxMp,
    signConstant: text(env, 'VITE_SIGN_CONSTANT') || DEFAULT_SIGN_CONSTANT,
    cipherAlphabet: text(env, 'VITE_CIPHER_ALPHABET') || DEFAULT_CIPHER_ALPHABET,
    merchantAppPackage: text(env, 'VITE_MERCHANT_APP_PACKAGE') || 'com.kestrin.merchant',
    riderAppPackage: text(env, 'VITE_RIDER_APP_PACKAGE') || 'com.kestrin.rider',
    versionName: text(env, 'VITE_VERSION_NAME') || APP_VERSION_NAME,
    versionCode: Number(text(env, 'VITE_VERSION_CODE')) || APP_VERSION_CODE,
    requestTimeoutMs: 60000,
  };
}

let current: BuildSettings | undefined;

/** The settings of this build. */
export function settings(): BuildSettings {
  // Outside a browser there is no location, and typeof tests for it without throwing.
  current ??= resolveSettings(import.meta.env as Env, typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin);
  return current;
}

/** Replaces the settings (tests). */
export function useSettings(s: BuildSettings): void {
  // Works before or after the first read; callers that kept the earlier object go on using it.
  current = s;
}
