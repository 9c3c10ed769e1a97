// The page's first inline script, a few lines that run before anything else: on the home screen it asks the
// device for its position at once. Finding a position takes the device a while; asked here, that wait runs
// while the page's start-up script (shell/inline-start.ts) is still being compiled, which takes the answer.
import { HOME_ROUTE, routeOfHash } from '../core/routes.ts';
import { askDevicePosition } from '../platform/web/device-position.ts';
import { offerDevicePosition } from '../platform/web/early-start.ts';
import { isPaymentReturn } from '../platform/web/payment-return.ts';

/** Asks the device's position on the home screen; nothing on any other screen. */
export function askPositionAhead(win: Window = window): void {
  if (routeOfHash(win.location.hash).path === HOME_ROUTE && !isPaymentReturn(win.location)) offerDevicePosition(askDevicePosition(), win);
}
