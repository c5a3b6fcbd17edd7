// Test support for screens: a page screen mounted the way the shell mounts it, stand-in backends
// (a function from each request to its answer, or replies by what a request is about), rows as
// the backend gives them, and the form and toast helpers the screen tests share.
import { afterEach, beforeEach } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import type { HttpResponse } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { PAGE_KEY, PageInstance, type Query } from '@/navigation/page-instance';
import { findPage } from '@/page-table';

export type Row = Record<string, unknown>;

/** A request as a stand-in backend sees it: the path on the backend and the JSON body. */
export interface Ask {
  url: string;
  body: Row;
}

/** A body answered with HTTP 200, an Error (no answer at all) or a whole response (another status, a text). */
export type Reply = Row | Error | HttpResponse;

const isResponse = (reply: Row | HttpResponse): reply is HttpResponse => 'statusCode' in reply && 'header' in reply;

// ---- mounting -------------------------------------------------------------------------------

export interface MountOptions {
  /** Where the screen is attached: the document body unless told otherwise. */
  attachTo?: Element | string;
  /** Where the page instance reports a failed hook. */
  report?: (line: string) => void;
}

/** Mounts the screen of page `path` as a page pushed with `query`, loaded and on screen. */
export async function mountPage(screen: Component, path: string, query: Query = {}, options: MountOptions = {}) {
  const def = findPage(path);
  if (!def) throw new Error(`no page ${path}`);
  const page = new PageInstance(1, def, query, options.report ?? (() => undefined));
  const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: options.attachTo ?? 'body' });
  page.mounted();
  page.setActive(true, true);
  await flushPromises();
  return { wrapper, page };
}

/**
 * Before each test: fresh platform fakes with the stand-in backend of the member's screens and a
 * fresh store; after it, the screen unmounted. `take` receives the new pair.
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

// ---- stand-in backends ----------------------------------------------------------------------

/** Answers every request with what `answer` gives; gives the requests in the order asked. */
export function fakeBackend(p: FakePlatform, answer: (ask: Ask) => Reply | Promise<Reply>) {
  const asks: Ask[] = [];
  p.http.request = async (req) => {
    const ask = { url: req.url.replace(/^https?:\/\/[^/]+/, ''), body: (req.data ?? {}) as Row };
    asks.push(ask);
    const reply = await answer(ask);
    if (reply instanceof Error) throw reply;
    return isResponse(reply) ? reply : { statusCode: 200, header: {}, data: reply };
  };
  return asks;
}

export const ok = (extra: Row = {}): Row => ({ code: 200, msg: 'success', ...extra });
export const list = (items: Row[]): Row => ok({ '[]': items });

/** The logged-in member of the member's own screens. */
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

/** What a request of the member's own screens is about: "currentUser", "works", "detail", "saveUser", ... */
export function topicOf({ url, body }: Ask): string {
  const path = url.split('?')[0];
  const query = (body['[]'] ?? {}) as Row;
  if (path === '/get' && 'info()' in body) return 'currentUser';
  if (path === '/get' && body['total@']) return 'likes';
  if (path === '/get' && query.Moment) return 'works';
  if (path === '/get' && query.Block) return 'blockList';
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

/** A backend for the member's own screens: replies by topic, so a test states only what differs. */
export class ScreenBackend {
  /** Replies by topic; a function is asked each time. */
  readonly replies: Record<string, Reply | ((ask: Ask) => Reply | Promise<Reply>)> = {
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
    fakeBackend(p, (ask) => {
      const topic = topicOf(ask);
      this.asked.push(topic);
      (this.bodies[topic] ??= []).push(ask.body);
      const planned = this.replies[topic];
      return typeof planned === 'function' ? planned(ask) : planned;
    });
  }
}

// ---- works ----------------------------------------------------------------------------------

/** The `Moment` query of a works-list request, or undefined for any other request. */
export function worksQuery(ask: Ask): { moment: Row; page: number; count: number } | undefined {
  const query = ask.body['[]'] as Row | undefined;
  if (!query || !query.Moment || query.join || (query.Moment as Row).isBanner) return undefined;
  return { moment: query.Moment as Row, page: query.page as number, count: query.count as number };
}

/** A works-list row as the backend gives it; `extra` goes into its `Moment`. */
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

// ---- forms and toasts -----------------------------------------------------------------------

/** Types into the account field whose label is `label`. */
export async function type(wrapper: VueWrapper, label: string, text: string): Promise<void> {
  const field = wrapper.findAll('.account-field').find((f) => f.find('.account-field__label').text() === label);
  if (!field) throw new Error(`no field ${label}`);
  await field.find('input').setValue(text);
}

/** Ticks the agreement box. */
export async function agree(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.agreement-line .van-checkbox').trigger('click');
}

/** Taps the button whose text or label is `name`, and lets what it starts run. */
export async function tap(wrapper: VueWrapper, name: string): Promise<void> {
  const control = wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name);
  if (!control) throw new Error(`no control ${name}`);
  await control.trigger('click');
  await flushPromises();
}

/** Toasts as "title|icon|duration", the way the member sees them. */
export const toastsOf = (p: FakePlatform): string[] => p.ui.toasts.map((t) => `${t.title}|${t.icon ?? 'none'}|${t.duration ?? 2000}`);
