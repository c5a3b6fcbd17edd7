/*
 * Mounts the messages screen on a fake platform and checks which lists it asks the backend for and
 * which entries it then shows. In most tests serve answers from a table of ids and returns a log
 * of [table, page] pairs, which is compared with the expected order. Two tests install a backend
 * of their own, so that an answer can be held back and released after a later action. The backend
 * has to be in place before mountPage, because the first list is already asked for during the
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { fakeBackend, list, mountPage, ok, type Ask, type Row } from '@/testing';
import Message from './message.vue';

enableAutoUnmount(afterEach);

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
});
// The pull-down test switches to fake timers and does not switch back itself; left on, they would
// keep flush from ever resolving in the tests after it.
afterEach(() => vi.useRealTimers());

const PATH = 'pages/mesage/message';
/**
 * Resolves in a later macrotask, so promise callbacks already queued run first. It needs the real
 * setTimeout.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The list table and page a request asks for, or undefined for the current-user read. */
function listAsked(ask: Ask): [string, number] | undefined {
  const query = ask.body['[]'] as Row | undefined;
  if (!query) return undefined;
  // The table is the first key with a capital initial, which passes over lower-case keys such as
  // page: { page: 1, Praise: {} } gives ['Praise', 1].
  const table = Object.keys(query).find((k) => /^[A-Z]/.test(k))!;
  return [table, Number(query.page ?? 0)];
}

const like = (id: number): Row => ({
  Praise: { id, date: '2026-01-02 08:00:00.0', userId: 3, momentId: 9 },
  Moment: { isVideo: 0, mediaList: ['https://s/a.jpg'] },
  User: { nickname: `u${id}` },
});
/**
 * Built on like to reuse Moment and User. Praise is overwritten with undefined, and c<id> is the
 * text the tests read back.
 */
const comment = (id: number): Row => ({ ...like(id), Praise: undefined, Comment: { id, date: '2026-01-02 08:00:00.0', userId: 3, content: `c${id}` } });
const notice = (id: number): Row => ({ Message: { id, date: '2026-01-02 08:00:00.0', type: 1, title: `t${id}`, content: '<p>x</p>' } });
const rowsOf: Record<string, (id: number) => Row> = { Message: notice, Praise: like, Comment: comment };

/** A backend for a logged-in member whose lists hold `pages[table][page]` ids; records what is asked. */
function serve(pages: Record<string, number[][]>) {
  const asked: [string, number][] = [];
  fakeBackend(p, (ask) => {
    const what = listAsked(ask);
    // The current-user read is answered before the log is written, so asked holds list requests
    // alone.
    if (!what) return ok({ info: { id: 7, nickname: '我' } });
    asked.push(what);
    const [table, page] = what;
    // A page with no ids gives an empty list. With Comment: [[1, 2], [3]], page 1 holds comment 3
    // and page 2 nothing.
    return list((pages[table]?.[page] ?? []).map(rowsOf[table]));
  });
  return asked;
}

const shown = (wrapper: VueWrapper) => wrapper.findAll('.entry .second').map((e) => e.text());
const selected = (wrapper: VueWrapper) => wrapper.find('[role="tab"][aria-selected="true"]').text();
const tapCategory = (wrapper: VueWrapper, i: number) => wrapper.findAll('[role="tab"]')[i].trigger('click');

