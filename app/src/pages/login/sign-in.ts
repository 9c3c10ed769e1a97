import type { SignInRecord } from '@kestrin/protocol';
import { HOME_ROUTE } from '../../core/routes.ts';
import { relaunch } from '../../core/navigation.ts';
import { store } from '../../core/storage-keys.ts';

/** Whether a sign-in reply's record carries a usable token. */
function hasToken(rec: Partial<SignInRecord> | undefined | null): rec is Partial<SignInRecord> {
  return !!rec && typeof rec === 'object' && rec.token !== undefined && rec.token !== null && String(rec.token) !== '';
}

/**
 * `saveLocal`: stores a sign-in record whole and restarts the app at home on
 * the next turn of the event loop; a record without a token is ignored.
 * Resolves whether the record was stored.
 */
export async function saveLocal(rec: Partial<SignInRecord> | undefined | null): Promise<boolean> {
  if (!hasToken(rec)) return false;
  try {
    await store.set('userinfo', rec);
  } catch {
    // Nothing was stored, so the user is still signed out: stay on the screen.
    return false;
  }
  setTimeout(() => relaunch(HOME_ROUTE), 0);
  return true;
}
