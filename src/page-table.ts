import type { Component } from 'vue';
// The tab icons travel inside the code, so that the tab bar never shows without them.
import index from './static/img/index.png?url&inline';
import index1 from './static/img/index1.png?url&inline';
import upload from './static/img/upload.png?url&inline';
import upload1 from './static/img/upload1.png?url&inline';
import my from './static/img/my.png?url&inline';
import my1 from './static/img/my1.png?url&inline';

/**
 * The app's pages. A page's screen is the component at `src/pages/<path>.vue`; a page whose file
 * does not exist yet opens the shared placeholder screen (pages/placeholder.vue), so navigation
 * works end to end while screens are being built. To build a page, create its file: nothing here
 * changes. `placeholderPages()` lists the pages still without a screen.
 */
export interface PageDef {
  path: string;
  /** Title bar text; absent for a page that draws its own header. */
  title?: string;
  /** A dark title bar (black, white text) instead of the white one. */
  darkBar?: boolean;
  pullDownRefresh?: boolean;
  /** A back action on this page leaves the app. */
  quit?: boolean;
  /** Index in the tab bar, for the three tab pages. */
  tab?: number;
}

const white = {}; // the white title bar, the default
const dark = { darkBar: true };
const own = {};

export const pages: readonly PageDef[] = [
  { path: 'pages/start/start', ...own, quit: true },
  { path: 'pages/tabbar/index/index', ...own, quit: true, tab: 0 },
  { path: 'pages/register/index', ...own },
  { path: 'pages/resetPassword/index', ...own },
  { path: 'pages/login/index', ...own },
  { path: 'pages/tabbar/upload/index', ...own, quit: true, tab: 1 },
  { path: 'pages/descInfo/descInfo', ...own },
  { path: 'pages/salongUpload/index', title: '征集上传', ...white },
  { path: 'pages/newContent/newContent', title: '发布详情', ...white },
  { path: 'pages/msgDetail/msgDetail', title: '消息详情', ...white },
  { path: 'pages/tabbar/my/my', ...own, quit: true, tab: 2 },
  { path: 'pages/setup/setup', title: '设置', ...white },
  { path: 'pages/feeback/feeback', title: '意见反馈', ...white },
  { path: 'pages/video/video', title: '', ...dark },
  { path: 'pages/password/password', title: '修改密码', ...white },
  { path: 'pages/cropper/cropper', title: '', ...white },
  { path: 'pages/myinfo/myinfo', title: '修改资料', ...white },
  { path: 'pages/morePhoto/morePhoto', title: '作品信息', ...white, pullDownRefresh: true },
  { path: 'pages/photoPreview/index', title: '图片预览', ...dark },
  { path: 'pages/videoPreview/index', title: '视频预览', ...white },
  { path: 'pages/personMain/personMain', title: '个人主页', ...white },
  { path: 'pages/salong/salong', ...own },
  { path: 'pages/search/search', title: '搜索', ...white, pullDownRefresh: true },
  { path: 'pages/mesage/message', title: '消息', ...white, pullDownRefresh: true },
  { path: 'pages/blockUser/blockUser', title: '黑名单', ...white },
];

export const entryPage = 'pages/start/start';

/** The tab bar, in index order. */
export const tabs = [
  { text: '首页', path: 'pages/tabbar/index/index', icon: index1, selectedIcon: index },
  { text: '上传', path: 'pages/tabbar/upload/index', icon: upload1, selectedIcon: upload },
  { text: '我的', path: 'pages/tabbar/my/my', icon: my1, selectedIcon: my },
] as const;

export type PageLoader = () => Promise<{ default: Component }>;

const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue');
const placeholder = () => import('./pages/placeholder.vue');

/** Loads the screen of a page (one chunk per page). */
export function screenOf(path: string): PageLoader {
  return screens[`./${path}.vue`] ?? placeholder;
}

export function placeholderPages(): string[] {
  return pages.filter((p) => !screens[`./${p.path}.vue`]).map((p) => p.path);
}

export function findPage(path: string): PageDef | undefined {
  return pages.find((p) => p.path === path);
}
