// The tab icons travel inside the code, so that the tab bar never shows without them.
import index from './static/img/index.png?url&inline';
import index1 from './static/img/index1.png?url&inline';
import upload from './static/img/upload.png?url&inline';
import upload1 from './static/img/upload1.png?url&inline';
import my from './static/img/my.png?url&inline';
import my1 from './static/img/my1.png?url&inline';

/**
 * The app's pages. A page's screen is the component at `src/pages/<path>.vue` (loaded by
 * navigation/screens.ts). Addresses are built from the paths of this table with `pageUrl`, so
 * a misspelt path does not compile.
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
  /** The page lives on what the page below handed it in memory (a picture): a reload cannot open it again. */
  lostOnReload?: boolean;
}

const white = {}; // the white title bar, the default
const dark = { darkBar: true };
const own = {};

export const pages = [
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
  { path: 'pages/cropper/cropper', title: '', ...white, lostOnReload: true },
  { path: 'pages/myinfo/myinfo', title: '修改资料', ...white },
  { path: 'pages/morePhoto/morePhoto', title: '作品信息', ...white, pullDownRefresh: true },
  { path: 'pages/photoPreview/index', title: '图片预览', ...dark },
  { path: 'pages/videoPreview/index', title: '视频预览', ...white },
  { path: 'pages/personMain/personMain', title: '个人主页', ...white },
  { path: 'pages/salong/salong', ...own },
  { path: 'pages/search/search', title: '搜索', ...white, pullDownRefresh: true },
  { path: 'pages/mesage/message', title: '消息', ...white, pullDownRefresh: true },
  { path: 'pages/blockUser/blockUser', title: '黑名单', ...white },
] as const satisfies readonly PageDef[];

/** The path of a page of the table ("pages/search/search"). */
export type PagePath = (typeof pages)[number]['path'];

export type PageQuery = Record<string, string | number | boolean>;

/**
 * The address of a page, in the form the navigator takes: "pages/x/y", or "pages/x/y?a=1&b=2"
 * with each value URI-encoded (the navigator decodes it again).
 */
export function pageUrl(path: PagePath, query: PageQuery = {}): string {
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** The row of an address that is no page of the table: a white title bar over "页面不存在". */
export function notFoundPage(path: string): PageDef {
  return { path, title: '页面不存在', ...white };
}

export const entryPage: PagePath = 'pages/start/start';

/** The tab bar, in index order. */
export const tabs = [
  { text: '首页', path: 'pages/tabbar/index/index', icon: index1, selectedIcon: index },
  { text: '上传', path: 'pages/tabbar/upload/index', icon: upload1, selectedIcon: upload },
  { text: '我的', path: 'pages/tabbar/my/my', icon: my1, selectedIcon: my },
] as const satisfies readonly { text: string; path: PagePath; icon: string; selectedIcon: string }[];

export function findPage(path: string): PageDef | undefined {
  return (pages as readonly PageDef[]).find((p) => p.path === path);
}
