import type { Popups, ToastOptions } from '../types.ts';
import { loadIconFont } from './icon-font.ts';
import { vantBaseStyles } from './vant-styles.ts';

type ToastApi = typeof import('./toast.ts');
type ToastHandle = { close: () => void };

/** An indicator asked for before the toast code is there is drawn only once its request has run this long. @public (its test reads it) */
export const LOADING_GRACE_MS = 250;

let toastApi: ToastApi | undefined;
let toastLoad: Promise<ToastApi> | undefined;

/** Vant's toast code and styles, fetched on first need rather than with the app. */
function loadToasts(): Promise<ToastApi> {
  if (!toastLoad) void vantBaseStyles().catch(() => undefined);
  toastLoad ??= import('./toast.ts').then(
    (api) => {
      toastApi = api;
      return api;
    },
    (err: unknown) => {
      // A failed load (network gone) is tried again by the next toast.
      toastLoad = undefined;
      throw err;
    },
  );
  return toastLoad;
}

/**
 * Fetches the toast code ahead of the first toast (start-up decides when), with the icon font the toasts'
 * ticks and crosses are drawn in; a failed fetch is tried again later. The loading indicator needs neither
 * the font nor this: its own early fetch brings the code only.
 */
export function preloadToasts(): void {
  void loadToasts().catch(() => undefined);
  void loadIconFont().catch(() => undefined);
}

/**
 * Loading indicator, toasts and dialogs drawn with Vant. The loading indicator
 * and a toast may show together. Until the toast code has arrived, the latest
 * request of each is kept and drawn on arrival; a toast fetches the code at
 * once, an indicator only when its request outlasts a short grace, so the quick
 * replies of the first screen cost no drawing at all.
 */
export function createWebPopups(): Popups {
  let loading: ToastHandle | undefined;
  let toast: ToastHandle | undefined;
  let wantedLoading: { title: string; mask?: boolean } | undefined;
  let wantedToast: ToastOptions | undefined;
  let graceTimer: ReturnType<typeof setTimeout> | undefined;

  function drawLoading(api: ToastApi, opts: { title: string; mask?: boolean }): void {
    loading?.close();
    loading = api.drawLoading(opts);
  }

  function drawToast(api: ToastApi, opts: ToastOptions): void {
    toast?.close();
    toast = api.drawToast(opts);
  }

  /** Fetches the code and draws what is still wanted by then. */
  function drawWanted(): void {
    loadToasts().then(
      (api) => {
        if (wantedLoading) drawLoading(api, wantedLoading);
        if (wantedToast) drawToast(api, wantedToast);
        wantedLoading = undefined;
        wantedToast = undefined;
      },
      () => undefined,
    );
  }

  return {
    showLoading(opts) {
      if (toastApi) return drawLoading(toastApi, opts);
      wantedLoading = opts;
      graceTimer ??= setTimeout(() => {
        graceTimer = undefined;
        if (wantedLoading) drawWanted();
      }, LOADING_GRACE_MS);
    },
    hideLoading() {
      wantedLoading = undefined;
      loading?.close();
      loading = undefined;
    },
    showToast(opts: ToastOptions) {
      if (toastApi) return drawToast(toastApi, opts);
      wantedToast = opts;
      drawWanted();
    },
    showModal(opts) {
      // Dialogs are rarer than toasts: their code and styles load with the first one, after Vant's shared sheets.
      void vantBaseStyles().catch(() => undefined);
      return import('./modal.ts').then((m) => m.showWebModal(opts));
    },
  };
}
