import type { Component } from 'vue';
import { findPage } from '@/page-table';
import { retrying } from '@/platform/lazy-code';

export type PageLoader = () => Promise<{ default: Component }>;

// Each screen's loader is made once and tries again after a failure (on the next opening too).
const screens = Object.fromEntries(
  Object.entries(import.meta.glob<{ default: Component }>('../pages/**/*.vue')).map(([file, load]) => [file, retrying(load)]),
);

/** What an address outside the page table shows: "页面不存在" and a way home. */
export const notFoundScreen: PageLoader = retrying(() => import('./NotFoundPage.vue'));

/** The kit's pull-refresh control around the screens of pages that refresh on a pull-down. */
export const pullDownAreaScreen = retrying(() => import('./PullDownArea.vue'));

/**
 * Loads the screen of a page, one chunk per page: the component at `src/pages/<path>.vue`. Only
 * paths of the page table count, so a component kept beside a screen is never opened as a page.
 */
export function screenOf(path: string): PageLoader {
  return (findPage(path) && screens[`../${path}.vue`]) || notFoundScreen;
}
