import { watch } from 'vue';
import { routeFromLocation } from './launch-route.ts';
import { buildUrl } from './routes.ts';
import { back, canGoBack, topEntry } from './navigation.ts';

/** The address-bar form of a screen: "#/pages/x?a=1". */
function hashOf(path: string, query: Record<string, string>): string {
  return `#/${buildUrl(path, query)}`;
}

/** Whether the address bar already opens this screen with this query (a bare address opens the home screen). */
function showsAlready(loc: Location, path: string, query: Record<string, string>): boolean {
  const shown = routeFromLocation(loc);
  return buildUrl(shown.path, shown.query) === buildUrl(path, query);
}

/**
 * Mirrors the stack in the browser: the address bar shows the top screen, and
 * while going back is possible (any screen above a tab, also one opened alone
 * by a link or a reload) one extra history entry is kept, so the browser's
 * back button lands in `popstate` and goes back one screen.
 */
export function mirrorHistory(win: Window = window): () => void {
  // A reload lands on the guard entry it had pushed: that entry is still there to go back from.
  let guarded = (win.history.state as { kestrin?: string } | null)?.kestrin === 'guard';
  const sync = () => {
    const top = topEntry.value;
    if (!top) return;
    const url = hashOf(top.route.path, top.query);
    if (canGoBack() && !guarded) {
      win.history.pushState({ kestrin: 'guard' }, '', url);
      guarded = true;
    } else if (!showsAlready(win.location, top.route.path, top.query)) {
      // A history write is costly at start-up, where the address bar usually shows the first screen already.
      win.history.replaceState(win.history.state, '', url);
    }
  };
  const onPop = () => {
    guarded = false;
    if (canGoBack()) back(1);
    sync();
  };
  win.addEventListener('popstate', onPop);
  const stop = watch(() => [topEntry.value?.id, canGoBack()], sync, { flush: 'sync' });
  sync();
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
