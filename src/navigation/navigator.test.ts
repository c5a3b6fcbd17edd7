import { beforeEach, describe, expect, it } from 'vitest';
import { pages } from '@/page-table';
import { Navigator, parseUrl, type StackEntry } from './navigator';

let quits: number;
let log: string[];
let nav: Navigator;

function describeStack(stack: readonly StackEntry[]): string[] {
  return stack.map((e) => (e.kind === 'tabs' ? `tabs:${e.frame.current}` : e.page.def.path));
}

beforeEach(() => {
  quits = 0;
  log = [];
  nav = new Navigator({ pages, quit: () => (quits += 1), log: (line) => log.push(line), screenOf: () => () => new Promise(() => {}) });
  nav.open('/');
});

describe('Navigator', () => {
  it('opens the launch screen at the root and a tab page in the tab frame', () => {
    expect(describeStack(nav.stack)).toEqual(['pages/start/start']);
    nav.open('/pages/tabbar/my/my');
    expect(describeStack(nav.stack)).toEqual(['tabs:2']);
    nav.open('/pages/search/search?x=1');
    expect(describeStack(nav.stack)).toEqual(['pages/start/start', 'pages/search/search']);
    nav.open('/');
    expect(describeStack(nav.stack)).toEqual(['pages/start/start']);
  });

  it('opens an address outside the page table as the not-found page above the launch screen', () => {
    nav.open('/no/such/page?x=1');
    expect(describeStack(nav.stack)).toEqual(['pages/start/start', 'no/such/page']);
    expect(nav.activePage()?.def).toEqual(expect.objectContaining({ title: '页面不存在' }));
    expect(nav.activePage()?.query).toEqual({ x: '1' });
    // The address bar keeps the address, so a reload shows the same page.
    expect(nav.currentUrl()).toBe('/no/such/page?x=1');
    nav.back();
    expect(describeStack(nav.stack)).toEqual(['pages/start/start']);
    expect(quits).toBe(0);
  });

  it('fetches the code of a page ahead without opening it, and refuses an unknown one', async () => {
    const asked: string[] = [];
    const ahead = new Navigator({ pages, quit: () => {}, log: () => {}, screenOf: (path) => async () => (asked.push(path), { default: {} }) });
    ahead.open('/');
    asked.length = 0;
    await ahead.preload('pages/tabbar/index/index');
    expect(asked).toEqual(['pages/tabbar/index/index']);
    expect(describeStack(ahead.stack)).toEqual(['pages/start/start']);
    await expect(ahead.preload('pages/no/such')).rejects.toThrow('no page pages/no/such');
  });

  it('gives a new instance each time the same page is pushed', () => {
    nav.navigateTo('pages/personMain/personMain?id=3');
    nav.navigateTo('/pages/personMain/personMain?id=4');
    const [, first, second] = nav.stack;
    expect(describeStack(nav.stack)).toEqual(['pages/start/start', 'pages/personMain/personMain', 'pages/personMain/personMain']);
    if (first.kind !== 'page' || second.kind !== 'page') throw new Error('pages expected');
    expect(first.page).not.toBe(second.page);
    expect([first.page.query, second.page.query]).toEqual([{ id: '3' }, { id: '4' }]);
    expect(nav.activePage()).toBe(second.page);
  });

  it('closes every pushed page when switching to a tab, keeping the tab frame and its tab pages', () => {
    nav.switchTab('pages/tabbar/index/index');
    const frame = nav.stack[0];
    if (frame.kind !== 'tabs') throw new Error('tab frame expected');
    const home = frame.frame.pages[0];
    nav.navigateTo('pages/search/search');
    nav.navigateTo('pages/start/start');
    nav.switchTab('/pages/tabbar/upload/index');
    expect(describeStack(nav.stack)).toEqual(['tabs:1']);
    expect(nav.stack[0]).toBe(frame);
    nav.switchTab('pages/tabbar/index/index');
    expect(frame.frame.pages[0]).toBe(home);
    expect(frame.frame.pages.filter(Boolean)).toHaveLength(2);
  });

  it('drops the launch screen below the tab frame when entering the tabs', () => {
    nav.switchTab('pages/tabbar/index/index');
    expect(describeStack(nav.stack)).toEqual(['tabs:0']);
  });

  it.each([
    ['the launch screen', []],
    ['the home tab', ['switchTab pages/tabbar/index/index']],
    ['the upload tab', ['switchTab pages/tabbar/upload/index']],
    ['the my tab', ['switchTab pages/tabbar/my/my']],
    ['the launch screen pushed after logout', ['switchTab pages/tabbar/my/my', 'navigateTo pages/setup/setup', 'navigateTo pages/start/start']],
  ])('quits on a back action on %s', (_name, steps) => {
    for (const step of steps) {
      const [op, url] = step.split(' ');
      if (op === 'switchTab') nav.switchTab(url);
      else nav.navigateTo(url);
    }
    const before = describeStack(nav.stack);
    nav.back();
    expect(quits).toBe(1);
    expect(describeStack(nav.stack)).toEqual(before);
  });

  it('pops one page on a back action on any other page', () => {
    nav.switchTab('pages/tabbar/index/index');
    nav.navigateTo('pages/search/search');
    nav.navigateTo('pages/photoPreview/index?id=1');
    nav.back();
    expect(describeStack(nav.stack)).toEqual(['tabs:0', 'pages/search/search']);
    expect(quits).toBe(0);
  });

  it('goes back by delta and never below the bottom page', () => {
    nav.switchTab('pages/tabbar/index/index');
    for (const url of ['pages/search/search', 'pages/setup/setup', 'pages/password/password']) nav.navigateTo(url);
    nav.navigateBack(2);
    expect(describeStack(nav.stack)).toEqual(['tabs:0', 'pages/search/search']);
    nav.navigateBack(5);
    expect(describeStack(nav.stack)).toEqual(['tabs:0']);
    nav.navigateBack(1);
    expect(describeStack(nav.stack)).toEqual(['tabs:0']);
    expect(quits).toBe(0);
  });

  it('unloads what it pops or closes, and only that', () => {
    nav.switchTab('pages/tabbar/index/index');
    nav.navigateTo('pages/search/search');
    nav.navigateTo('pages/setup/setup');
    const [tabs, search, setup] = nav.stack;
    if (tabs.kind !== 'tabs' || search.kind !== 'page' || setup.kind !== 'page') throw new Error('unexpected stack');
    const unloaded: string[] = [];
    for (const page of [tabs.frame.pages[0], search.page, setup.page]) {
      page?.hooks.unload.push(() => unloaded.push(page.def.path));
      page?.mounted();
    }
    nav.navigateBack(1);
    expect(unloaded).toEqual(['pages/setup/setup']);
    nav.switchTab('pages/tabbar/my/my');
    expect(unloaded).toEqual(['pages/setup/setup', 'pages/search/search']);
  });

  it('switches to the tab when a tab page is pushed, and ignores unknown pages', () => {
    nav.navigateTo('pages/tabbar/my/my');
    expect(describeStack(nav.stack)).toEqual(['tabs:2']);
    nav.navigateTo('pages/nothing/here');
    nav.switchTab('pages/search/search');
    expect(describeStack(nav.stack)).toEqual(['tabs:2']);
    expect(log).toEqual([
      'navigateTo pages/tabbar/my/my: a tab page, switching to it',
      'no page pages/nothing/here',
      'switchTab pages/search/search: not a tab page',
    ]);
  });

  it('keeps the red dots across tab frames, also those set before the first', () => {
    nav.setDot(2, true);
    nav.switchTab('pages/tabbar/index/index');
    const frame = nav.stack[0];
    if (frame.kind !== 'tabs') throw new Error('tab frame expected');
    expect(frame.frame.dots[2]).toBe(true);
    nav.setDot(2, false);
    expect(frame.frame.dots[2]).toBe(false);
    nav.setDot(1, true);
    nav.open('/pages/search/search');
    nav.switchTab('pages/tabbar/index/index');
    const again = nav.stack[0];
    if (again.kind !== 'tabs' || again === frame) throw new Error('a new tab frame expected');
    expect([again.frame.dots[1], again.frame.dots[2]]).toEqual([true, false]);
  });

  it.each([
    ['a page with pull-down refresh', 'pages/search/search', true, ['pullDownRefresh']],
    ['a page without', 'pages/personMain/personMain?id=3', true, ['hide', 'show']],
    ['a page while the app is in the background', 'pages/search/search', false, []],
  ])('refreshes %s on screen: %s', (_what, url, foreground, events) => {
    nav.navigateTo(url);
    const page = nav.activePage();
    if (!page) throw new Error('a page expected');
    const fired: string[] = [];
    for (const hook of ['show', 'hide', 'pullDownRefresh'] as const) page.hooks[hook].push(() => fired.push(hook));
    page.mounted();
    nav.setForeground(foreground);
    fired.length = 0;
    nav.refreshActivePage();
    expect(fired).toEqual(events);
    expect(page.refreshing.value).toBe(events.includes('pullDownRefresh'));
  });

  it('gives the address of the page on screen', () => {
    nav.navigateTo('pages/register/index?type=1&userInfo={"openid":"a b"}');
    expect(nav.currentUrl()).toBe('/pages/register/index?type=1&userInfo=%7B%22openid%22%3A%22a%20b%22%7D');
    nav.switchTab('pages/tabbar/my/my');
    expect(nav.currentUrl()).toBe('/pages/tabbar/my/my');
  });
});

describe('parseUrl', () => {
  it.each([
    ['pages/login/index?delta=1', 'pages/login/index', { delta: '1' }],
    ['/pages/photoPreview/index?id=3', 'pages/photoPreview/index', { id: '3' }],
    ['pages/search/search', 'pages/search/search', {}],
    ['pages/x/y?a=%E4%BD%A0&b=&c', 'pages/x/y', { a: '你', b: '', c: '' }],
    ['pages/x/y?bad=%E4%BD', 'pages/x/y', { bad: '%E4%BD' }],
    ['pages/register/index?userInfo={"openid":"o1"}', 'pages/register/index', { userInfo: '{"openid":"o1"}' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});
