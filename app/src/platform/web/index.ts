import type { Platform, Position } from '../types.ts';
import { createWebAppShell } from './app-shell.ts';
import { createWebDevice, createWebViewFacility } from './device.ts';
import { createWebHttp } from './http.ts';
import { createWebLocation } from './location.ts';
import { createWebMapViews } from './map-view.ts';
import { createWebPayment } from './payment.ts';
import { createWebPictures } from './pictures.ts';
import { createWebPopups } from './popups.ts';
import { createWebSocial } from './social.ts';
import { createWebStorage } from './storage.ts';
import { createWebSystem } from './system.ts';

/** Every facility, implemented in the browser. */
export function createWebPlatform(s: { versionName: string; defaultPosition?: Position; weburl: string; tileUrl: string }): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    popups: createWebPopups(),
    system: createWebSystem(),
    location: createWebLocation(s.defaultPosition),
    app: createWebAppShell(s.versionName),
    pictures: createWebPictures(),
    device: createWebDevice(),
    social: createWebSocial({ weburl: s.weburl }),
    payment: createWebPayment({ weburl: s.weburl }),
    maps: createWebMapViews({ tileUrl: s.tileUrl }),
    webview: createWebViewFacility(),
  };
}
