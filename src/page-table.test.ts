/*
 * Checks the page table against the tab bar and the address builder. The table tests compare two
 * hand-written lists that must agree, and the address tests compare built strings with literal
 * ones, then send one address back through the navigator's parser.
 */
import { describe, expect, it } from 'vitest';
import { pages, pageUrl, tabs, type PageQuery, type PagePath } from './page-table';
import { parseUrl } from './navigation/navigator';

describe('page table', () => {
  it('has one tab page per tab bar item, each a quit page', () => {
    // Looks up each tab's path in the table and compares by position, so reordering the tab bar
    // without renumbering `tab` fails here. A tab path with no row gives undefined and fails too.
    expect(tabs.map((t) => pages.find((p) => p.path === t.path))).toEqual(
      tabs.map((_t, index) => expect.objectContaining({ tab: index, quit: true })),
    );
  });

  it('lists each path once', () => {
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length);
  });
});

describe('pageUrl', () => {
  it.each<[PagePath, PageQuery | undefined, string]>([
    ['pages/search/search', undefined, 'pages/search/search'],
    ['pages/search/search', {}, 'pages/search/search'],
    ['pages/personMain/personMain', { id: 3 }, 'pages/personMain/personMain?id=3'],
    ['pages/cropper/cropper', { src: 'blob:x/1 2', isRound: true, action: 'avatar' }, 'pages/cropper/cropper?src=blob%3Ax%2F1%202&isRound=true&action=avatar'],
    ['pages/register/index', { type: 1, userInfo: '{"openid":"a&b=c"}' }, 'pages/register/index?type=1&userInfo=%7B%22openid%22%3A%22a%26b%3Dc%22%7D'],
    ['pages/search/search', { name: '红嘴蓝鹊' }, 'pages/search/search?name=%E7%BA%A2%E5%98%B4%E8%93%9D%E9%B9%8A'],
  ])('%s with %j is %s', (path, query, url) => {
    expect(pageUrl(path, query)).toBe(url);
  });

  it('gives back the same path and values through the navigator', () => {
    // Unencoded, the `?`, `&` and `%` inside these values would be read as address syntax.
    const query = { src: 'a?b=c&d', text: '100% 蓝' };
    expect(parseUrl(pageUrl('pages/video/video', query))).toEqual({ path: 'pages/video/video', query });
  });
});
