import type { SafeArea, SystemFacility, SystemInfo } from '../types.ts';

/** Reads the CSS safe-area insets through a probe element. */
function readInsets(): { top: number; bottom: number; left: number; right: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const insets = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

/** The device family a browser's user agent names. */
export function detectPlatform(ua: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

/** The app column's width: the window, or the phone-sized column on a desktop. */
function columnWidth(): number {
  return Math.min(window.innerWidth, 430);
}

/** The window, the safe area and the platform, measured now. */
function measure(): SystemInfo {
  const insets = readInsets();
  const width = columnWidth();
  const height = window.innerHeight;
  const safeArea: SafeArea = {
    top: insets.top,
    left: insets.left,
    right: width - insets.right,
    bottom: height - insets.bottom,
    width: width - insets.left - insets.right,
    height: height - insets.top - insets.bottom,
  };
  return {
    windowWidth: width,
    windowHeight: height,
    screenWidth: width,
    screenHeight: height,
    statusBarHeight: insets.top,
    safeArea,
    safeAreaInsetBottom: insets.bottom,
    platform: detectPlatform(navigator.userAgent),
  };
}

/** Window, safe area and network state from the browser. */
export function createWebSystem(): SystemFacility {
  // Reading the insets forces a style pass: measure once, and again only after the window changes.
  let measured: SystemInfo | undefined;
  const forget = () => {
    measured = undefined;
  };
  window.addEventListener('resize', forget);
  window.addEventListener('orientationchange', forget);
  return {
    info(): SystemInfo {
      measured ??= measure();
      return { ...measured, safeArea: { ...measured.safeArea } };
    },
    isOnline: () => navigator.onLine,
    onNetworkChange(handler) {
      const up = () => handler(true);
      const down = () => handler(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  };
}
