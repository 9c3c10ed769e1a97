import { allowMultipleToast, closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { ModalOptions, Popups, ToastOptions } from '../types.ts';

type ToastHandle = { close: () => void };

/** Loading indicator, toasts and dialogs drawn with Vant. The loading indicator and a toast may show together. */
export function createWebPopups(): Popups {
  allowMultipleToast(true);
  let loading: ToastHandle | undefined;
  let toast: ToastHandle | undefined;
  return {
    showLoading({ title, mask }) {
      loading?.close();
      loading = showLoadingToast({ message: title, forbidClick: !!mask, overlay: false, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
    },
    showToast(opts: ToastOptions) {
      toast?.close();
      const base = { message: opts.title, duration: opts.duration ?? 1500, wordBreak: 'break-word' as const };
      switch (opts.icon ?? 'success') {
        case 'none':
          toast = showToast({ ...base, type: 'text' });
          break;
        case 'error':
          toast = showFailToast(base);
          break;
        case 'loading':
          toast = showLoadingToast(base);
          break;
        default:
          toast = showSuccessToast(base);
      }
    },
    async showModal(opts: ModalOptions) {
      // Dialogs are rarer than toasts: their code and styles load with the first one.
      const [{ showConfirmDialog, showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]);
      const common = {
        title: opts.title || undefined,
        message: opts.content ?? '',
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: opts.confirmColor ?? '#FF4D29',
        className: 'kestrin-modal',
      };
      if (opts.showCancel === false) {
        await showDialog(common);
        return true;
      }
      try {
        await showConfirmDialog({
          ...common,
          cancelButtonText: opts.cancelText ?? '取消',
          cancelButtonColor: opts.cancelColor,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Closes every toast; used when the app restarts in place. */
export function closeAllToasts(): void {
  closeToast(true);
}
