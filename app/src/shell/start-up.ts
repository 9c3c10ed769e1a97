// The app's own sheet comes first: every component's sheet, bundled or lazily loaded, is linked after it
// and wins a tie. Vant's shared sheets are linked ahead of each lazily loaded Vant piece (vant-styles.ts).
import '../styles.css';
import { createApp } from 'vue';
import App from '../App.vue';
import { getAreaSize, launch } from '../core/app.ts';
import { relaunchFromLocation, routeFromLocation } from '../core/launch-route.ts';
import { regeoAhead } from '../core/map-service.ts';
import { HOME_ROUTE } from '../core/routes.ts';
import { prefetch } from '../core/service-client.ts';
import { settings } from '../core/settings.ts';
import { installPlatform } from '../platform/index.ts';
import { createWebPlatform } from '../platform/web/index.ts';
import { afterPaint } from '../platform/web/after-paint.ts';
import { isPaymentReturn } from '../platform/web/payment-return.ts';
import { prefetchMapCode } from '../platform/web/map-view.ts';
import { preloadToasts } from '../platform/web/popups.ts';
import { followColourScheme } from './colour-scheme.ts';
import { prefetchScreenFiles } from './screens.ts';
import { watchUnexpectedFaults } from './unexpected-faults.ts';

/**
 * How long the home screen's first frame may wait for its first city check:
 * a check that answers sooner shows the screen whole (entries and all) in one
 * go, a slower one does not hold the screen up for longer than this.
 */
const FIRST_FRAME_WAIT_MS = 150;

/**
 * The toast code is fetched this long after start-up, off the first screen's
 * path, or at the first touch or key press if that comes sooner: what the user
 * sets off then may well end in a toast.
 */
export const TOAST_PRELOAD_MS = 1000;

/**
 * The longest the configuration, version and toast requests wait for the first city check. A phone
 * opens few connections to the service; asked at once, they would queue ahead of the check, the
 * map code and the first tiles.
 */
const BACKGROUND_WAIT_MS = 3000;

/** Resolves, in a task of its own, once `ready` has settled or `ms` have passed, whichever comes first. */
export function settledOrAfter(ready: Promise<unknown> | undefined, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ready ? ms : 0);
    const settled = () => {
      clearTimeout(timer);
      setTimeout(resolve);
    };
    ready?.then(settled, settled);
  });
}

/**
 * Resolves as soon as `ready` has settled, in the same task, or once `ms` have passed; with nothing to wait
 * for, in the next task.
 */
export function answeredOrAfter(ready: Promise<unknown> | undefined, ms: number): Promise<void> {
  if (!ready) return settledOrAfter(undefined, ms);
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const settled = () => {
      clearTimeout(timer);
      resolve();
    };
    ready.then(settled, settled);
  });
}

/**
 * The home screen's first locate and city check, started while the app is
 * still loading: the screen's first locate takes both answers instead of
 * asking again. In the built page its inline start-up script has asked them
 * already, before this code arrived; these calls then take its answers.
 * Settles once the city check has its reply; never when the device gives no
 * position.
 */
export async function checkCityAhead(): Promise<void> {
  const [found] = await regeoAhead();
  if (found) await prefetch('City.Match', { adcode: found.regeocodeData.addressComponent.adcode });
}

/** Fetches the toast code a second after start-up, or at the first touch or key press. */
export function preloadToastsSoon(win: Window = window): void {
  const preload = () => preloadToasts();
  setTimeout(preload, TOAST_PRELOAD_MS);
  win.addEventListener('pointerdown', preload, { once: true, capture: true });
  win.addEventListener('keydown', preload, { once: true, capture: true });
}

/**
 * Starts the app in the browser. The platform is measured before the first
 * request goes out: it gives the common field `source`, so the city check
 * taken ahead carries the same fields as the screen's own and is asked once.
 * The home screen's first locate and city check start before anything is
 * drawn, and the first frame waits a moment for them: with nothing being
 * drawn, each reply is handled as soon as it arrives, and the screen's first
 * locate takes both. A check that answers in time has the screen built in the
 * same task as its answer, entries and all; other screens, and a slow check,
 * mount in a task of their own. Everything else start-up does waits until
 * that first frame is painted.
 */
export function startApp(): void {
  // A customer back from a provider's payment page: the app opens the screens the payment left from, and ends
  // the payment there as the screen would, with the payment's follow-up, which only such a launch loads first.
  const returning = isPaymentReturn(window.location)
    ? import('../components/payview/pay-handoff.ts').catch(() => undefined)
    : Promise.resolve(undefined);
  installPlatform(createWebPlatform(settings()));
  followColourScheme();
  getAreaSize();
  const firstCheck = routeFromLocation().path === HOME_ROUTE ? checkCityAhead() : undefined;
  const background = settledOrAfter(firstCheck, BACKGROUND_WAIT_MS);
  void Promise.all([returning, answeredOrAfter(firstCheck, FIRST_FRAME_WAIT_MS)]).then(async ([handoff]) => {
    launch();
    const reopened = handoff ? await handoff.reopenPayingScreens() : false;
    if (!reopened) relaunchFromLocation();
    const app = createApp(App);
    watchUnexpectedFaults(app);
    app.mount('#app');
    // A launch that brings the customer back from a provider's payment page ends that payment as the screen would.
    if (handoff) void handoff.resumeReturnedPayment();
    // Nothing else runs before the first frame is painted: on a slow phone each of these is a task of its own
    // that the browser would run ahead of that frame.
    void afterPaint().then(() => {
      // Keys and the browser's back button do nothing before there is a screen to use them on.
      void import('./keyboard.ts').then((m) => m.installKeyboardSupport(), () => undefined);
      void import('../core/history-mirror.ts').then((m) => m.mirrorHistory(), () => undefined);
      // The home's map code is fetched once its city check has answered and the entries are up: sooner, its
      // 40-odd KB share a phone's link with the position and the check; the map runs it after its paint.
      firstCheck?.then(() => prefetchMapCode(), () => undefined);
      // The built app keeps itself for offline launches; the worker's page side is no part of the first frame.
      if (import.meta.env.PROD) void import('../platform/web/offline-shell.ts').then((m) => m.keepAppOffline(), () => undefined);
      void background.then(() => {
        // Their code comes first: without it (the network gone) there is no configuration and no prompt, as without replies.
        void import('../core/launch-data.ts').then((m) => m.fetchLaunchData(), () => undefined);
        preloadToastsSoon();
        prefetchScreenFiles();
      });
    });
  });
}
