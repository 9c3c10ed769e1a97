import type { AppShell } from '../types.ts';
import { isInstalledApp } from './cache-names.ts';
import { onFirstUse } from './on-first-use.ts';

/** The service worker's page side: an update and a restart bring it, start-up loads it after the first frame. */
const offlineShell = onFirstUse(() => import('./offline-shell.ts'));

/** The caches a user may clear: what the app kept while running, not the installed app itself. */
async function clearableCaches(): Promise<string[]> {
  if (!('caches' in window)) return [];
  return (await caches.keys()).filter((name) => !isInstalledApp(name));
}

/** Bytes held in one cache, from each reply's length (read from its body when the reply does not say). */
async function cacheBytes(name: string): Promise<number> {
  const cache = await caches.open(name);
  let total = 0;
  for (const request of await cache.keys()) {
    const res = await cache.match(request);
    if (!res) continue;
    const length = Number(res.headers.get('content-length'));
    total += Number.isFinite(length) && length > 0 ? length : (await res.blob()).size;
  }
  return total;
}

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
      offlineShell().then((m) => m.restartOnNewestApp(reload), reload);
    },
    async cacheSize() {
      const sizes = await Promise.all((await clearableCaches()).map(cacheBytes));
      return sizes.reduce((a, b) => a + b, 0);
    },
    async clearCache() {
      await Promise.all((await clearableCaches()).map((n) => caches.delete(n)));
    },
  };
}
