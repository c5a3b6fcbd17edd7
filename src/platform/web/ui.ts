import type { ModalOptions, ToastOptions, Ui } from '../types';
import { retrying } from '../lazy-code';
import { closePlainToast, showPlainToast } from './plain-toast';

type VantUi = typeof import('./vant-ui');
interface Closable {
  close(): void;
}

/** How long a toast waits for the kit's code before it shows without the kit. */
export const KIT_WAIT_MS = 500;

/** What a dialog that cannot open for want of the kit's code says instead. */
const NO_NETWORK = '网络不可用，请稍后重试';

/**
 * Toast, modal and loading indicator through Vant. Calls are applied in the order made, also
 * while the kit is still loading. Overlapping requests share one loading indicator, which goes
 * away when the last of them ends. The kit's code is fetched on first use and fetched again
 * after a failure; a toast whose kit has not come soon shows as a plain toast of the launch
 * bundle, and a dialog that cannot open says that the network is gone.
 */
export class WebUi implements Ui {
  private queue: Promise<unknown> = Promise.resolve();
  private loadingCount = 0;
  private loading: Closable | null = null;
  private lastToast: Closable | null = null;

  constructor(
    private readonly log: (line: string) => void,
    private readonly kit: () => Promise<VantUi> = retrying(() => import('./vant-ui')),
  ) {}

  private withKit<T>(step: (kit: VantUi) => T): Promise<T> {
    const run = this.queue.then(() => this.kit()).then(step);
    this.queue = run.catch((error: unknown) => this.log(`ui: ${String(error)}`));
    return run;
  }

  toast(options: ToastOptions): void {
    const duration = options.duration ?? 2000;
    let shown = false;
    const plain = (): void => {
      if (shown) return;
      shown = true;
      this.lastToast?.close();
      this.lastToast = null;
      showPlainToast(options.title, duration);
    };
    const timer = setTimeout(plain, KIT_WAIT_MS);
    this.withKit((kit) => {
      clearTimeout(timer);
      if (shown) return;
      shown = true;
      closePlainToast();
      this.lastToast?.close();
      const type = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text';
      this.lastToast = kit.showToast({ message: options.title, type, duration });
    }).catch(() => {
      clearTimeout(timer);
      plain();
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
      () => {
        this.toast({ title: NO_NETWORK });
        return { confirm: false };
      },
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
