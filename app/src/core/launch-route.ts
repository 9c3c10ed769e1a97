import { routeOfHash } from './routes.ts';
import { relaunchUrl } from './navigation.ts';

// The screen the app opens at: the one in the address bar (history-mirror.ts keeps the address bar in step once
// the first screen is up).

/** The route and query in the address bar, or the home screen. */
export function routeFromLocation(loc: Location = window.location): { path: string; query: Record<string, string> } {
  return routeOfHash(loc.hash);
}

/** Opens the app at the screen in the address bar (a reload relaunches there). */
export function relaunchFromLocation(): void {
  const { path, query } = routeFromLocation();
  relaunchUrl(path, query);
}
