import { inject, type InjectionKey, type Ref } from 'vue';

// Page hooks: called in a page screen's setup, each binds to the page that shows the screen.
// The page stack (src/navigation) provides that page and runs its hooks.

export type Query = Record<string, string>;

type Hook<A extends unknown[] = []> = (...args: A) => unknown;

export interface PageHooks {
  load: Hook<[Query]>[];
  show: Hook[];
  hide: Hook[];
  unload: Hook[];
  pullDownRefresh: Hook[];
  reachBottom: Hook[];
  beforeLeave: (() => boolean | Promise<boolean>)[];
}

/** A page on the stack, as its screen's hooks see it. */
export interface HookedPage {
  readonly hooks: PageHooks;
  /** The page is the one on top of the stack (also while the app is in the background). */
  readonly onScreen: Readonly<Ref<boolean>>;
  /** Ends the page's pull-down refresh animation. */
  endPullDownRefresh(): void;
}

export const PAGE_KEY: InjectionKey<HookedPage> = Symbol('page');

/** The page whose screen is being set up. */
export function currentPage(hook: string): HookedPage {
  const instance = inject(PAGE_KEY, null);
  if (!instance) throw new Error(`${hook} must be called in the setup of a page screen`);
  return instance;
}

/** Once, after the screen is mounted, with the page's query (values decoded). */
export function onLoad(cb: (query: Query) => unknown): void {
  currentPage('onLoad').hooks.load.push(cb);
}

/** Each time the page comes on screen (pushed, uncovered, tab selected, app to foreground). */
export function onShow(cb: () => unknown): void {
  currentPage('onShow').hooks.show.push(cb);
}

/** Each time the page leaves the screen while it stays on the stack. */
export function onHide(cb: () => unknown): void {
  currentPage('onHide').hooks.hide.push(cb);
}

/** When the page leaves the stack. */
export function onUnload(cb: () => unknown): void {
  currentPage('onUnload').hooks.unload.push(cb);
}

/** A pull-down on a page whose table row turns pull-down refresh on. */
export function onPullDownRefresh(cb: () => unknown): void {
  currentPage('onPullDownRefresh').hooks.pullDownRefresh.push(cb);
}

/**
 * Asked before the member's back action (a back arrow, the system back) leaves the page: `true`
 * lets it go, `false` keeps it. A page left by the app itself (after a publish) is not asked.
 */
export function onBeforeLeave(cb: () => boolean | Promise<boolean>): void {
  currentPage('onBeforeLeave').hooks.beforeLeave.push(cb);
}


/**
 * The page was scrolled to within 50 px of its end: when a scroll comes to rest in that zone and
 * the page has grown since the last time (a page that has not grown is not reported again).
 */
export function onReachBottom(cb: () => unknown): void {
  currentPage('onReachBottom').hooks.reachBottom.push(cb);
}
