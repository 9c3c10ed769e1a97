import type { Workbox } from 'workbox-window';

/**
 * The page's side of the service worker that keeps the app for offline use
 * (built by vite-plugin-pwa, see app/offline-shell.config.ts): registering it,
 * asking for a newer build, and handing over to that build on a restart.
 */

/** The worker is registered this long after the page has loaded, when the main thread is idle: the first screen's requests go first. */
const REGISTER_AFTER_LOAD_MS = 2000;
/** A running app asks for a newer build this often; the browser also asks on every launch. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long an update waits for a new build's worker to finish installing. */
const INSTALL_WAIT_MS = 60_000;
/** How long a restart waits for the new worker to take over before reloading anyway. */
const TAKE_OVER_WAIT_MS = 3000;

let started = false;
let workbox: Workbox | undefined;
let registered: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);

function afterLoadAndIdle(): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  return loaded
    .then(() => new Promise((resolve) => setTimeout(resolve, REGISTER_AFTER_LOAD_MS)))
    .then(
      () =>
        new Promise<void>((resolve) => {
          if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 5000 });
          else resolve();
        }),
    );
}

/**
 * Registers the service worker, after the first screen has had the network to
 * itself, and checks for a newer build every hour while the app runs. A
 * browser without service workers (or one that refuses them) runs the app as
 * before, online only.
 */
export function keepAppOffline(scriptUrl = `${import.meta.env.BASE_URL}sw.js`): void {
  if (started || !('serviceWorker' in navigator)) return;
  started = true;
  // The worker's page-side code is loaded then too, not with the first screen.
  registered = afterLoadAndIdle()
    .then(() => import('workbox-window'))
    .then(({ Workbox }) => {
      workbox = new Workbox(scriptUrl, { scope: import.meta.env.BASE_URL });
      return workbox.register({ immediate: true });
    })
    .catch(() => undefined);
  setInterval(() => void updateCheck(), UPDATE_CHECK_MS);
}

async function updateCheck(): Promise<ServiceWorkerRegistration | undefined> {
  const registration = await registered;
  // Offline, or the service unreachable: the installed build stays.
  await registration?.update().catch(() => undefined);
  return registration;
}

function settledInstall(worker: ServiceWorker, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, timeoutMs);
    function done() {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve();
    }
    function check() {
      if (worker.state !== 'installing') done();
    }
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * Fetches the newest build into the offline copy: asks the service for its
 * worker and, when that is a new one, waits until it has stored the whole new
 * build (it then waits to take over at `restartOnNewestApp`).
 */
export async function refreshOfflineApp(): Promise<void> {
  const registration = await updateCheck();
  if (registration?.installing) await settledInstall(registration.installing, INSTALL_WAIT_MS);
}

/**
 * Reloads the app; a newer build waiting in the offline copy takes over first,
 * and drops the old build's files, so the reloaded app is the new one.
 */
export function restartOnNewestApp(reload: () => void): void {
  let reloaded = false;
  const once = () => {
    if (reloaded) return;
    reloaded = true;
    reload();
  };
  void registered.then((registration) => {
    if (!workbox || !registration?.waiting) return once();
    navigator.serviceWorker.addEventListener('controllerchange', once, { once: true });
    setTimeout(once, TAKE_OVER_WAIT_MS);
    workbox.messageSkipWaiting();
  });
}
