import type { Platform, Position } from '../types.ts';
import { createWebAppShell } from './app-shell.ts';
import { createWebDevice, createWebViewFacility } from './device.ts';
import { withEarlyPosition, withEarlyReplies } from './early-start.ts';
import { createWebHttp } from './http.ts';
import { createWebLocation } from './location.ts';
import { createWebMapViews } from './map-view.ts';
import { onFirstUse } from './on-first-use.ts';
import { isPaymentReturn } from './payment-return.ts';
import { createWebPictures } from './pictures.ts';
import { createWebPopups } from './popups.ts';
import { createWebStorage } from './storage.ts';
import { createWebSystem } from './system.ts';

/** The toast of a share the browser had no share sheet for: the link went to the clipboard instead. */
const LINK_COPIED = '链接已复制，快去粘贴给好友吧';

/**
 * Every facility, implemented in the browser. Sign-in, sharing and payments serve later screens only: their code
 * loads with their first call, as does what a launch that returns from a provider's payment page reads.
 */
export function createWebPlatform(s: {
  versionName: string; defaultPosition?: Position; weburl: string; tileUrl: string;
  qqAppId: string; qqOpenApiHost: string; wxOauthHost: string; wxWebAppId: string; wxMpAppId: string;
}): Platform {
  const popups = createWebPopups();
  const social = onFirstUse(() =>
    import('./social.ts').then((m) =>
      m.createWebSocial({
        qqAppId: s.qqAppId,
        qqOpenApiHost: s.qqOpenApiHost,
        wxOauthHost: s.wxOauthHost,
        wxWebAppId: s.wxWebAppId,
        wxMpAppId: s.wxMpAppId,
        linkCopied: () => popups.showToast({ title: LINK_COPIED, icon: 'none', duration: 2000 }),
      }),
    ),
  );
  const payment = onFirstUse(() => import('./payment.ts').then((m) => m.createWebPayment({ weburl: s.weburl })));
  // A launch that is a return from a provider's payment page reads what was kept for it, once; any other
  // launch loads nothing for it.
  let returning = isPaymentReturn(window.location);
  return {
    storage: createWebStorage(),
    http: withEarlyReplies(createWebHttp({ serviceBase: s.weburl })),
    popups,
    system: createWebSystem(),
    location: withEarlyPosition(createWebLocation(s.defaultPosition)),
    app: createWebAppShell(s.versionName),
    pictures: createWebPictures(),
    device: createWebDevice(),
    social: {
      providers: () => social().then((f) => f.providers()),
      login: (provider) => social().then((f) => f.login(provider)),
      returned: () => social().then((f) => f.returned()),
      share: (opts) => social().then((f) => f.share(opts)),
    },
    payment: {
      alipay: (orderString, note) => payment().then((f) => f.alipay(orderString, note)),
      wxpay: (record, note) => payment().then((f) => f.wxpay(record, note)),
      returned() {
        if (!returning) return Promise.resolve(undefined);
        returning = false;
        return import('./payment-left.ts').then((m) => m.takeReturnedPayment(window, s.weburl));
      },
    },
    maps: createWebMapViews({ tileUrl: s.tileUrl }),
    webview: createWebViewFacility(),
  };
}
