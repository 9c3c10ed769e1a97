import { allowMultipleToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';
import type { ToastOptions } from '../types.ts';

// Vant's toasts and loading indicator as the popups draw them (popups.ts loads this with the first one).

allowMultipleToast(true);

/**
 * Toasts and the loading indicator are announced as a status, not as the
 * dialog Vant draws them as: they take no focus and need no name of their own.
 */
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: null } as const;

/** The loading indicator with its title; the screen stays touchable unless `mask`. */
export function drawLoading(opts: { title: string; mask?: boolean }): { close: () => void } {
  return showLoadingToast({ ...STATUS, message: opts.title, forbidClick: !!opts.mask, overlay: false, duration: 0 });
}

/** A toast with its icon (the success tick when none is named) for its duration (1500 ms unless named). */
export function drawToast(opts: ToastOptions): { close: () => void } {
  const base = { ...STATUS, message: opts.title, duration: opts.duration ?? 1500, wordBreak: 'break-word' as const };
  switch (opts.icon ?? 'success') {
    case 'none':
      return showToast({ ...base, type: 'text' });
    case 'error':
      return showFailToast(base);
    case 'loading':
      return showLoadingToast(base);
    default:
      return showSuccessToast(base);
  }
}
