import type { ReturnedSignIn, SocialFacility, SocialProvider } from '../types.ts';

export interface WebSocialOptions {
  /** QQ's app id and the host of its web authorization (`oauth2.0/authorize`), ending in "/". */
  qqAppId: string;
  qqOpenApiHost: string;
  /** WeChat's web authorization host, ending in "/", its website app (QR sign-in) and official account (inside WeChat). */
  wxOauthHost: string;
  wxWebAppId: string;
  wxMpAppId: string;
  /** The copy-link fallback of sharing. */
  setClipboard?: (text: string) => Promise<void>;
  /** Tells the user the link was copied, where there was no share sheet to hand it to. */
  linkCopied?: () => void;
  /** The window the page lives in (tests hand their own). */
  win?: Window;
}

/** The web authorization under way in this tab: the state we made, and what the code will be exchanged with. */
interface Pending {
  state: string;
  provider: SocialProvider;
  appid: string;
  redirect_uri: string;
}

/** Kept in the tab's session storage while the page is at the provider's. */
const PENDING_KEY = 'kestrin:oauth-pending';

const PROVIDERS: SocialProvider[] = ['qq', 'weixin'];

/** A fresh state: 128 random bits, so no other site can hand this tab a code of its own. */
function newState(win: Window): string {
  const bytes = win.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readPending(win: Window): Pending | undefined {
  try {
    const value: unknown = JSON.parse(win.sessionStorage.getItem(PENDING_KEY) ?? 'null');
    const p = value as Partial<Pending> | null;
    if (!p || typeof p.state !== 'string' || !PROVIDERS.includes(p.provider as SocialProvider)) return undefined;
    if (typeof p.appid !== 'string' || typeof p.redirect_uri !== 'string') return undefined;
    return p as Pending;
  } catch {
    return undefined;
  }
}

/**
 * Where the provider put its answer: the address's query (before the screen's hash), or the screen's own query
 * (after it), as providers differ in where they add it to an address with a hash.
 */
function answerIn(loc: Location): { params: URLSearchParams; inHash: boolean } | undefined {
  const search = new URLSearchParams(loc.search);
  if (search.has('state')) return { params: search, inHash: false };
  const at = loc.hash.indexOf('?');
  const hashQuery = new URLSearchParams(at < 0 ? '' : loc.hash.slice(at + 1));
  return hashQuery.has('state') ? { params: hashQuery, inHash: true } : undefined;
}

/** The address without the provider's answer, so a reload or a bookmark carries no code. */
function withoutAnswer(loc: Location, inHash: boolean): string {
  if (!inHash) return `${loc.pathname}${loc.hash}`;
  const at = loc.hash.indexOf('?');
  const rest = new URLSearchParams(loc.hash.slice(at + 1));
  rest.delete('code');
  rest.delete('state');
  const query = rest.toString();
  return `${loc.pathname}${loc.search}${loc.hash.slice(0, at)}${query ? `?${query}` : ''}`;
}

/**
 * QQ and WeChat sign-in in the browser, by the providers' web authorization: the tab goes to QQ Connect's
 * authorization, WeChat's QR sign-in (or, inside WeChat's own browser, its official-account authorization) and
 * comes back to the screen it left with a code and the state made here. Only a state this tab made counts, once.
 */
export function createWebSocial(opts: WebSocialOptions): SocialFacility {
  const win = opts.win ?? window;
  const setClipboard = opts.setClipboard ?? ((text: string) => navigator.clipboard.writeText(text));

  function authorizeUrl(p: Pending): string {
    if (p.provider === 'qq') {
      const q = new URLSearchParams({ response_type: 'code', client_id: p.appid, redirect_uri: p.redirect_uri, state: p.state, scope: 'get_user_info', display: 'mobile' });
      return `${opts.qqOpenApiHost}oauth2.0/authorize?${q}`;
    }
    const inWeixin = p.appid === opts.wxMpAppId;
    const q = new URLSearchParams({ appid: p.appid, redirect_uri: p.redirect_uri, response_type: 'code', scope: inWeixin ? 'snsapi_userinfo' : 'snsapi_login', state: p.state });
    return `${opts.wxOauthHost}connect/${inWeixin ? 'oauth2/authorize' : 'qrconnect'}?${q}#wechat_redirect`;
  }

  return {
    async providers() {
      return [...PROVIDERS];
    },
    login(provider) {
      const loc = win.location;
      const inWeixin = /MicroMessenger/i.test(win.navigator.userAgent);
      const pending: Pending = {
        state: newState(win),
        provider,
        appid: provider === 'qq' ? opts.qqAppId : inWeixin ? opts.wxMpAppId : opts.wxWebAppId,
        // Back to the screen the sign-in began on.
        redirect_uri: `${loc.origin}${loc.pathname}${loc.hash}`,
      };
      win.sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
      win.location.assign(authorizeUrl(pending));
      // The page goes to the provider's; the answer comes with the page's return.
      return new Promise(() => undefined);
    },
    async returned(): Promise<ReturnedSignIn | undefined> {
      const answer = answerIn(win.location);
      if (!answer) return undefined;
      const pending = readPending(win);
      // The answer is taken once, whatever it says: the address drops it, and the state is spent.
      win.sessionStorage.removeItem(PENDING_KEY);
      win.history.replaceState(win.history.state, '', withoutAnswer(win.location, answer.inHash));
      const code = answer.params.get('code') ?? '';
      if (!pending || answer.params.get('state') !== pending.state || !code) return undefined;
      return {
        provider: pending.provider,
        authResult: { openid: '', access_token: '', code, appid: pending.appid, redirect_uri: pending.redirect_uri },
      };
    },
    /** The system share sheet where the browser has one, else the link goes to the clipboard. */
    async share({ title, summary, href }) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: summary, url: href });
        return;
      }
      await setClipboard(href);
      opts.linkCopied?.();
    },
  };
}
