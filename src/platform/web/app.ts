import type { AppLifecycle, WindowInfo } from '../types';

/**
 * Window size and foreground / background events of the browser tab. `leave` is how this app
 * quits (the navigator knows the history entries that belong to the app).
 */
export class WebApp implements AppLifecycle {
  private readonly foreground: (() => void)[] = [];
  private readonly background: (() => void)[] = [];
  private visible = document.visibilityState === 'visible';

  constructor(private readonly leave: () => void) {
    const update = (): void => this.setVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', update);
    // A page restored from the back-forward cache may come back without a visibilitychange.
    window.addEventListener('pageshow', update);
    window.addEventListener('pagehide', () => this.setVisible(false));
  }

  /** Events fire on changes only, so the several browser signals never double an event. */
  private setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    (visible ? this.foreground : this.background).forEach((listener) => listener());
  }

  async getWindowInfo(): Promise<WindowInfo> {
    return { windowWidth: window.innerWidth, windowHeight: window.innerHeight };
  }

  onForeground(listener: () => void): void {
    this.foreground.push(listener);
  }

  onBackground(listener: () => void): void {
    this.background.push(listener);
  }

  onResize(listener: () => void): void {
    window.addEventListener('resize', listener);
  }

  onOnline(listener: () => void): void {
    window.addEventListener('online', listener);
  }

  quit(): void {
    this.leave();
  }
}
