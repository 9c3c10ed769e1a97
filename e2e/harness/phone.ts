import type { BrowserContextOptions } from 'playwright-core';

/**
 * Where the phone stands: the demo city's centre, given in WGS-84 as a browser
 * reports it (the app turns it into GCJ-02 lng 120.1551, lat 30.2741).
 */
export const DEMO_GEOLOCATION = { latitude: 30.27642, longitude: 120.15039, accuracy: 20 };

/**
 * A portrait phone with touch, Chinese locale and location allowed. The app's
 * service worker is blocked unless `extra` allows it: a test of the offline
 * shell asks for it, every other test sees each request reach the network.
 */
export function phoneContextOptions(extra: BrowserContextOptions = {}): BrowserContextOptions {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: DEMO_GEOLOCATION,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
    ...extra,
  };
}

/** The phone's two colour settings: every screen is checked in each. */
export const COLOUR_SCHEMES = ['light', 'dark'] as const;
