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
 * The outside-account sign-in for one login way: the phone's QQ or WeChat
 * sign-in, the provider's user info, then `Login.LoginByThird`. A declined
 * sign-in or a failed user-info request ends silently.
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
  const openid = text(auth.openid);
  const type = chosen.type;
  const data = await send('Login.LoginByThird', {
    openid,
    type,
    sign: http.sort2url({ openid, type }),
    nicename: profile.nickname,
    avatar: profile.avatar,
  });
  await saveLocal(data.info[0]);
}
