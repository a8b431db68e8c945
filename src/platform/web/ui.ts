// Toasts, dialogs, the loading indicator and the action sheet through Vant 4.
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant';
// The styles of the widgets used here (and what they are made of) only, not the library's whole sheet.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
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

export class VantUi implements UiService {
  showToast(o: ToastOptions): void {
    const icon = o.icon ?? 'success';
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
    return showDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: o.confirmText || DEFAULT_MODAL_CONFIRM_TEXT,
      cancelButtonText: o.cancelText || DEFAULT_MODAL_CANCEL_TEXT,
      confirmButtonColor: o.confirmColor,
      cancelButtonColor: o.cancelColor,
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    ).then((r) => {
      safe(() => o.success?.(r));
      safe(o.complete);
      return r;
    });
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
    return new Promise((resolve) => {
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
    });
  }
}
