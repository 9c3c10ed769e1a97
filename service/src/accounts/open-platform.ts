import { SANDBOX_OPEN_APP_IDS } from '@kestrin/protocol';
import type { OpenApp, OpenPlatformSettings, ServiceSettings } from '../settings.ts';
import { localRoutes } from '../payments/providers.ts';
import type { Provider } from './users.ts';

/** The secrets the simulators hold for the sandbox apps (development mode only). */
const SANDBOX_SECRETS = {
  qq: 'kestrin-sandbox-qq-app-key',
  wx: 'kestrin-sandbox-wx-app-secret',
  wxWeb: 'kestrin-sandbox-wx-web-secret',
  wxMp: 'kestrin-sandbox-wx-mp-secret',
} as const;

/**
 * The apps and API bases in force: the settings' own; in development mode an app not given is the simulators'
 * sandbox app and an API base not given is the simulator (empty); elsewhere the providers' own API hosts.
 */
export function openPlatformOf(settings: Pick<ServiceSettings, 'development' | 'openPlatform'>): OpenPlatformSettings {
  const given = settings.openPlatform;
  const dev = settings.development;
  const app = (a: OpenApp, sandbox: keyof typeof SANDBOX_SECRETS): OpenApp =>
    a.appId || !dev ? a : { appId: SANDBOX_OPEN_APP_IDS[sandbox], secret: SANDBOX_SECRETS[sandbox] };
  return {
    qq: app(given.qq, 'qq'),
    wx: { app: app(given.wx.app, 'wx'), web: app(given.wx.web, 'wxWeb'), mp: app(given.wx.mp, 'wxMp') },
    qqApiBase: given.qqApiBase || (dev ? '' : 'https://graph.qq.com/'),
    wxApiBase: given.wxApiBase || (dev ? '' : 'https://api.weixin.qq.com/'),
  };
}

/** How long a provider's API is waited for. */
const TIMEOUT_MS = 10_000;

/** Where the simulators of development mode answer, inside this service. */
const SIMULATOR_PATHS: Record<Provider, string> = { qq: '/sandbox/qq/', weixin: '/sandbox/weixin/' };

type Query = Record<string, string>;

/**
 * GETs one operation of a provider's API and reads its JSON answer; undefined when it could not be had. With no API
 * base (development mode) the simulator's route of this very service answers, inside the process, as the payment
 * simulators do: nothing depends on the address the service listens at.
 */
