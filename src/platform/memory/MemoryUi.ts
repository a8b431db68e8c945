// A recorder of every toast, dialog, loading indicator and action sheet, for tests to read.
// Dialogs and sheets wait for the test to answer them (or answer at once when told to).
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from '../ui';

export type UiEvent =
  | { kind: 'toast'; title: string; icon: string; duration?: number; mask?: boolean }
  | { kind: 'hideToast' }
  | { kind: 'modal'; title?: string; content?: string; showCancel: boolean; confirmText?: string; cancelText?: string }
  | { kind: 'loading'; title?: string; mask?: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; itemList: string[] };

export class MemoryUi implements UiService {
  /**
   * Calls append here in the order they are made. The array is emptied in place and never
   * replaced, so a reference a test took earlier stays current.
   */
  readonly events: UiEvent[] = [];
  /** Answer for the next dialogs; null: they wait for `answerModal`. */
  modalAnswer: 'confirm' | 'cancel' | null = 'confirm';
  /** Item the next action sheets choose; null: they wait; -1: cancelled. */
  actionSheetAnswer: number | null = 0;
  /**
   * A flag, not a count: after two showLoading calls a single hideLoading makes it false.
   */
  loadingShown = false;
  /**
   * Functions that finish the dialogs still waiting, oldest first. clear() leaves them alone, so a
   * dialog can still be answered after its event is gone.
   */
  private readonly pendingModals: Array<(r: ModalResult) => void> = [];
  private readonly pendingSheets: Array<(i: number) => void> = [];

  toasts(): Array<Extract<UiEvent, { kind: 'toast' }>> {
    return this.events.filter((e): e is Extract<UiEvent, { kind: 'toast' }> => e.kind === 'toast');
  }

  modals(): Array<Extract<UiEvent, { kind: 'modal' }>> {
    return this.events.filter((e): e is Extract<UiEvent, { kind: 'modal' }> => e.kind === 'modal');
  }

  clear(): void {
    // Only the record is dropped; the preset answers, loadingShown and the waiting dialogs and
    // sheets keep their state.
    this.events.length = 0;
  }

  showToast(o: ToastOptions): void {
    this.events.push({ kind: 'toast', title: String(o.title ?? ''), icon: o.icon ?? 'success', duration: o.duration, mask: o.mask });
    // Both callbacks run before showToast returns, unlike those of dialogs and sheets.
    o.success?.({ errMsg: 'showToast:ok' });
    o.complete?.();
  }

  hideToast(): void {
    this.events.push({ kind: 'hideToast' });
  }

  showModal(o: ModalOptions): Promise<ModalResult> {
    // An omitted showCancel is recorded as true; only an explicit false turns it off.
    this.events.push({ kind: 'modal', title: o.title, content: o.content, showCancel: o.showCancel !== false, confirmText: o.confirmText, cancelText: o.cancelText });
    return new Promise<ModalResult>((resolve) => {
      // Shared by the preset and the waiting path, so both run success, then complete, then settle
      // the promise.
      const done = (r: ModalResult) => {
        o.success?.(r);
        o.complete?.();
        resolve(r);
      };
      // The microtask lets showModal return its promise before any callback runs.
      if (this.modalAnswer) queueMicrotask(() => done({ confirm: this.modalAnswer === 'confirm', cancel: this.modalAnswer !== 'confirm' }));
      else this.pendingModals.push(done);
    });
  }

  /** Closes the oldest waiting dialog. */
  answerModal(confirm: boolean): boolean {
    const next = this.pendingModals.shift();
    next?.({ confirm, cancel: !confirm });
    // False tells the test that no dialog was waiting.
    return !!next;
  }

  showLoading(o: LoadingOptions = {}): void {
    this.loadingShown = true;
    this.events.push({ kind: 'loading', title: o.title, mask: o.mask });
    o.success?.({ errMsg: 'showLoading:ok' });
    o.complete?.();
  }

  hideLoading(): void {
    this.loadingShown = false;
    this.events.push({ kind: 'hideLoading' });
  }

  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
    this.events.push({ kind: 'actionSheet', itemList: [...o.itemList] });
    return new Promise((resolve) => {
      const done = (tapIndex: number) => {
        // A negative index counts as a cancel: fail runs instead of success, yet the promise still
        // resolves, with { tapIndex: -1 } for -1.
        if (tapIndex >= 0) o.success?.({ tapIndex });
        else o.fail?.({ errMsg: 'showActionSheet:fail cancel' });
        o.complete?.();
        resolve({ tapIndex });
      };
      // Compared with null because 0 is a valid choice, the first item; a plain truth test would
      // leave that sheet waiting.
      if (this.actionSheetAnswer !== null) {
        // Copied now, so changing actionSheetAnswer before the microtask runs doesn't alter this
        // sheet.
        const answer = this.actionSheetAnswer;
        queueMicrotask(() => done(answer));
      } else this.pendingSheets.push(done);
    });
  }

  answerActionSheet(tapIndex: number): boolean {
    // Takes the sheet that has waited longest; -1 cancels it.
    const next = this.pendingSheets.shift();
    next?.(tapIndex);
    return !!next;
  }
}
