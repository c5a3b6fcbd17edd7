import { ref, type InjectionKey } from 'vue';
import { screenOf, type PageDef, type PageLoader } from '@/page-table';

export type Query = Record<string, string>;

type Hook<A extends unknown[] = []> = (...args: A) => unknown;

const refreshingPages = new Set<PageInstance>();

/** Ends the pull-down refresh animation of every page that runs one. */
export function stopRefreshing(): void {
  for (const page of refreshingPages) page.refreshing.value = false;
  refreshingPages.clear();
}

/**
 * One page on the stack: its query, the hooks its screen registered and where it is in its life.
 * `load` runs once, after the screen is mounted; `show` / `hide` follow whether the page is the
 * visible one while the app is in the foreground; `unload` runs when it leaves the stack.
 */
export class PageInstance {
  readonly hooks = {
    load: [] as Hook<[Query]>[],
    show: [] as Hook[],
    hide: [] as Hook[],
    unload: [] as Hook[],
    pullDownRefresh: [] as Hook[],
    reachBottom: [] as Hook[],
  };
  /** The pull-down refresh animation is running. */
  readonly refreshing = ref(false);
  /** The page is the one on screen (drives the view; hooks follow `active` once loaded). */
  readonly onScreen = ref(false);
  private loaded = false;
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
    if (this.loaded || this.gone) return;
    this.loaded = true;
    this.fire('load', { ...this.query });
    this.sync();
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
    refreshingPages.delete(this);
    if (this.loaded) this.fire('unload');
  }

  startPullDownRefresh(): void {
    this.refreshing.value = true;
    refreshingPages.add(this);
    this.fire('pullDownRefresh');
  }

  reachedBottom(): void {
    this.fire('reachBottom');
  }

  private sync(): void {
    if (!this.loaded || this.gone || this.active === this.shown) return;
    this.shown = this.active;
    this.fire(this.active ? 'show' : 'hide');
  }

  private fire<K extends keyof PageInstance['hooks']>(name: K, ...args: Parameters<PageInstance['hooks'][K][number]>): void {
    for (const hook of this.hooks[name] as Hook<unknown[]>[]) {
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

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');
