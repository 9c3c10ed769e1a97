import { isInstalledApp } from './cache-names.ts';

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

/** Bytes the app kept in its caches. */
export async function cacheSize(): Promise<number> {
  const sizes = await Promise.all((await clearableCaches()).map(cacheBytes));
  return sizes.reduce((a, b) => a + b, 0);
}

/** Drops what the app kept in its caches (the kept tiles), never the installed app. */
export async function clearCache(): Promise<void> {
  await Promise.all((await clearableCaches()).map((n) => caches.delete(n)));
}
