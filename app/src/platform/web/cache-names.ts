/** Cache Storage names of the web build. */
export const CACHE_ID = 'kestrin';
/** Map tiles once seen, kept for a while so the map draws without a network. */
export const TILE_CACHE = `${CACHE_ID}-tiles`;

/** Whether a cache holds the installed app itself (the service worker's precache): it is the app, not a cache to clear. */
export function isInstalledApp(cacheName: string): boolean {
  return cacheName.startsWith(`${CACHE_ID}-precache`);
}
