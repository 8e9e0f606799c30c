import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant';
import './vant-styles.ts';
import { succeed } from '../settle.ts';
import type { ModalResult, ToastOptions, UiPort } from './types.ts';

const TOAST_TYPE = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const;
const POSITION = { top: 'top', center: 'middle', bottom: 'bottom' } as const;

/**
 * Vant keeps a single toast, so a new toast or loading indicator replaces the current one. What is
 * showing is tracked so that hideLoading() after a request does not wipe the failure toast that
 * replaced the indicator, and hideToast() leaves a loading indicator alone.
 */
let showing: 'toast' | 'loading' | undefined;
let shownSeq = 0;

function mark(kind: 'toast' | 'loading'): () => void {
  shownSeq += 1;
  const seq = shownSeq;
  showing = kind;
  return () => {
    if (shownSeq === seq) showing = undefined;
  };
}

function hide(kind: 'toast' | 'loading'): void {
  if (showing !== kind) return;
  showing = undefined;
  closeToast();
}

export const webUi: UiPort = {
  showToast(options: ToastOptions) {
    const type = TOAST_TYPE[options.icon ?? 'none'];
    const onClose = mark('toast');
    vantToast({
      type,
      message: options.title,
      duration: options.duration ?? 1500,
      forbidClick: options.mask ?? false,
      position: POSITION[options.position ?? 'center'],
      onClose,
    });
    succeed(options, { errMsg: 'showToast:ok' });
  },
  hideToast: () => hide('toast'),
  showLoading(options) {
    const onClose = mark('loading');
    showLoadingToast({ message: options.title ?? '', duration: 0, forbidClick: options.mask ?? false, onClose });
    succeed(options, { errMsg: 'showLoading:ok' });
  },
  hideLoading: () => hide('loading'),
  async showModal(options) {
    const showCancel = options.showCancel ?? true;
    let result: ModalResult;
    try {
      await showDialog({
        title: options.title ?? '',
        message: options.content ?? '',
        showCancelButton: showCancel,
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonColor: options.cancelColor,
        confirmButtonColor: options.confirmColor,
      });
      result = { confirm: true, cancel: false };
    } catch {
      // Vant rejects the promise for the cancel button (and for closing without a choice).
      result = { confirm: false, cancel: true };
    }
    succeed(options, result);
    return result;
  },
};
