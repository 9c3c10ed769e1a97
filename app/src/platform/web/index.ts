import type { Platform, Position } from '../types.ts';
import { createWebAppShell } from './app-shell.ts';
import { createWebDevice, createWebViewFacility } from './device.ts';
import { withEarlyPosition, withEarlyReplies } from './early-start.ts';
import { createWebHttp } from './http.ts';
import { createWebLocation } from './location.ts';
import { createWebMapViews } from './map-view.ts';
import { createWebPayment } from './payment.ts';
import { createWebPictures } from './pictures.ts';
import { createWebPopups } from './popups.ts';
import { createWebSocial } from './social.ts';
import { createWebStorage } from './storage.ts';
import { createWebSystem } from './system.ts';

/** The toast of a share the browser had no share sheet for: the link went to the clipboard instead. */
const LINK_COPIED = '链接已复制，快去粘贴给好友吧';

/** Every facility, implemented in the browser. */
export function createWebPlatform(s: {
  versionName: string; defaultPosition?: Position; weburl: string; tileUrl: string;
  qqAppId: string; qqOpenApiHost: string; wxOauthHost: string; wxWebAppId: string; wxMpAppId: string;
}): Platform {
  const popups = createWebPopups();
  return {
    storage: createWebStorage(),
    http: withEarlyReplies(createWebHttp({ serviceBase: s.weburl })),
    popups,
    system: createWebSystem(),
    location: withEarlyPosition(createWebLocation(s.defaultPosition)),
    app: createWebAppShell(s.versionName),
    pictures: createWebPictures(),
    device: createWebDevice(),
    social: createWebSocial({
      qqAppId: s.qqAppId,
      qqOpenApiHost: s.qqOpenApiHost,
      wxOauthHost: s.wxOauthHost,
      wxWebAppId: s.wxWebAppId,
      wxMpAppId: s.wxMpAppId,
      linkCopied: () => popups.showToast({ title: LINK_COPIED, icon: 'none', duration: 2000 }),
    }),
    payment: createWebPayment({ weburl: s.weburl }),
    maps: createWebMapViews({ tileUrl: s.tileUrl }),
    webview: createWebViewFacility(),
  };
}
