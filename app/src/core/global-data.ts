import { reactive } from 'vue';
import { settings } from './settings.ts';

/** The app-wide settings record every screen reads. */
export interface GlobalData {
  windowWidth: number;
  windowHeight: number;
  screenHeight: number;
  safeArea: string | { top: number; bottom: number; left: number; right: number };
  top: number;
  safeAreaBottom: number;
  statusBarHeight: number;
  pageHeight: number;
  menuButtonWidth: number;
  menuButtonLeft: number;
  menuButtonHeight: number;
  platform: '' | 'ios' | 'android';
  weburl: string;
  amapKey: string;
  amapWebKey: string;
  version: string;
  service_url_kefu: string;
  /** The service texts a send or fetch order's recipient at pick-up (its home configuration said so): the form offers the switch. */
  recipientSms: boolean;
  /** The service closes accounts (its home configuration says `account_close` 1): the settings offer it. */
  accountClose: boolean;
  /** The service changes an account's number (`phone_change` 1): the settings offer it. */
  phoneChange: boolean;
}

/** A record with the initial values of a launch. */
function initialGlobalData(): GlobalData {
  const s = settings();
  return {
    windowWidth: 0,
    windowHeight: 0,
    screenHeight: 0,
    safeArea: '',
    top: 0,
    safeAreaBottom: 0,
    statusBarHeight: 0,
    pageHeight: 0,
    menuButtonWidth: 0,
    menuButtonLeft: 0,
    menuButtonHeight: 0,
    platform: '',
    weburl: s.weburl,
    amapKey: s.amapKey,
    amapWebKey: s.amapWebKey,
    version: '',
    service_url_kefu: '',
    recipientSms: false,
    accountClose: false,
    phoneChange: false,
  };
}

/** The one `globalData` of the run. */
export const globalData: GlobalData = reactive(initialGlobalData());

/** Puts the initial values back (tests, and the web build's in-place restart). */
export function resetGlobalData(): void {
  Object.assign(globalData, initialGlobalData());
}
