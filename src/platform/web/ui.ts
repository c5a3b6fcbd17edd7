import type { ModalOptions, ToastOptions, Ui } from '../types';

type VantUi = typeof import('./vant-ui');
interface Closable {
  close(): void;
}

/**
 * Toast, modal and loading indicator through Vant. Calls are applied in the order made, also
 * while the kit is still loading. Overlapping requests share one loading indicator, which goes
 * away when the last of them ends.
 */
export class WebUi implements Ui {
  private kit: Promise<VantUi> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private loadingCount = 0;
  private loading: Closable | null = null;
  private lastToast: Closable | null = null;

  constructor(private readonly log: (line: string) => void) {}

  private withKit<T>(step: (kit: VantUi) => T): Promise<T> {
    this.kit ??= import('./vant-ui');
    const run = this.queue.then(() => this.kit as Promise<VantUi>).then(step);
    this.queue = run.catch((error: unknown) => this.log(`ui: ${String(error)}`));
    return run;
  }

  toast(options: ToastOptions): void {
    void this.withKit((kit) => {
      this.lastToast?.close();
      const type = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text';
      this.lastToast = kit.showToast({ message: options.title, type, duration: options.duration ?? 2000 });
    });
  }

  modal(options: ModalOptions): Promise<{ confirm: boolean }> {
    // The dialog's own promise is kept out of the queue: later toasts must not wait for the user.
    const opened = this.withKit((kit) => {
      const open = options.showCancel === false ? kit.showDialog : kit.showConfirmDialog;
      const answer = open({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      });
      return { answer };
    });
    return opened.then(
      ({ answer }) => answer.then(() => ({ confirm: true }), () => ({ confirm: false })),
      () => ({ confirm: false }),
    );
  }

  showLoading(title?: string): void {
    this.loadingCount += 1;
    if (this.loadingCount > 1) return;
    void this.withKit((kit) => {
      if (this.loadingCount > 0 && !this.loading) {
        this.loading = kit.showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 });
      }
    });
  }

  hideLoading(): void {
    if (this.loadingCount === 0) return;
    this.loadingCount -= 1;
    if (this.loadingCount > 0) return;
    void this.withKit(() => {
      if (this.loadingCount === 0 && this.loading) {
        this.loading.close();
        this.loading = null;
      }
    });
  }
}
