import { platform } from '../platform/index.ts';
import { globalData } from './global-data.ts';
import { hideTabBar } from './tabbar.ts';


/** Fills the screen measures of `globalData` from the system information. */
export function getAreaSize(): void {
  const info = platform().system.info();
  globalData.windowHeight = info.windowHeight;
  globalData.windowWidth = info.windowWidth;
  globalData.screenHeight = info.screenHeight;
  globalData.safeArea = { top: info.safeArea.top, bottom: info.safeArea.bottom, left: info.safeArea.left, right: info.safeArea.right };
  globalData.top = info.safeArea.top;
  globalData.safeAreaBottom = info.screenHeight - info.safeArea.bottom;
  globalData.statusBarHeight = info.statusBarHeight;
  globalData.pageHeight = info.windowHeight;
  globalData.platform = info.platform === 'web' ? '' : info.platform;
}

/** The app's launch: hide the system tab bar and measure the screen. */
export function launch(): void {
  hideTabBar();
  getAreaSize();
}
