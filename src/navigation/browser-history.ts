import { ref } from 'vue';
import type { SessionHistory } from '@/platform';
import { handleOverlayEntries } from '@/platform/overlay-back';
import type { Navigator } from './navigator';

/** The app has quit but the browser could not leave it (no earlier page): the end screen shows. */
export const appEnded = ref(false);

/** How long leaving may take before the app counts as unable to leave. */
const LEAVE_WAIT_MS = 600;

/** Our entries: "base", "top" above it, and one per open overlay above "top" (depth 1, 2, ...). */
type Entry = { lumisk: 'base' } | { lumisk: 'top' } | { lumisk: 'overlay'; depth: number };
const base: Entry = { lumisk: 'base' };
const top: Entry = { lumisk: 'top' };

function entryOf(state: unknown): Entry | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const { lumisk, depth } = state as { lumisk?: unknown; depth?: unknown };
  if (lumisk === 'base' || lumisk === 'top') return { lumisk };
  if (lumisk === 'overlay' && typeof depth === 'number' && depth >= 1) return { lumisk, depth };
  return undefined;
}

/** The addresses of the page stack kept in an entry of ours (bottom first), for a reload. */
function stackOf(state: unknown): string[] | null {
  const stack = state && typeof state === 'object' ? (state as { stack?: unknown }).stack : undefined;
  return Array.isArray(stack) && stack.length > 0 && stack.every((a) => typeof a === 'string') ? stack : null;
}

/** 0 for "top", the overlay's number for an overlay entry, -1 for "base" or another entry. */
const depthOf = (entry: Entry | undefined): number => (entry?.lumisk === 'top' ? 0 : entry?.lumisk === 'overlay' ? entry.depth : -1);

/**
 * Ties the page stack to the browser history with two entries of our own: "base" below "top".
 * The browser's back button lands on "base": that is the app's back action, after which "top"
 * is pushed again. An open overlay has an entry above "top": back lands below it and closes the
 * overlay instead. The address bar always shows the page on screen. Quitting goes back past the
 * app's entries, out of the app; when there is nothing to go back to, the end screen shows.
 * Each entry also holds the addresses of the whole page stack, so that after a reload the stack
 * is opened again as it was and back goes where it went before.
 */
export class BrowserHistory {
  /** Until start() the entries are not ours to write: a reload's saved stack is still to be read. */
  private started = false;
  private handlingBack = false;
  private leaving = false;
  /** The open overlays, the last opened last, with the page they were opened on. */
  private readonly overlays: { close: () => void; page: unknown }[] = [];
  /** Moves made by the app itself (removing an overlay's entry) whose pop must do nothing. */
  private ownMoves = 0;

  constructor(
    private readonly nav: Navigator,
    private readonly history: SessionHistory,
  ) {}

  /** Call after the navigator opened its first page. */
  start(): void {
    // Overlays opened from now on get their entries in this history (the last one started).
    handleOverlayEntries((close) => this.openOverlay(close));
    this.started = true;
    const at = entryOf(this.history.state);
    if (at && at.lumisk !== 'base') {
      // A reload: our entries are there already (an overlay's entry, left without its overlay,
      // serves as "top"), and so is the stack, when it still ends at the address opened.
      const saved = stackOf(this.history.state);
      const opened = this.history.openedAt.split('?')[0];
      if (saved && saved[saved.length - 1]?.split('?')[0] === opened) this.nav.restore(saved);
      this.replace(top);
    } else {
      this.replace(base);
      this.push(top);
    }
    this.history.onPop((state) => this.popped(entryOf(state)));
    this.history.onRestore(() => {
      // Back in the app through the forward button after leaving it.
      this.leaving = false;
      appEnded.value = false;
      if (entryOf(this.history.state)?.lumisk === 'base') this.push(top);
    });
  }

  /** The stack changed: the address bar follows. */
  changed(): void {
    if (!this.started || this.handlingBack || this.leaving) return;
    const at = entryOf(this.history.state);
    if (at && at.lumisk !== 'base') this.replace(at);
  }

  leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    let left = false;
    this.history.onceLeaving(() => (left = true));
    const depth = depthOf(entryOf(this.history.state));
    this.history.go(-(Math.max(depth, 0) + (depth < 0 ? 1 : 2)));
    setTimeout(() => {
      if (left) return;
      appEnded.value = true;
      this.history.close();
    }, LEAVE_WAIT_MS);
  }

  /**
   * Gives an open overlay a history entry of its own: `close` runs when the user goes back past
   * it. The function it gives takes the entry away without a navigation.
   */
  openOverlay(close: () => void): () => void {
    const overlay = { close, page: this.nav.activePage() };
    this.overlays.push(overlay);
    this.pushOverlayEntries(this.overlays.length);
    return () => {
      const at = this.overlays.indexOf(overlay);
      if (at < 0) return;
      // Its entry and those of the overlays opened over it go; those overlays close with it.
      const above = this.overlays.splice(at);
      above.slice(1).reverse().forEach((o) => o.close());
      this.moveOwn(-above.length);
    };
  }

  /** Pushes the entries of the open overlays from depth `from` on. */
  private pushOverlayEntries(from: number): void {
    for (let depth = from; depth <= this.overlays.length; depth += 1) this.push({ lumisk: 'overlay', depth });
  }

  private push(entry: Entry): void {
    this.history.push({ ...entry, stack: this.nav.addresses() }, this.nav.currentUrl());
  }

  private replace(entry: Entry): void {
    this.history.replace({ ...entry, stack: this.nav.addresses() }, this.nav.currentUrl());
  }

  private moveOwn(delta: number): void {
    if (this.leaving || depthOf(entryOf(this.history.state)) < 1) return;
    this.ownMoves += 1;
    this.history.go(delta);
  }

  private popped(entry: Entry | undefined): void {
    if (this.leaving) return;
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      if (entry && entry.lumisk !== 'base') this.replace(entry);
      return;
    }
    const depth = depthOf(entry);
    const passed = this.overlays.slice(Math.max(depth, 0));
    if (passed.length > 0 && passed.every((o) => o.page === this.nav.activePage())) {
      // Back past open overlays of the page on screen closes them (the last opened first), and
      // goes no further.
      this.overlays.splice(Math.max(depth, 0));
      passed.reverse().forEach((o) => o.close());
      if (entry?.lumisk === 'base') this.push(top);
      return;
    }
    if (entry?.lumisk === 'base' || passed.length > 0) {
      // The back action. A page pushed over a page with open overlays goes back to that page,
      // whose overlays get their entries again.
      this.handlingBack = true;
      try {
        this.nav.back();
      } finally {
        this.handlingBack = false;
      }
      if (this.leaving) return;
      if (entry?.lumisk === 'base') this.push(top);
      else this.replace(entry ?? top);
      this.pushOverlayEntries(Math.max(depth, 0) + 1);
    } else if (depth > 0) {
      // Forward onto the entry of an overlay that has closed: back to "top".
      this.moveOwn(-depth);
    } else if (depth === 0) {
      this.replace(top);
    }
  }
}