describe('messages screen', () => {
  // The type in the query is the position of the tab: '2' opens the likes, the third one. A
  // missing type, or '9' with no such tab, falls back to the first.
  it.each([
    [{}, '消息', [['Message', 0]]],
    [{ type: '2' }, '赞同喜欢', [['Praise', 0]]],
    [{ type: '9' }, '消息', [['Message', 0]]],
  ])('opened with %o starts on "%s"', async (query, label, asks) => {
    const asked = serve({ Message: [[1]], Praise: [[1]] });
    const { wrapper } = await mountPage(Message, PATH, query);
    expect(selected(wrapper)).toContain(label);
    expect(asked).toEqual(asks);
    expect(shown(wrapper)).toHaveLength(1);
  });

  it('without a logged-in member shows the categories and no list', async () => {
    // An answer without info stands for nobody being logged in.
    fakeBackend(p, () => ok({}));
    const { wrapper } = await mountPage(Message, PATH);
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(5);
    expect(wrapper.findAll('.entry')).toEqual([]);
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
  });

  it('a pull-down reloads the selected category from page 0, once at a time, and the animation ends 500 ms later', async () => {
    const asked = serve({ Message: [[1]], Comment: [[1, 2], [3]] });
    const { wrapper, page } = await mountPage(Message, PATH);
    await tapCategory(wrapper, 1);
    await flush();
    page.reachedBottom();
    await flush();
    expect(shown(wrapper)).toEqual(['c1', 'c2', 'c3']);
    // Faked only now, since the flush calls above wait on the real clock.
    vi.useFakeTimers();
    page.startPullDownRefresh();
    // The second pull comes while the first is still running and must add no request, hence a
    // single last ['Comment', 0] below.
    page.startPullDownRefresh();
    await vi.advanceTimersByTimeAsync(499);
    expect(page.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.refreshing.value).toBe(false);
    // The first entry, the opening request for Message, is cut off.
    expect(asked.slice(1)).toEqual([
      ['Comment', 0],
      ['Comment', 1],
      ['Comment', 0],
    ]);
    expect(selected(wrapper)).toContain('评论');
    // c3 came from page 1 and is gone, because the reloaded page 0 replaces the list.
    expect(shown(wrapper)).toEqual(['c1', 'c2']);
  });

  it('a hidden category keeps what it held until its first page comes again', async () => {
    const asked: [string, number][] = [];
    let held: (() => void) | undefined;
    fakeBackend(p, (ask) => {
      const what = listAsked(ask);
      if (!what) return ok({ info: { id: 7 } });
      asked.push(what);
      if (what[0] === 'Message') return list([notice(1)]);
      // The current request is already in the log, so n is 1 for the first comment request,
      // answered at once, and 2 for the one held back.
      const n = asked.filter(([t]) => t === 'Comment').length;
      if (n === 1) return list([comment(1)]);
      return new Promise((resolve) => (held = () => resolve(list([comment(5)]))));
    });
    const { wrapper } = await mountPage(Message, PATH);
    await tapCategory(wrapper, 1);
    await flush();
    await tapCategory(wrapper, 0);
    await flush();
    expect(shown(wrapper)).toEqual(['t1']);
    await tapCategory(wrapper, 1);
    // The second answer is still held here, so c1 can only come from what the category kept.
    expect(shown(wrapper)).toEqual(['c1']);
    held!();
    await flush();
    expect(shown(wrapper)).toEqual(['c5']);
  });

  it('a bottom load while the first page of a category is on its way asks nothing: page 0 is not appended twice', async () => {
    const asked: [string, number][] = [];
    // Answers to page 0 of the likes wait, and are given in the order asked.
    const held: (() => void)[] = [];
    fakeBackend(p, (ask) => {
      const what = listAsked(ask);
      if (!what) return ok({ info: { id: 7, nickname: '我' } });
      asked.push(what);
      const [table, page] = what;
      if (table === 'Message') return list([notice(50)]);
      if (page > 0) return list([]);
      return new Promise((resolve) => held.push(() => resolve(list([like(1), like(2)]))));
    });
    const { wrapper, page } = await mountPage(Message, PATH);
    await tapCategory(wrapper, 2);
    page.reachedBottom();
    await flush();
    // The loop also reaches entries pushed while it runs, so a further page 0 request would be
    // answered too and show up as u1, u2, u1, u2.
    for (const release of held) {
      release();
      await flush();
    }
    expect(wrapper.findAll('.entry .first').map((e) => e.text())).toEqual(['u1', 'u2']);
    // the next bottom load asks for page 1
    page.reachedBottom();
    await flush();
    expect(asked).toEqual([
      ['Message', 0],
      ['Praise', 0],
      ['Praise', 1],
    ]);
  });
});
