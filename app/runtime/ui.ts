// Toasts and modals on the kit's toast and dialog.
import { GREEN } from '@/config/theme';
import { showToast as vantToast, closeToast, showLoadingToast } from 'vant';

/** The kit's dialog, loaded the first time a modal shows rather than with the first screen. */
export const kitDialog = () => import('vant/es/dialog/function-call');

export interface ToastOptions {
  title: string;
  /** 'none' shows the text alone. */
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Milliseconds; 1500 unless given. */
  duration?: number;
  mask?: boolean;
}

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options;
  // An explicit 0 survives the ?? and keeps the toast open until something closes it.
  const duration = o.duration ?? 1500;
  if (o.icon === 'loading') {
    showLoadingToast({ message: o.title, duration, forbidClick: !!o.mask });
    return;
  }
  // 'error' is called 'fail' in the kit; 'none' or no icon passes no type, which leaves the kit's
  // plain text toast.
  vantToast({
    message: o.title,
    duration,
    forbidClick: !!o.mask,
    ...(o.icon === 'success'
      ? { type: 'success' as const }
      : o.icon === 'error'
        ? { type: 'fail' as const }
        : {}),
  });
}

export function hideToast(): void {
  closeToast();
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  // Duration 0 turns the timer off, so the caller must end it with hideLoading. Unlike showToast,
  // touches are blocked unless mask is false.
  showLoadingToast({ message: options.title ?? '', duration: 0, forbidClick: options.mask ?? true });
}

/**
 * Does the same as hideToast: either one closes the current toast, whether it shows loading or
 * text.
 */
export function hideLoading(): void {
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** true unless given. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Button colours; the app's green unless given. */
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Resolves once the user closes the modal; never rejects. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const common = {
    title: options.title || undefined,
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor ?? GREEN,
  };
  const { showDialog, showConfirmDialog } = await kitDialog();
  try {
    if (options.showCancel === false) {
      await showDialog(common);
    } else {
      await showConfirmDialog({
        ...common,
        cancelButtonText: options.cancelText ?? '取消',
        ...(options.cancelColor ? { cancelButtonColor: options.cancelColor } : {}),
      });
    }
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}
