/*
 * Toasts, the modal dialog and the loading toast, drawn by Vant. Toast and loading share one
 * place on screen, like on the phone: a new one replaces the old. hideLoading closes only a
 * loading toast and hideToast only a text toast, so a toast shown while a request's loading is
 * ending stays for its full duration.
 */
import { appOverlays } from './overlays';
import { whenSettled } from './whenSettled';
import type { ModalOptions, ModalResult, ToastOptions } from './types';

type Vant = typeof import('./vantNotices');
let vant: Promise<Vant> | null = null;

/** Calls run in the order they were made, once the Vant chunk is there. */
function withVant<T>(fn: (v: Vant) => T | PromiseLike<T>): Promise<T> {
  vant ??= import('./vantNotices');
  return vant.then(fn);
}

/**
 * Fetches the notices chunk ahead of need, once the first screen is settled (`whenSettled`); a notice
 * asked for before then fetches it at once.
 */
export function preloadNotices(): void {
  whenSettled(() => void withVant(() => undefined));
}

let showing: 'toast' | 'loading' | null = null;

const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const;

export function showToast(opts: ToastOptions): void {
  showing = 'toast';
  void withVant((v) =>
    v.showToast({
      message: opts.title,
      type: TOAST_TYPES[opts.icon ?? 'none'] ?? 'text',
      duration: opts.duration ?? 1500,
      forbidClick: !!opts.mask,
      onClose: () => {
        if (showing === 'toast') showing = null;
      },
    }),
  );
}

export function hideToast(): void {
  if (showing !== 'toast') return;
  showing = null;
  void withVant((v) => v.closeToast());
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  showing = 'loading';
  void withVant((v) =>
    v.showLoadingToast({ message: opts.title ?? '', duration: 0, forbidClick: !!opts.mask }),
  );
}

export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = null;
  void withVant((v) => v.closeToast());
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const showCancel = opts.showCancel ?? true;
  return withVant(async (v) => {
    const options = {
      title: opts.title || undefined,
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      showCancelButton: showCancel,
    };
    try {
      await (showCancel ? v.showConfirmDialog(options) : v.showDialog(options));
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  });
}

export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  const start =
    typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current ?? ''));
  void withVant((v) => {
    let release = () => {};
    const preview = v.showImagePreview({
      images: opts.urls,
      startPosition: start,
      onClose: () => release(),
    }) as { close?: () => void } | undefined;
    release = appOverlays.add(() => preview?.close?.());
  });
}
