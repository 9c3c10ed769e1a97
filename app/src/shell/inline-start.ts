// The page's inline start-up script: built on its own and written into the page, so it runs as soon as the
// page arrives, while the app's code is still on its way. On the home screen it takes the position (asked by
// the page's first script, shell/inline-position.ts), asks its reverse geocoding and the city check, exactly
// as the home's first locate will, and leaves each answer for the app to take (platform/web/early-start.ts).
// It draws nothing and decides nothing: a failure is simply the app's own failure when it takes the answer.
import { HOME_MAP_SCALE } from '../components/home/home-map.ts';
import { commonFieldsOf, operationRequest, type CommonFields, mapServiceBody, regeoAdcode, regeoRequest } from '../core/request-shapes.ts';
import { HOME_ROUTE, routeOfHash } from '../core/routes.ts';
import { resolveSettings, type BuildSettings } from '../core/settings.ts';
import { askDevicePosition } from '../platform/web/device-position.ts';
import { fetchPictureEarly, offerEarlyPosition, offerEarlyReply, takeDevicePosition } from '../platform/web/early-start.ts';
import { createWebHttp } from '../platform/web/http.ts';
import { createWebLocation } from '../platform/web/location.ts';
import { isPaymentReturn } from '../platform/web/payment-return.ts';
import { createWebStorage } from '../platform/web/storage.ts';
import { detectPlatform } from '../platform/web/system.ts';
import { tileUnder } from '../platform/web/tile-grid.ts';
import type { HttpRequest, HttpResponse } from '../platform/types.ts';

/** The build's settings, as the app will resolve them on this page. */
function pageSettings(win: Window): BuildSettings {
  return resolveSettings(import.meta.env as Record<string, string | boolean | undefined>, win.location.origin);
}

/** The common fields the app will send, or undefined where the page's storage cannot be read. */
function storedCommonFields(win: Window): CommonFields | undefined {
  try {
    const ua = detectPlatform(win.navigator.userAgent);
    return commonFieldsOf({ getSync: createWebStorage(win.localStorage).getSync, platform: ua === 'web' ? '' : ua });
  } catch {
    return undefined;
  }
}

/** Starts the home's first locate, its city check and its map's first tile; nothing on any other screen. */
export function startHomeAhead(win: Window = window, s: BuildSettings = pageSettings(win)): void {
  if (routeOfHash(win.location.hash).path !== HOME_ROUTE || isPaymentReturn(win.location)) return;
  const http = createWebHttp({ serviceBase: s.weburl });
  const ask = (req: HttpRequest): Promise<HttpResponse> => {
    const reply = http.request(req);
    offerEarlyReply(req, reply, win);
    return reply;
  };
  // The device was asked by the page's first script already (shell/inline-position.ts): its answer is taken.
  const device = (timeoutMs: number) => takeDevicePosition(win) ?? askDevicePosition(timeoutMs);
  const position = createWebLocation(s.defaultPosition, undefined, device).current();
  offerEarlyPosition(position, win);
  // Read while the device looks for the position, so the city check leaves the moment the geocoding answers.
  const common = storedCommonFields(win);
  position
    .then((pos) => {
      const regeo = ask(regeoRequest(s.amapHost, s.amapKey, pos, s.requestTimeoutMs));
      // The home map opens on the user: the tile under them is its first and largest picture.
      const tile = tileUnder(s.tileUrl, pos, HOME_MAP_SCALE);
      if (tile) fetchPictureEarly(tile, win);
      return regeo;
    })
    .then((res) => {
      const adcode = regeoAdcode(mapServiceBody(res));
      if (adcode === undefined || !common) return;
      void ask(operationRequest(s.weburl, 'City.Match', common, { adcode }, s.requestTimeoutMs));
    })
    .catch(() => undefined);
}
