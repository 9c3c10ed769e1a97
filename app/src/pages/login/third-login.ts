import type { LoginWay } from '@kestrin/protocol';
import { http } from '../../core/service-client.ts';
import { settings } from '../../core/settings.ts';
import type { GuardedSend } from '../../core/submit-guard.ts';
import { platform } from '../../platform/index.ts';
import type { SocialAuthResult, SocialProvider } from '../../platform/types.ts';
import { saveLocal } from './sign-in.ts';
import { isRecord } from '../../core/records.ts';

/** What the outside account tells us about its owner. */
interface OutsideProfile {
  nickname: string;
  avatar: string;
}

/** How one outside provider is asked: its sign-in name, the type the service knows it by, and its user-info request. */
interface ProviderWay {
  provider: SocialProvider;
  type: '1' | '2';
  profile(auth: SocialAuthResult): Promise<OutsideProfile | undefined>;
}


const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** GETs an open-platform user-info address; undefined when it failed or reported an error. */
async function userInfo(url: string, data: Record<string, string>, errorField: 'ret' | 'errcode'): Promise<Record<string, unknown> | undefined> {
  const res = await platform().http.request({ url, data, timeoutMs: settings().requestTimeoutMs });
  if (res.statusCode !== 200 || !isRecord(res.data)) return undefined;
  const error = res.data[errorField];
  if (error !== undefined && error !== null && Number(error) !== 0) return undefined;
  return res.data;
}

const WAYS: Record<number, ProviderWay> = {
  1: {
    provider: 'qq',
    type: '1',
    async profile(auth) {
      const s = settings();
      const info = await userInfo(
        `${s.qqOpenApiHost}user/get_user_info`,
        { openid: auth.openid, access_token: auth.access_token, appid: s.qqAppId },
        'ret',
      );
      return info && { nickname: text(info.nickname), avatar: text(info.figureurl_qq) };
    },
  },
  2: {
    provider: 'weixin',
    type: '2',
    async profile(auth) {
      const info = await userInfo(
        `${settings().wxOpenApiHost}sns/userinfo`,
        { openid: auth.openid, access_token: auth.access_token },
        'errcode',
      );
      return info && { nickname: text(info.nickname), avatar: text(info.headimgurl) };
    },
  },
};

/**
 * `Login.LoginByThird` with what the provider gave: the signed openid and type, the profile the app asked for, and
 * what the service checks the identity with (the phone sign-in's token, or the web authorization's code).
 */
async function signInAs(chosen: ProviderWay, auth: SocialAuthResult, profile: OutsideProfile, send: GuardedSend): Promise<void> {
  const openid = text(auth.openid);
  const type = chosen.type;
  const proof = auth.code
    ? { code: auth.code, appid: text(auth.appid), redirect_uri: text(auth.redirect_uri) }
    : { access_token: text(auth.access_token) };
  const data = await send('Login.LoginByThird', {
    openid,
    type,
    sign: http.sort2url({ openid, type }),
    nicename: profile.nickname,
    avatar: profile.avatar,
    ...proof,
  });
  await saveLocal(data.info[0]);
}

/**
 * The outside-account sign-in for one login way: the phone's QQ or WeChat
 * sign-in, the provider's user info, then `Login.LoginByThird`. A declined
 * sign-in or a failed user-info request ends silently. In a browser the sign-in
 * leaves the page for the provider's web authorization, and the page's return
 * goes on in `signInOnReturn`.
 */
export async function signInWithOutsideAccount(way: LoginWay, send: GuardedSend = http.sendRequest): Promise<void> {
  const { social } = platform();
  let auth: SocialAuthResult;
  let profile: OutsideProfile | undefined;
  let chosen: ProviderWay | undefined;
  try {
    await social.providers();
    chosen = WAYS[Number(way.type)];
    if (!chosen) return;
    auth = (await social.login(chosen.provider)).authResult;
    profile = await chosen.profile(auth);
  } catch {
    return;
  }
  if (!profile || !chosen) return;
  await signInAs(chosen, auth, profile, send);
}

/**
 * The sign-in a page load came back with from a provider's web authorization: its code goes to the service,
 * which exchanges it with the provider itself. The app holds no token of the provider's to ask the user info
 * with; the service takes the name and picture with the token it gets.
 */
export async function signInOnReturn(send: GuardedSend = http.sendRequest): Promise<void> {
  let back;
  try {
    back = await platform().social.returned();
  } catch {
    return;
  }
  const chosen = back && Object.values(WAYS).find((w) => w.provider === back.provider);
  if (!back || !chosen || !back.authResult.code) return;
  await signInAs(chosen, back.authResult, { nickname: '', avatar: '' }, send);
}
