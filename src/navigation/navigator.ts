import { markRaw, reactive, shallowReactive } from 'vue';
import type { Navigation, TabBar } from '@/platform';
import { entryPage, notFoundPage, type PageDef } from '@/page-table';
import { screenOf, type PageLoader } from './screens';
import { PageInstance, type Query } from './page-instance';

export interface TabFrame {
  /** Index of the selected tab. */
  current: number;
  /** The tab pages created so far, by index; each is created once and kept. */
  pages: (PageInstance | undefined)[];
  /** Red dots on the tab bar, by index. */
  dots: boolean[];
}

export type StackEntry =
  | { kind: 'page'; key: number; page: PageInstance }
  | { kind: 'tabs'; key: number; frame: TabFrame };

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

  /** The page rows. */
  readonly pages: readonly PageDef[];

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

  navigateTo(url: string): void {
    const { path, query } = parseUrl(url);
    const def = this.known(path, url);
    if (!def) return;
    if (def.tab !== undefined) {
      this.options.log(`navigateTo ${url}: a tab page, switching to it`);
      this.switchTab(url);
      return;
    }
    this.stack.push(this.pageEntry(def, query));
    this.update();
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
      this.clear();
      this.stack.push(this.tabsEntry(def.tab));
    } else {
      this.removeFrom(at + 1);
      this.stack.splice(0, at).forEach((e) => this.unloadEntry(e));
      this.select((this.stack[0] as Extract<StackEntry, { kind: 'tabs' }>).frame, def.tab);
    }
    this.update();
  }

  /** Pops `delta` pages; the bottom page stays. */
  navigateBack(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    if (count <= 0) return;
    this.removeFrom(this.stack.length - count);
    this.update();
  }

  /** The system back action (the browser's back button): quits on a quit page, else pops one. */
  back(): void {
    if (this.isQuitPage() || this.stack.length <= 1) this.options.quit();
    else this.navigateBack(1);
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
    if (!page) return '/';
    const query = Object.entries(page.query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    return `/${page.def.path}${query ? `?${query}` : ''}`;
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

  private pageEntry(def: PageDef, query: Query): StackEntry {
    return { kind: 'page', key: this.nextKey++, page: this.instance(def, query) };
  }

  private tabsEntry(index: number): StackEntry {
    // Its page instances are raw (markRaw), so the reactive frame still holds PageInstance values.
    const frame = reactive({ current: index, pages: [], dots: this.dots }) as TabFrame;
    this.select(frame, index);
    return { kind: 'tabs', key: this.nextKey++, frame };
  }

  private select(frame: TabFrame, index: number): void {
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

  private removeFrom(index: number): void {
    this.stack.splice(index).reverse().forEach((e) => this.unloadEntry(e));
  }

  private clear(): void {
    this.removeFrom(0);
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
