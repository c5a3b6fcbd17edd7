/*
 * Passes history calls straight to the browser and turns its page events into listener calls, with
 * no state of its own and no way to take a listener off again.
 */
import type { SessionHistory } from '../types';

/** The tab's `history`, its popstate and page-show events, and its address. */
export class WebHistory implements SessionHistory {
  get state(): unknown {
    return history.state;
  }

  get openedAt(): string {
    return location.pathname + location.search;
  }

  push(state: unknown, url: string): void {
    history.pushState(state, '', url);
  }

  replace(state: unknown, url: string): void {
    history.replaceState(state, '', url);
  }

  go(delta: number): void {
    history.go(delta);
  }

  onPop(listener: (state: unknown) => void): void {
    // pushState and replaceState fire no popstate, so push and replace never reach this listener.
    window.addEventListener('popstate', (event) => listener(event.state));
  }

  onRestore(listener: () => void): void {
    window.addEventListener('pageshow', (event) => {
      // pageshow also fires on an ordinary load, when persisted is false.
      if (event.persisted) listener();
    });
  }

  onceLeaving(listener: () => void): void {
    window.addEventListener('pagehide', listener, { once: true });
  }

  close(): void {
    window.close();
  }
}
