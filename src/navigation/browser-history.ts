import { ref } from 'vue';
import type { Navigator } from './navigator';

/** The app has quit but the browser could not leave it (no earlier page): the end screen shows. */
export const appEnded = ref(false);

type Marker = 'base' | 'top';
const stateOf = (marker: Marker) => ({ lumisk: marker });
const markerOf = (state: unknown): Marker | undefined =>
  state && typeof state === 'object' ? ((state as { lumisk?: Marker }).lumisk ?? undefined) : undefined;

/**
 * Ties the page stack to the browser history with two entries of our own: "base" below "top".
 * The browser's back button lands on "base": that is the app's back action, after which "top"
 * is pushed again. The address bar always shows the page on screen. Quitting goes back past
 * both entries, out of the app; when there is nothing to go back to, the end screen shows.
 */
export class BrowserHistory {
  private handlingBack = false;
  private leaving = false;

  constructor(private readonly nav: Navigator) {}

  /** Call after the navigator opened its first page. */
  start(): void {
    if (markerOf(history.state) === 'top') {
      history.replaceState(stateOf('top'), '', this.nav.currentUrl());
    } else {
      history.replaceState(stateOf('base'), '', this.nav.currentUrl());
      history.pushState(stateOf('top'), '', this.nav.currentUrl());
    }
    window.addEventListener('popstate', (event) => this.popped(markerOf(event.state)));
    window.addEventListener('pageshow', (event) => {
      // Back in the app through the forward button after leaving it.
      if (!event.persisted) return;
      this.leaving = false;
      appEnded.value = false;
      if (markerOf(history.state) === 'base') history.pushState(stateOf('top'), '', this.nav.currentUrl());
    });
  }

  /** The stack changed: the address bar follows. */
  changed(): void {
    if (this.handlingBack || this.leaving) return;
    if (markerOf(history.state) === 'top') history.replaceState(stateOf('top'), '', this.nav.currentUrl());
  }

  leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    let left = false;
    window.addEventListener('pagehide', () => (left = true), { once: true });
    history.go(markerOf(history.state) === 'base' ? -1 : -2);
    setTimeout(() => {
      if (left) return;
      appEnded.value = true;
      window.close();
    }, 600);
  }

  private popped(marker: Marker | undefined): void {
    if (this.leaving) return;
    if (marker === 'base') {
      this.handlingBack = true;
      try {
        this.nav.back();
      } finally {
        this.handlingBack = false;
      }
      if (!this.leaving) history.pushState(stateOf('top'), '', this.nav.currentUrl());
    } else if (marker === 'top') {
      history.replaceState(stateOf('top'), '', this.nav.currentUrl());
    }
  }
}
