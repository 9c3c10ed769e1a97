import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style/index';
import type { ModalOptions } from '../types.ts';

// Vant's dialogs, loaded with the first one (popups.ts): no first frame asks one.

/** The accent as a button's text colour on a dialog's white: its deeper shade, which reads there. */
const ACCENT = '#ff4d29';
const textColour = (colour: string | undefined) =>
  colour === undefined || colour.toLowerCase() === ACCENT ? 'var(--kestrin-accent-text)' : colour;

/** A modal dialog: resolves true on confirm, false on cancel. */
export async function showWebModal(opts: ModalOptions): Promise<boolean> {
  const common = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: textColour(opts.confirmColor),
    className: 'kestrin-modal',
    // Vant points the dialog's label at its title text rather than an element; the name is given here.
    'aria-label': opts.title || opts.content || undefined,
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
}
