import type { Component } from 'vue';
import { findPage } from '@/page-table';

export type PageLoader = () => Promise<{ default: Component }>;

const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** What an address outside the page table shows: "页面不存在" and a way home. */
export const notFoundScreen: PageLoader = () => import('./NotFoundPage.vue');

/**
 * Loads the screen of a page, one chunk per page: the component at `src/pages/<path>.vue`. Only
 * paths of the page table count, so a component kept beside a screen is never opened as a page.
 */
export function screenOf(path: string): PageLoader {
  return (findPage(path) && screens[`../${path}.vue`]) || notFoundScreen;
}
