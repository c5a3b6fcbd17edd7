import { inject } from 'vue';
import { PAGE_KEY, stopRefreshing, type PageInstance, type Query } from '@/navigation/page-instance';

// Page hooks: called in a page screen's setup, each binds to that page instance.

function page(hook: string): PageInstance {
  const instance = inject(PAGE_KEY, null);
  if (!instance) throw new Error(`${hook} must be called in the setup of a page screen`);
  return instance;
}

/** Once, after the screen is mounted, with the page's query (values decoded). */
export function onLoad(cb: (query: Query) => unknown): void {
  page('onLoad').hooks.load.push(cb);
}

/** Each time the page comes on screen (pushed, uncovered, tab selected, app to foreground). */
export function onShow(cb: () => unknown): void {
  page('onShow').hooks.show.push(cb);
}

/** Each time the page leaves the screen while it stays on the stack. */
export function onHide(cb: () => unknown): void {
  page('onHide').hooks.hide.push(cb);
}

/** When the page leaves the stack. */
export function onUnload(cb: () => unknown): void {
  page('onUnload').hooks.unload.push(cb);
}

/** A pull-down on a page whose table row turns pull-down refresh on. */
export function onPullDownRefresh(cb: () => unknown): void {
  page('onPullDownRefresh').hooks.pullDownRefresh.push(cb);
}

/** Ends the pull-down refresh animation. */
export function stopPullDownRefresh(): void {
  stopRefreshing();
}

/** The page was scrolled to within 50 px of its end. */
export function onReachBottom(cb: () => unknown): void {
  page('onReachBottom').hooks.reachBottom.push(cb);
}
