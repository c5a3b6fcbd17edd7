// Test support for the member's own screens: a page screen mounted on its own page instance, and
// a stand-in backend that answers each request by what it asks for, so a test states only what
// differs from a logged-in member with a plain record.
import { afterEach, beforeEach } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import type { HttpRequest, HttpResponse } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { PAGE_KEY, PageInstance } from '@/navigation/page-instance';
import { findPage } from '@/page-table';

type Row = Record<string, unknown>;
/** A body answered with HTTP 200, an Error (no answer) or a whole response (another status, a text). */
export type Reply = Row | Error | HttpResponse;

export const member = {
  id: 38,
  head: 'http://s/storage/avatar/38.jpg',
  name: '晨光',
  nickname: '晨光摄影',
  pos: '杭州',
  age: 30,
  sex: 0,
  visitCount: 12,
  isVerified: 1,
  contactIdList: [],
};

const ok = (result: Row = {}): Row => ({ code: 200, msg: 'success', ...result });

/** What a request is about: "currentUser", "works", "detail", "followers", "likes", "saveUser", ... */
export function topicOf(req: HttpRequest): string {
  const path = new URL(req.url).pathname;
  const body = (req.data ?? {}) as Row;
  const list = (body['[]'] ?? {}) as Row;
  if (path === '/get' && 'info()' in body) return 'currentUser';
  if (path === '/get' && body['total@']) return 'likes';
  if (path === '/get' && list.Moment) return 'works';
  if (path === '/get' && list.Block) return 'blockList';
  if (path === '/get' && body.User) return 'detail';
  if (path === '/head') return 'followers';
  if (path === '/put' && body.tag === 'User') return 'saveUser';
  if (path === '/put' && body.tag === 'Privacy') return 'password';
  if (path === '/post' && body.tag === 'Feedback') return 'feedback';
  if (path === '/delete' && body.tag === 'Block') return 'delBlock';
  if (path === '/gets/qiniutoken') return 'uploadToken';
  if (path === '/logout') return 'logout';
  throw new Error(`unexpected request ${path} ${JSON.stringify(body)}`);
}

export class ScreenBackend {
  /** Replies by topic; a function is asked each time. */
  readonly replies: Record<string, Reply | ((req: HttpRequest) => Reply | Promise<Reply>)> = {
    currentUser: ok({ info: member }),
    works: ok({ '[]': [] }),
    detail: ok({ User: { ...member, followers: 4 } }),
    followers: ok({ User: { code: 200, count: 7 } }),
    likes: ok({ total: 21 }),
    saveUser: ok({ User: { code: 200, id: member.id, count: 1 } }),
    password: ok({ Privacy: { code: 200, id: member.id, count: 1 } }),
    feedback: ok({ Feedback: { code: 200, id: 1, count: 1 } }),
    blockList: ok({ '[]': [] }),
    delBlock: ok({ Block: { code: 200, id: 1, count: 1 } }),
    uploadToken: ok({ config: { token: 'upload-token' } }),
    logout: ok(),
  };
  /** Topics in the order asked, and the bodies by topic. */
  readonly asked: string[] = [];
  readonly bodies: Record<string, Row[]> = {};

  constructor(p: FakePlatform) {
    p.http.request = (req) => this.request(req);
  }

  private async request(req: HttpRequest): Promise<HttpResponse> {
    const topic = topicOf(req);
    this.asked.push(topic);
    (this.bodies[topic] ??= []).push(req.data as Row);
    const planned = this.replies[topic];
    const reply = typeof planned === 'function' ? await planned(req) : planned;
    if (reply instanceof Error) throw reply;
    if ('statusCode' in reply && 'header' in reply) return reply as HttpResponse;
    return { statusCode: 200, header: {}, data: reply };
  }
}

/** Mounts the screen of `path` as a page pushed with `query`, loaded and on screen. */
export async function openScreen(screen: Component, path: string, query: Record<string, string> = {}) {
  const def = findPage(path);
  if (!def) throw new Error(`no page ${path}`);
  const page = new PageInstance(1, def, query, () => undefined);
  const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: 'body' });
  page.mounted();
  page.setActive(true, true);
  await flushPromises();
  return { wrapper, page };
}

/** Toasts as "title|icon|duration", the way the member sees them. */
export const toastsOf = (p: FakePlatform): string[] => p.ui.toasts.map((t) => `${t.title}|${t.icon ?? 'none'}|${t.duration ?? 2000}`);

/**
 * Before each test: fresh platform fakes with the stand-in backend and a fresh store; after it,
 * the screen unmounted. `take` receives the new pair.
 */
export function setUpScreens(take: (fresh: { p: FakePlatform; backend: ScreenBackend }) => void): void {
  enableAutoUnmount(afterEach);
  beforeEach(() => {
    const p = installFakePlatform();
    const backend = new ScreenBackend(p);
    setActivePinia(createPinia());
    take({ p, backend });
  });
}
