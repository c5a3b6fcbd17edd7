import { ref, type InjectionKey } from 'vue';
import type { PageDef } from '@/page-table';
import { screenOf, type PageLoader } from './screens';
import { PAGE_KEY as HOOKED_PAGE_KEY, type HookedPage, type PageHooks, type Query } from '@/platform/page-hooks';

export type { Query };

/**
 * One page on the stack: its query, the hooks its screen registered and where it is in its life.
 * `load` runs once, after the screen is mounted; `show` / `hide` follow whether the page is the
 * visible one while the app is in the foreground; `unload` runs when it leaves the stack.
 */
export class PageInstance implements HookedPage {
  readonly hooks: PageHooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], beforeLeave: [] };
  /** The pull-down refresh animation is running. */
  readonly refreshing = ref(false);
  /** The page is the one on screen (drives the view; hooks follow `active` once loaded). */
  readonly onScreen = ref(false);
  private loaded = false;
  /** Mounted ahead, out of sight: its life begins at release. */
  private held = false;
  private mountedWhileHeld = false;
  private shown = false;
  private active = false;
  private gone = false;

  constructor(
    readonly key: number,
    readonly def: PageDef,
    readonly query: Query,
    private readonly report: (line: string) => void,
    /** Loads the page's screen component. */
    readonly screen: PageLoader = screenOf(def.path),
  ) {}

  /** The screen has mounted: deliver the query, then `show` when the page is on screen. */
  mounted(): void {
    if (this.held) {
      this.mountedWhileHeld = true;
      return;
    }
    if (this.loaded || this.gone) return;
    this.loaded = true;
    this.fire('load', { ...this.query });
    this.sync();
  }

  /** The screen mounts ahead, out of sight: `load` (and so `show`) waits for release. */
  hold(): void {
    this.held = true;
  }

  /** The page held ahead comes on the stack: what its mount would have done happens now. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    if (this.mountedWhileHeld) this.mounted();
  }

  setActive(active: boolean, onScreen: boolean): void {
    this.active = active;
    this.onScreen.value = onScreen;
    this.sync();
  }

  unload(): void {
    if (this.gone) return;
    this.gone = true;
    this.active = false;
    this.onScreen.value = false;
    this.refreshing.value = false;
    if (this.loaded) this.fire('unload');
  }

  endPullDownRefresh(): void {
    this.refreshing.value = false;
  }

  startPullDownRefresh(): void {
    this.refreshing.value = true;
    this.fire('pullDownRefresh');
  }

  /** Whether the member may leave: each leave guard in turn, until one keeps the page. */
  async mayLeave(): Promise<boolean> {
    for (const guard of this.hooks.beforeLeave) {
      try {
        if (!(await guard())) return false;
      } catch (error) {
        // A broken guard must not trap the member on the page.
        this.failed('beforeLeave', error);
      }
    }
    return true;
  }

  reachedBottom(): void {
    this.fire('reachBottom');
  }

  private sync(): void {
    if (!this.loaded || this.gone || this.active === this.shown) return;
    this.shown = this.active;
    this.fire(this.active ? 'show' : 'hide');
  }

  private fire<K extends keyof PageHooks>(name: K, ...args: Parameters<PageHooks[K][number]>): void {
    for (const hook of this.hooks[name] as ((...args: unknown[]) => unknown)[]) {
      try {
        const result = hook(...args);
        if (result instanceof Promise) result.catch((error: unknown) => this.failed(name, error));
      } catch (error) {
        this.failed(name, error);
      }
    }
  }

  private failed(hook: string, error: unknown): void {
    this.report(`${this.def.path} ${hook} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}

/** The key under which a page host provides its page to the screen (and the page hooks). */
export const PAGE_KEY: InjectionKey<PageInstance> = HOOKED_PAGE_KEY;
