import { markRaw, reactive, shallowReactive, shallowRef } from 'vue';
import type { Navigation, TabBar } from '@/platform';
import { entryPage, notFoundPage, type PageDef } from '@/page-table';
import { screenOf, type PageLoader } from './screens';
import { PageInstance, type Query } from './page-instance';

export interface TabFrame {
  /** Index of the selected tab. */
  current: number;
  /** The tab selected before it (the home tab at first). */
  previous: number;
  /** The tab pages created so far, by index; each is created once and kept. */
  pages: (PageInstance | undefined)[];
  /** Red dots on the tab bar, by index. */
  dots: boolean[];
}

export type StackEntry =
  | {
      kind: 'page';
      key: number;
      page: PageInstance;
      /** Pushed in place of the page below it (navigateInstead): a back action leaves both. */
      instead?: boolean;
    }
  | { kind: 'tabs'; key: number; frame: TabFrame };

type TabsEntry = Extract<StackEntry, { kind: 'tabs' }>;

/** A second push of the same address within this time is the same tap (a double tap). */
export const SAME_TAP_MS = 500;

export interface NavigatorOptions {
  /** The page rows, in tab order for the tab pages. */
  pages: readonly PageDef[];
  /** A back action on a quit page. */
  quit: () => void;
  /** Debug log (unknown pages, failing hooks). */
  log: (line: string) => void;
  /** Called after every change of the stack (the browser history follows it). */
  changed?: () => void;
  /** The screen of a page; the components under src/pages by default. */
  screenOf?: (path: string) => PageLoader;
  /** The clock in ms (for telling a double tap). */
  now?: () => number;
}

/** Splits "pages/x/y?a=1&b=2" (with or without a leading "/") into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+|\/+$/g, '');
  const query: Query = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      query[decode(name)] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/** "/pages/x/y?id=3": a page's path with its query, each value URI-encoded. */
