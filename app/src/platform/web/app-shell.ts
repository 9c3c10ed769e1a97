import type { AppShell } from '../types.ts';
import { onFirstUse } from './on-first-use.ts';

/** The service worker's page side: an update and a restart bring it, start-up loads it after the first frame. */
const offlineShell = onFirstUse(() => import('./offline-shell.ts'));

/** The caches the app kept, sized and cleared from the settings screen only. */
const appCaches = onFirstUse(() => import('./app-caches.ts'));

/**
 * Version, install, restart and cache for the web build. The app's files are
 * kept by its service worker; installing an update fetches the newest build
 * into that offline copy, and restarting hands over to it and reloads the page.
 */
export function createWebAppShell(versionName: string): AppShell {
  return {
    versionName: () => versionName,
    async install(tempFilePath: string) {
      const res = await fetch(tempFilePath);
      const blob = await res.blob();
      if (blob.size === 0) throw new Error('empty package');
      URL.revokeObjectURL(tempFilePath);
      await (await offlineShell()).refreshOfflineApp();
    },
    restart() {
      const reload = () => window.location.reload();
      // Without the worker's code (the network gone) the page reloads on the build it has.
      void offlineShell().then((m) => m.restartOnNewestApp(reload), reload);
    },
    cacheSize: () => appCaches().then((m) => m.cacheSize()),
    clearCache: () => appCaches().then((m) => m.clearCache()),
  };
}
