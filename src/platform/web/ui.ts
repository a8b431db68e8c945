// Toasts, dialogs, the loading indicator and the action sheet through Vant 4.
import { createApp, h, ref } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
// The styles of the widgets used here (and what they are made of) only, not the library's whole
// sheet; the dialog and the action sheet come with theirs when first shown.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import { appLog } from '../log';
import {
  DEFAULT_MODAL_CANCEL_TEXT,
  DEFAULT_MODAL_CONFIRM_TEXT,
  DEFAULT_TOAST_DURATION_MS,
  type ActionSheetOptions,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
  type UiService,
} from '../ui';

const LOC = 'at platform/web/ui.ts';
const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const;

function safe(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    appLog('error', `${LOC}:22`, 'ui callback failed:', e);
  }
}

let iconStyles: Promise<void> | null = null;

/**
 * The icon font's sheet: only the success and failure marks of a toast and the action sheet's
 * close mark use it, and at 45 KB it is not worth holding up the start. Asked for after the
 * start, and by the first widget that shows an icon.
 */
export function loadIconStyles(): Promise<void> {
  iconStyles ??= import('vant/es/icon/index.css').then(
    () => undefined,
    (e: unknown) => {
      iconStyles = null;
      appLog('warn', `${LOC}:46`, 'icon styles not loaded:', e);
    },
  );
  return iconStyles;
}

export class VantUi implements UiService {
  /** Answers of the dialogs still open, so a page that is left can close them. */
  private readonly openModals = new Set<(r: ModalResult) => void>();

  showToast(o: ToastOptions): void {
    const icon = o.icon ?? 'success';
    if (icon === 'success' || icon === 'error') void loadIconStyles();
    showToast({
      message: String(o.title ?? ''),
      type: TOAST_TYPES[icon] ?? 'text',
      duration: o.duration ?? DEFAULT_TOAST_DURATION_MS,
      forbidClick: !!o.mask,
      wordBreak: 'break-word',
    });
    safe(() => o.success?.({ errMsg: 'showToast:ok' }));
    safe(o.complete);
  }

  hideToast(): void {
    closeToast();
  }

  showModal(o: ModalOptions): Promise<ModalResult> {
    const showCancel = o.showCancel !== false;
    const answered = new Promise<ModalResult>((resolve) => {
      const answer = (r: ModalResult) => {
        if (!this.openModals.delete(answer)) return;
        resolve(r);
      };
      this.openModals.add(answer);
      void import('./vantDialogs').then(({ showDialog }) => showDialog({
        title: o.title || undefined,
        message: o.content ?? '',
        showCancelButton: showCancel,
        confirmButtonText: o.confirmText || DEFAULT_MODAL_CONFIRM_TEXT,
        cancelButtonText: o.cancelText || DEFAULT_MODAL_CANCEL_TEXT,
        confirmButtonColor: o.confirmColor,
        cancelButtonColor: o.cancelColor,
      })).then(
        () => answer({ confirm: true, cancel: false }),
        () => answer({ confirm: false, cancel: true }),
      );
    });
    return answered.then((r) => {
      safe(() => o.success?.(r));
      safe(o.complete);
      return r;
    });
  }

  /** Closes the open dialogs as cancelled: the page they were asked on is gone. */
  closeModals(): void {
    if (this.openModals.size === 0) return;
    for (const answer of [...this.openModals]) answer({ confirm: false, cancel: true });
    void import('./vantDialogs').then(({ closeDialog }) => closeDialog());
  }

  showLoading(o: LoadingOptions = {}): void {
    showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0 });
    safe(() => o.success?.({ errMsg: 'showLoading:ok' }));
    safe(o.complete);
  }

  hideLoading(): void {
    closeToast();
  }

  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
    void loadIconStyles();
    return import('./vantDialogs').then(({ ActionSheet }) => new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      let done = false;
      const finish = (tapIndex: number) => {
        if (done) return;
        done = true;
        show.value = false;
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 300);
        if (tapIndex >= 0) safe(() => o.success?.({ tapIndex }));
        else safe(() => o.fail?.({ errMsg: 'showActionSheet:fail cancel' }));
        safe(o.complete);
        resolve({ tapIndex });
      };
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            title: o.title,
            actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
            cancelText: DEFAULT_MODAL_CANCEL_TEXT,
            closeOnClickAction: true,
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(-1);
            },
            onSelect: (_a: unknown, index: number) => finish(index),
            onCancel: () => finish(-1),
          }),
      });
      app.mount(host);
    }), (e: unknown) => {
      appLog('warn', `${LOC}:150`, 'action sheet not loaded:', e);
      safe(() => o.fail?.({ errMsg: 'showActionSheet:fail' }));
      safe(o.complete);
      return { tapIndex: -1 };
    });
  }
}
