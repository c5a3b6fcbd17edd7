// Mounting a page screen in a component test the way the shell does: a page instance with its
// query, mounted, then shown. The backend is a function from each request to its answer body.
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { FakePlatform } from '@/platform/fakes';
import { PAGE_KEY, PageInstance } from '@/navigation/page-instance';
import { findPage } from '@/page-table';

export type Row = Record<string, unknown>;

export interface Ask {
  url: string;
  body: Row;
}

/** Answers every request with what `answer` gives (an Error: no answer at all). */
export function fakeBackend(p: FakePlatform, answer: (ask: Ask) => unknown) {
  const asks: Ask[] = [];
  p.http.request = async (req) => {
    const ask = { url: req.url.replace(/^https?:\/\/[^/]+/, ''), body: req.data as Row };
    asks.push(ask);
    const data = await answer(ask);
    if (data instanceof Error) throw data;
    return { statusCode: 200, header: {}, data };
  };
  return asks;
}

export const ok = (extra: Row = {}): Row => ({ code: 200, msg: 'success', ...extra });
export const list = (items: Row[]): Row => ok({ '[]': items });

/** The `Moment` query of a works-list request, or undefined for any other request. */
export function worksQuery(ask: Ask): { moment: Row; page: number; count: number } | undefined {
  const query = ask.body['[]'] as Row | undefined;
  if (!query || !query.Moment || query.join || (query.Moment as Row).isBanner) return undefined;
  return { moment: query.Moment as Row, page: query.page as number, count: query.count as number };
}

/** A works-list row as the backend gives it. */
export function workRow(id: number, extra: Row = {}): Row {
  return {
    Moment: {
      id,
      date: '2026-05-01 10:00:00.0',
      isVerified: 1,
      content: `作品${id}`,
      mediaList: [`http://127.0.0.1:8080/storage/trends/${id}.jpg`],
      userId: 7,
      praiseUserIdList: [],
      isVideo: 0,
      videoCover: '',
      likes: 1,
      ...extra,
    },
    User: { id: 7, nickname: '观鸟人', head: '' },
  };
}

export const workRows = (from: number, n: number, extra: Row = {}): Row[] =>
  Array.from({ length: n }, (_, i) => workRow(from + i, extra));

/** Mounts the screen of page `path` with `query`, loads and shows it (into `attachTo` when given). */
export async function mountPage(screen: Component, path: string, query: Record<string, string> = {}, attachTo?: Element) {
  const page = new PageInstance(1, findPage(path)!, query, () => undefined);
  const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo });
  page.mounted();
  page.setActive(true, true);
  await flushPromises();
  return { wrapper, page };
}
