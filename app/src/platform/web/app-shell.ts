import type { AppShell } from '../types.ts';

/**
 * Version, install, restart and cache for the web build. A web app cannot
 * replace its own code, so installing checks that the downloaded package is
 * there and drops the cached copies of the app; restarting reloads the page,
 * which then loads the newest build the service has.
 */
export function createWebAppShell(versionName: string): AppShell {
  const cacheNames = async (): Promise<string[]> => ('caches' in window ? caches.keys() : []);
  return {
    versionName: () => versionName,
    async install(tempFilePath: string) {
      const res = await fetch(tempFilePath);
      const blob = await res.blob();
      if (blob.size === 0) throw new Error('empty package');
      URL.revokeObjectURL(tempFilePath);
      await Promise.all((await cacheNames()).map((n) => caches.delete(n)));
    },
    restart() {
      window.location.reload();
    },
    async cacheSize() {
      if (navigator.storage?.estimate) {
        const est = await navigator.storage.estimate();
        return est.usage ?? 0;
      }
      return 0;
    },
    async clearCache() {
      await Promise.all((await cacheNames()).map((n) => caches.delete(n)));
    },
  };
}
