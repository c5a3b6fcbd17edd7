import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform';
import { globalData } from '@/globals';
import { categoryOf, useMessageCategories } from './useMessageCategories';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  globalData.newMsg = false;
});

const ok = (result: object) => ({ statusCode: 200, header: {}, data: { code: 200, msg: 'success', ...result } });
const message = (id: number) => ({ Message: { id, date: '2026-01-02 08:00:00.0', type: 1, title: `t${id}`, content: '<p>x</p>' } });

/** Answers every list request with `pages[page]` items of the asked table; records [table, page]. */
function serveLists(pages: number[], asked: [string, unknown][]): void {
  const answer = (req: HttpRequest) => {
    const list = (req.data as { '[]': Record<string, unknown> })['[]'];
    const table = Object.keys(list).find((k) => /^[A-Z]/.test(k))!;
    const page = Number(list.page ?? 0);
    asked.push([table, list.page ?? 0]);
    const n = pages[page] ?? 0;
    const items = Array.from({ length: n }, (_, i) => {
      const id = page * 100 + i + 1;
      if (table === 'Message') return message(id);
      if (table === 'User') return { User: { id, date: '2026-01-02 08:00:00.0', head: '', nickname: `u${id}` } };
      const row = { id, date: '2026-01-02 08:00:00.0', userId: 3, content: 'c' };
      return { [table]: row, Moment: { isVideo: 0, mediaList: ['https://s/a.jpg'] }, User: { nickname: 'n' } };
    });
    return ok({ '[]': items });
  };
  for (let i = 0; i < 40; i += 1) p.http.answer(answer);
}

describe('message categories', () => {
  it.each([
    [0, 'Message'],
    [1, 'Comment'],
    [2, 'Praise'],
    [3, 'User'],
    [4, 'User'],
  ])('category %i asks the %s list and shows it', async (cur, table) => {
    const asked: [string, unknown][] = [];
    serveLists([3], asked);
    const categories = useMessageCategories();
    categories.userInfo.value = { id: 7, contactIdList: ['3', '4'] };
    await categories.sel(cur);
    expect(asked).toEqual([[table, 0]]);
    expect(categories.page.value).toBe(1);
    expect(categories.entries.value.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it('a list that needs a user gives none without one, and counts as empty', async () => {
    const { page, entries, sel, loadMore } = useMessageCategories();
    await sel(3);
    await loadMore();
    await sel(4);
    await loadMore();
    expect(p.http.requests).toEqual([]);
    expect([page.value, entries.value]).toEqual([1, []]);
  });

  it('bottom loads ask for the next page, append it, and ask again for a page that came empty', async () => {
    const asked: [string, unknown][] = [];
    serveLists([20, 5], asked);
    const { userInfo, page, entries, sel, loadMore } = useMessageCategories();
    userInfo.value = { id: 7 };
    await sel(2);
    await loadMore();
    await loadMore();
    await loadMore();
    // Page 0 is never asked again; the empty page 2 is asked twice.
    expect(asked.map(([, n]) => n)).toEqual([0, 1, 2, 2]);
    expect(entries.value).toHaveLength(25);
    expect(page.value).toBe(2);
  });

  it('a bottom load while one runs is ignored; a refresh stays on the category and starts from page 0', async () => {
    const asked: [string, unknown][] = [];
    serveLists([20, 20, 20], asked);
    const { userInfo, cur, page, entries, sel, loadMore, refresh } = useMessageCategories();
    userInfo.value = { id: 7 };
    await sel(1);
    await Promise.all([loadMore(), loadMore()]);
    expect(entries.value).toHaveLength(40);
    await refresh();
    expect(asked).toEqual([['Comment', 0], ['Comment', 1], ['Comment', 0]]);
    expect([cur.value, page.value]).toEqual([1, 1]);
    expect(entries.value).toHaveLength(20);
  });

  it('a refused list shows the backend message, and a bottom load after it adds nothing', async () => {
    p.http.answer(ok({ code: 500, msg: '服务器忙' }));
    p.http.answer(ok({ code: 500, msg: '服务器忙' }));
    const { entries, sel, loadMore } = useMessageCategories();
    await sel(0);
    await loadMore();
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['服务器忙', '服务器忙']);
    expect(entries.value).toEqual([]);
  });

  it('opening a notice stores it for the detail screen', () => {
    const { msgContent } = useMessageCategories();
    const m = { id: 3, date: 'd', type: 1, title: 't', content: '<p>x</p>' };
    msgContent(m);
    expect(JSON.parse(p.storage.get('msg')!)).toEqual(m);
    expect(p.nav.calls).toEqual(['navigateTo pages/msgDetail/msgDetail']);
  });

  it('reads the starting category from the query', () => {
    expect(['0', '2', '4', '5', '-1', '1.5', 'x', '', undefined].map(categoryOf)).toEqual([0, 2, 4, null, null, null, null, null, null]);
  });
});