async function getJson(settings: ServiceSettings, provider: Provider, operation: string, query: Query): Promise<Record<string, unknown> | undefined> {
  const search = new URLSearchParams(query).toString();
  const open = openPlatformOf(settings);
  const base = provider === 'qq' ? open.qqApiBase : open.wxApiBase;
  let body: string;
  try {
    if (base) {
      const res = await fetch(`${base}${operation}?${search}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      if (res.status !== 200) return undefined;
      body = await res.text();
    } else {
      const inject = localRoutes(settings).inject;
      if (!inject) return undefined;
      const res = await inject({ method: 'GET', url: `${SIMULATOR_PATHS[provider]}${operation}?${search}`, headers: {}, payload: '' });
      if (res.statusCode !== 200) return undefined;
      body = res.body;
    }
    const value: unknown = JSON.parse(body);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** An outside identity the provider has confirmed, with the name and picture it gave, when it gave them. */
export interface ConfirmedIdentity {
  openid: string;
  nickname: string;
  avatar: string;
}

/** What a sign-in brings to prove its outside identity (the fields of `Login.LoginByThird`). */
export interface IdentityProof {
  openid: string;
  access_token: string;
  code: string;
  appid: string;
  redirect_uri: string;
}

/** QQ's user info of a checked token; empty texts when it gives none. */
async function qqProfile(settings: ServiceSettings, accessToken: string, openid: string): Promise<{ nickname: string; avatar: string }> {
  const info = await getJson(settings, 'qq', 'user/get_user_info', { access_token: accessToken, oauth_consumer_key: openPlatformOf(settings).qq.appId, openid });
  if (!info || Number(info.ret) !== 0) return { nickname: '', avatar: '' };
  return { nickname: textOf(info.nickname), avatar: textOf(info.figureurl_qq_2) || textOf(info.figureurl_qq) };
}

/** The openid a QQ access token belongs to, when it was issued to our QQ app. */
async function qqTokenOwner(settings: ServiceSettings, accessToken: string): Promise<string | undefined> {
  const me = await getJson(settings, 'qq', 'oauth2.0/me', { access_token: accessToken, fmt: 'json' });
  const openid = textOf(me?.openid);
  return me && textOf(me.client_id) === openPlatformOf(settings).qq.appId && openid ? openid : undefined;
}

async function confirmQq(settings: ServiceSettings, proof: IdentityProof): Promise<ConfirmedIdentity | undefined> {
  const { appId, secret } = openPlatformOf(settings).qq;
  if (proof.code) {
    if (proof.appid && proof.appid !== appId) return undefined;
    const token = await getJson(settings, 'qq', 'oauth2.0/token', {
      grant_type: 'authorization_code', client_id: appId, client_secret: secret, code: proof.code, redirect_uri: proof.redirect_uri, fmt: 'json',
    });
    const accessToken = textOf(token?.access_token);
    if (!accessToken) return undefined;
    const openid = await qqTokenOwner(settings, accessToken);
    return openid ? { openid, ...(await qqProfile(settings, accessToken, openid)) } : undefined;
  }
  // A phone's QQ sign-in: its token must belong to our app and to the openid it came with.
  const owner = proof.access_token ? await qqTokenOwner(settings, proof.access_token) : undefined;
  return owner && owner === proof.openid ? { openid: owner, nickname: '', avatar: '' } : undefined;
}

async function confirmWeixin(settings: ServiceSettings, proof: IdentityProof): Promise<ConfirmedIdentity | undefined> {
  const { wx } = openPlatformOf(settings);
  if (proof.code) {
    // The code names the app it was issued to: the website app, the official account or the phone app.
    const app = [wx.web, wx.mp, wx.app].find((a) => a.appId && a.appId === proof.appid);
    if (!app) return undefined;
    const token = await getJson(settings, 'weixin', 'sns/oauth2/access_token', {
      appid: app.appId, secret: app.secret, code: proof.code, grant_type: 'authorization_code',
    });
    const accessToken = textOf(token?.access_token);
    const openid = textOf(token?.openid);
    if (!accessToken || !openid) return undefined;
    const info = await getJson(settings, 'weixin', 'sns/userinfo', { access_token: accessToken, openid });
    const named = info && !info.errcode;
    return { openid, nickname: named ? textOf(info.nickname) : '', avatar: named ? textOf(info.headimgurl) : '' };
  }
  // A phone's WeChat sign-in: WeChat says whether the token is live and belongs to that openid.
  if (!proof.access_token || !proof.openid) return undefined;
  const auth = await getJson(settings, 'weixin', 'sns/auth', { access_token: proof.access_token, openid: proof.openid });
  return auth && Number(auth.errcode) === 0 ? { openid: proof.openid, nickname: '', avatar: '' } : undefined;
}

/** Whether sign-ins of a provider can be checked: one of its apps is set up. */
export function providerSetUp(settings: ServiceSettings, provider: Provider): boolean {
  const { qq, wx } = openPlatformOf(settings);
  return provider === 'qq' ? Boolean(qq.appId && qq.secret) : [wx.app, wx.web, wx.mp].some((a) => a.appId && a.secret);
}

/**
 * Asks the provider itself who signs in: a web authorization's code is exchanged for the token and its openid, a
 * phone's token is checked against the openid it came with. Undefined when the provider does not confirm it.
 */
export function confirmIdentity(settings: ServiceSettings, provider: Provider, proof: IdentityProof): Promise<ConfirmedIdentity | undefined> {
  return provider === 'qq' ? confirmQq(settings, proof) : confirmWeixin(settings, proof);
}