function urlOf(page: PageInstance): string {
  const query = Object.entries(page.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${page.def.path}${query ? `?${query}` : ''}`;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The page stack. Pushing gives a new instance each time; switching to a tab closes every
 * pushed page; going back pops; a back action on a quit page leaves the app. Pages keep their
 * state while covered; the tab frame keeps each tab page once created.
 */
export class Navigator implements Navigation, TabBar {
  readonly stack = shallowReactive<StackEntry[]>([]);
  private nextKey = 1;
  private foreground = true;
  /** Red dots of the tab bar, by index; they outlive any one tab frame. */
  private readonly dots = reactive<boolean[]>([]);
  /** The last push, to tell a double tap from a second page. */
  private lastPush = { url: '', at: Number.NEGATIVE_INFINITY };
  /** A page's leave guards are answering a back action. */
  private asking = false;

  /** The page rows. */
  readonly pages: readonly PageDef[];
  /**
   * A tab frame mounted ahead, under the page on screen and out of the stack, which the next
   * switch to its tab takes over as it is (see mountTabAhead).
   */
  readonly ahead = shallowRef<TabsEntry | null>(null);
  /** The entry on screen when the frame was mounted ahead: the frame shows only under it. */
  private aheadUnder: StackEntry | undefined;

  constructor(private readonly options: NavigatorOptions) {
    this.pages = options.pages;
  }

  /**
   * Opens the app at a url: a tab page opens the tab frame, another page opens above the entry
   * page, and so does the "页面不存在" page for an address that is no page of the table.
   */
  open(url: string): void {
    const { path, query } = parseUrl(url);
    const def = path ? (this.find(path) ?? notFoundPage(path)) : undefined;
    this.clear();
    if (def?.tab !== undefined) {
      this.stack.push(this.tabsEntry(def.tab));
    } else {
      this.stack.push(this.pageEntry(this.find(entryPage) as PageDef, {}));
      if (def && def.path !== entryPage) this.stack.push(this.pageEntry(def, query));
    }
    this.update();
  }

  preload(url: string): Promise<void> {
    const def = this.find(parseUrl(url).path);
    return def ? this.loaderOf(def.path)().then(() => undefined) : Promise.reject(new Error(`no page ${url}`));
  }

  /**
   * Mounts the tab frame with the tab page of `url` ahead, while the page on screen waits for a
   * tap that switches to it, so that the switch only has to reveal it. Its page's life (load,
   * show: and so its requests) begins at that switch. Does nothing while a tab frame exists.
   */
  mountTabAhead(url: string): void {
    const def = this.find(parseUrl(url).path);
    if (def?.tab === undefined || this.ahead.value || this.stack.some((e) => e.kind === 'tabs')) return;
    const entry = this.tabsEntry(def.tab);
    entry.frame.pages.forEach((page) => page?.hold());
    this.aheadUnder = this.stack[this.stack.length - 1];
    this.ahead.value = entry;
  }

  /**
   * Whether the frame mounted ahead is laid out under the page on screen: only while the page it
   * was mounted under is on top (a page opened over that one hides it, as it would any page).
   */
  aheadShown(): boolean {
    return this.ahead.value !== null && this.stack[this.stack.length - 1] === this.aheadUnder;
  }

  navigateTo(url: string): void {
    this.push(url, false);
  }

  navigateInstead(url: string): void {
    this.push(url, true);
  }

  /**
   * Opens the pages of `addresses` as the stack (bottom first), as they were before a reload:
   * a tab address is the tab frame with that tab, any other a page. Pages that cannot open
   * again (their row says so) are left out. Gives false, changing nothing, when nothing fits.
   */
  restore(addresses: readonly string[]): boolean {
    const rows = addresses.map((url) => ({ ...parseUrl(url), url })).map((a) => ({ ...a, def: this.find(a.path) }));
    if (rows.length === 0 || rows.some((r) => !r.def)) return false;
    const kept = rows.filter((r, at) => at === 0 || !r.def?.lostOnReload);
    this.clear();
    for (const { def, query } of kept) {
      const row = def as PageDef;
      this.stack.push(row.tab !== undefined ? this.tabsEntry(row.tab) : this.pageEntry(row, query));
    }
    this.update();
    return true;
  }

  /** The address of each entry of the stack, bottom first (a tab frame: its selected tab). */
  addresses(): string[] {
    return this.stack.map((e) => urlOf(e.kind === 'page' ? e.page : (e.frame.pages[e.frame.current] as PageInstance)));
  }

  switchTab(url: string): void {
    const { path } = parseUrl(url);
    const def = this.known(path, url);
    if (!def) return;
    if (def.tab === undefined) {
      this.options.log(`switchTab ${url}: not a tab page`);
      return;
    }
    const at = this.stack.findIndex((e) => e.kind === 'tabs');
    if (at < 0) {
      const ahead = this.takeAhead(def.tab);
      this.clear();
      this.stack.push(ahead ?? this.tabsEntry(def.tab));
    } else {
      this.removeFrom(at + 1);
      this.stack.splice(0, at).forEach((e) => this.unloadEntry(e));
      this.select((this.stack[0] as Extract<StackEntry, { kind: 'tabs' }>).frame, def.tab);
    }
    this.update();
  }

  /**
   * Pops `delta` pages; the bottom page stays. A page that a popped page stood in for opens
   * afresh (the login page has done what it lacked), a tab page shows again.
   */
  navigateBack(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    if (count <= 0) return;
    const from = this.stack.length - count;
    const reopen = this.stack[from]?.kind === 'page' && this.stack[from].instead ? this.stack[from - 1] : undefined;
    this.removeFrom(from);
    if (reopen?.kind === 'page') {
      reopen.page.unload();
      this.stack.splice(from - 1, 1, { ...reopen, key: this.nextKey++, page: this.instance(reopen.page.def, reopen.page.query) });
    }
    this.update();
  }

  /**
   * The member's back action (the browser's back button, a page's own back control): quits on a
   * quit page, else pops one. Back from a page pushed in place of another leaves that one too:
   * a pushed page goes, a tab gives way to the tab selected before it. A page with leave guards
   * is asked first and may stay; back actions while it is being asked do nothing.
   */
  back(): void {
    const page = this.activePage();
    if (!page?.hooks.beforeLeave.length) {
      this.leaveTop();
      return;
    }
    if (this.asking) return;
    this.asking = true;
    void page.mayLeave().then((go) => {
      this.asking = false;
      // Only the page that was asked is left: the stack may have moved on meanwhile.
      if (go && this.activePage() === page) this.leaveTop();
    });
  }

  private leaveTop(): void {
    if (this.isQuitPage() || this.stack.length <= 1) {
      this.options.quit();
      return;
    }
    const top = this.stack[this.stack.length - 1];
    if (top?.kind !== 'page' || !top.instead) {
      this.navigateBack(1);
      return;
    }
    this.removeFrom(this.stack.length - 1);
    const below = this.stack[this.stack.length - 1];
    if (below?.kind === 'tabs') this.select(below.frame, below.frame.current === below.frame.previous ? 0 : below.frame.previous);
    else if (this.stack.length > 1) this.removeFrom(this.stack.length - 1);
    this.update();
  }

  setQuery(query: Record<string, string>): void {
    const page = this.activePage();
    if (!page) return;
    Object.assign(page.query, query);
    this.options.changed?.();
  }

  setDot(index: number, shown: boolean): void {
    this.dots[index] = shown;
  }

  /** The app went to the background or came back: the visible page hides or shows. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.update();
  }

  /**
   * The page on screen loads its content again: by its pull-down refresh where it has one, else
   * as when the app comes back to the foreground (it hides and shows).
   */
  refreshActivePage(): void {
    const page = this.activePage();
    if (!page || !this.foreground) return;
    if (page.def.pullDownRefresh) {
      page.startPullDownRefresh();
      return;
    }
    page.setActive(false, true);
    page.setActive(true, true);
  }

  /** The page on screen. */
  activePage(): PageInstance | undefined {
    const top = this.stack[this.stack.length - 1];
    if (!top) return undefined;
    return top.kind === 'page' ? top.page : top.frame.pages[top.frame.current];
  }

  isQuitPage(): boolean {
    return Boolean(this.activePage()?.def.quit);
  }

  /** The address of the page on screen, for the browser's address bar ("/pages/x/y?id=3"). */
  currentUrl(): string {
    const page = this.activePage();
    return page ? urlOf(page) : '/';
  }

  /** Pushes a page; the same address again within SAME_TAP_MS is a double tap and opens nothing. */
  private push(url: string, instead: boolean): void {
    const { path, query } = parseUrl(url);
    const def = this.known(path, url);
    if (!def) return;
    if (def.tab !== undefined) {
      this.options.log(`navigateTo ${url}: a tab page, switching to it`);
      this.switchTab(url);
      return;
    }
    const now = (this.options.now ?? Date.now)();
    if (url === this.lastPush.url && now - this.lastPush.at < SAME_TAP_MS) {
      this.options.log(`navigateTo ${url}: pushed a moment ago, ignored`);
      return;
    }
    this.lastPush = { url, at: now };
    this.stack.push({ ...this.pageEntry(def, query), ...(instead ? { instead } : {}) });
    this.update();
  }

  private loaderOf(path: string): PageLoader {
    return (this.options.screenOf ?? screenOf)(path);
  }

  private find(path: string): PageDef | undefined {
    return this.pages.find((p) => p.path === path);
  }

  private known(path: string, url: string): PageDef | undefined {
    const def = this.find(path);
    if (!def) this.options.log(`no page ${url}`);
    return def;
  }

  private pageEntry(def: PageDef, query: Query): Extract<StackEntry, { kind: 'page' }> {
    return { kind: 'page', key: this.nextKey++, page: this.instance(def, query) };
  }

  private tabsEntry(index: number): TabsEntry {
    // Its page instances are raw (markRaw), so the reactive frame still holds PageInstance values.
    const frame = reactive({ current: index, previous: 0, pages: [], dots: this.dots }) as TabFrame;
    this.select(frame, index);
    return { kind: 'tabs', key: this.nextKey++, frame };
  }

  private select(frame: TabFrame, index: number): void {
    if (frame.current !== index) frame.previous = frame.current;
    frame.current = index;
    if (!frame.pages[index]) {
      const def = this.pages.find((p) => p.tab === index) as PageDef;
      frame.pages[index] = this.instance(def, {});
    }
  }

  private instance(def: PageDef, query: Query): PageInstance {
    // Kept raw: the reactive tab frame must not wrap the instance (its refs would be unwrapped).
    const screen = this.loaderOf(def.path);
    return markRaw(new PageInstance(this.nextKey++, def, query, this.options.log, screen));
  }

  /** The frame mounted ahead when it shows tab `index` (its page begins its life), else none. */
  private takeAhead(index: number): TabsEntry | null {
    const entry = this.ahead.value;
    this.ahead.value = null;
    if (!entry) return null;
    if (entry.frame.current !== index) {
      this.unloadEntry(entry);
      return null;
    }
    entry.frame.pages.forEach((page) => page?.release());
    return entry;
  }

  private removeFrom(index: number): void {
    this.stack.splice(index).reverse().forEach((e) => this.unloadEntry(e));
  }

  private clear(): void {
    this.removeFrom(0);
    const ahead = this.ahead.value;
    this.ahead.value = null;
    if (ahead) this.unloadEntry(ahead);
  }

  private unloadEntry(entry: StackEntry): void {
    if (entry.kind === 'page') entry.page.unload();
    else entry.frame.pages.forEach((p) => p?.unload());
  }

  private update(): void {
    const active = this.activePage();
    // Every other page hides before the one on screen shows.
    for (const entry of this.stack) {
      const pages = entry.kind === 'page' ? [entry.page] : entry.frame.pages;
      for (const page of pages) if (page && page !== active) page.setActive(false, false);
    }
    active?.setActive(this.foreground, true);
    this.options.changed?.();
  }
}
