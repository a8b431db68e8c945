// Screen feedback in the mini-program style: toasts, modal dialogs, the loading indicator
// and the action sheet. Every operation takes optional success/fail/complete callbacks;
// the ones that answer also return a promise of the same result.

export interface UiCallbacks<T> {
  success?: (result: T) => void;
  fail?: (error: { errMsg: string }) => void;
  complete?: () => void;
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions extends UiCallbacks<{ errMsg: string }> {
  title: string;
  /** "success" when not given, as on the phone. */
  icon?: ToastIcon;
  /** Milliseconds the toast stays; {@link DEFAULT_TOAST_DURATION_MS} when not given. */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions extends UiCallbacks<ModalResult> {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions extends UiCallbacks<{ errMsg: string }> {
  title?: string;
  mask?: boolean;
}

export interface ActionSheetOptions extends UiCallbacks<{ tapIndex: number }> {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

export const DEFAULT_TOAST_DURATION_MS = 1500;
export const DEFAULT_MODAL_CONFIRM_TEXT = '确定';
export const DEFAULT_MODAL_CANCEL_TEXT = '取消';

export interface UiService {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves when the user closes the dialog; never rejects. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  /** Resolves with the chosen item; a cancelled sheet calls `fail` and resolves with tapIndex -1. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>;
}
