import { operationPath } from '@kestrin/protocol';
import { platform } from '../platform/index.ts';
import { globalData } from './global-data.ts';
import { http } from './service-client.ts';

// Signing out at the service: the settings screen's "退出登录" only, so it loads with that screen.

/** How long sign-out waits for the service to void its token before the app signs out anyway. */
const LOGOUT_TIMEOUT_MS = 5000;

/**
 * Voids the stored sign-in at the service, so the token is of no use to whoever finds it later. Resolves once the
 * service answered or gave up, whatever the outcome: signing out never waits on the network for long.
 */
export async function logout(): Promise<void> {
  const rec = http.user();
  if (!rec || !rec.token) return;
  try {
    await platform().http.request({
      url: globalData.weburl + operationPath('Login.Logout'),
      method: 'POST',
      data: { uid: rec.id, token: rec.token },
      timeoutMs: LOGOUT_TIMEOUT_MS,
    });
  } catch {
    // Unreachable service: the app signs out all the same; the token lapses by itself.
  }
}
