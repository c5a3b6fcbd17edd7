/*
 * Drives a paged list through reloads and bottom loads and checks its items, next page number and
 * state flags afterwards. Two fetch doubles supply the answers: one replies at once from a table
 * of pages, the other holds its promises, so that a test can settle requests out of order and look
 * at the state in between. Both record the pages asked for, which also shows when a blocked call
 * sent nothing. The last group puts the work request on a fake platform instead, where a failure
 * is a rejected network call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { apiMoment } from '@/api/api/moment';
import { usePagedList } from './usePagedList';

interface Item {
  id: number;
}
const items = (from: number, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A fetch whose answers are held until the test releases them, in any order. */
function heldFetch() {
  // Entries stand in the order of the requests, not by page number: after a reload, a bottom load
  // and another reload, `asks[2]` is the second request for page 0.
  const asks: { page: number; answer: (list: Item[] | null) => void }[] = [];
  // The promise executor runs synchronously, so a request is listed as soon as `reload` or
  // `loadMore` has been called, before anything is awaited.
  const fetch = (page: number) => new Promise<Item[] | null>((resolve) => asks.push({ page, answer: resolve }));
  return { asks, fetch };
}

/** A fetch that answers at once from a table of pages (missing pages are empty). */
function pagesFetch(pages: Item[][]) {
  const asked: number[] = [];
  const fetch = async (page: number) => {
    asked.push(page);
    return pages[page] ?? [];
  };
  return { asked, fetch };
}

const ids = (list: { items: { value: Item[] } }) => list.items.value.map((i) => i.id);

describe('paged list', () => {
  // With a page size of 3, the second `loadMore` gets page 2 empty, so `page` stays at 2 and the
  // third asks for 2 again. `done` is only a marker: it does not stop further loads.
  it('replaces with page 0, appends the next pages and asks again for a page that came empty', async () => {
    const { asked, fetch } = pagesFetch([items(1, 3), items(4, 3)]);
    const list = usePagedList(fetch, { count: 3 });
    expect(await list.reload()).toEqual(items(1, 3));
    expect(list.page.value).toBe(1);
    expect(list.done.value).toBe(false);
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    expect(asked).toEqual([0, 1, 2, 2]);
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(list.page.value).toBe(2);
    expect(list.done.value).toBe(true);

    // a reload starts from the top again
    await list.reload();
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(list.page.value).toBe(1);
    expect(list.done.value).toBe(false);
  });

  it('marks the end after a short page, whether first or later', async () => {
    const short = usePagedList(pagesFetch([items(1, 2)]).fetch, { count: 20 });
    await short.reload();
    expect(short.done.value).toBe(true);
    expect(short.empty.value).toBe(false);

    const none = usePagedList(pagesFetch([]).fetch, { count: 20 });
    expect(none.empty.value).toBe(false); // nothing asked yet: not known to be empty
    await none.reload();
    expect(none.empty.value).toBe(true);
    expect(none.failed.value).toBe(false);
  });

  // Page 1 brings 3, 4, 5, 6 and 6 again: 3 and 4 are already shown and the second 6 repeats
  // within the answer, so just 5 and 6 are appended.
  it('keeps a work once when shifted pages bring it again, also within one answer', async () => {
    const { fetch } = pagesFetch([items(1, 4), [...items(3, 4), { id: 6 }]]);
    const list = usePagedList(fetch, { count: 4 });
    await list.reload();
    await list.loadMore();
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6]);
    // the page counted as answered: the next load asks for the one after
    expect(list.page.value).toBe(2);
  });

  it('runs one bottom load at a time and none while a reload runs', async () => {
    const { asks, fetch } = heldFetch();
    const list = usePagedList(fetch, { count: 2 });
    const first = list.reload();
    // `reload` takes its guard before its first await, so this call in the same tick already finds
    // `replacing` set and returns without a request.
    void list.loadMore();
    expect(asks.map((a) => a.page)).toEqual([0]);
    asks[0].answer(items(1, 2));
    await first;

    void list.loadMore();
    void list.loadMore();
    expect(list.appending.value).toBe(true);
    expect(asks.map((a) => a.page)).toEqual([0, 1]);
    asks[1].answer(items(3, 2));
    // The bottom loads were not awaited, so the queued promise steps have to run before the guard
    // can be seen released.
    await flushPromises();
    expect(list.appending.value).toBe(false);
    void list.loadMore();
    expect(asks.map((a) => a.page)).toEqual([0, 1, 2]);
  });

  it.each([
    ['the later answer first', [1, 0]],
    ['the earlier answer first', [0, 1]],
  ])('drops a reload superseded by another, %s', async (_name, order) => {
    const { asks, fetch } = heldFetch();
    const list = usePagedList(fetch, { count: 2 });
    const older = list.reload();
    const newer = list.reload();
    // Both requests ask for page 0, so the ids tell them apart: 100 and 101 belong to the older
    // reload, 200 and 201 to the newer one.
    const answers = [items(100, 2), items(200, 2)];
    for (const i of order) {
      asks[i].answer(answers[i]);
      await flushPromises();
    }
    // The second reload raised the version from 1 to 2, so the first finds its own number outdated
    // and gives null in either order of answers.
    expect(await older).toBeNull();
    expect(await newer).toEqual(items(200, 2));
    expect(ids(list)).toEqual([200, 201]);
    expect(list.replacing.value).toBe(false);
    expect(list.page.value).toBe(1);
  });

  // Requests go out as page 0, page 1, page 0, and the last is answered before the middle one. The
  // late page 1 belongs to the old numbering: appending 3 and 4 after 500 and 501 would mix two
  // lists. Its guard is released all the same, otherwise the final `loadMore` would be ignored.
  it('drops a bottom load that a reload overtook, and frees the guard', async () => {
    const { asks, fetch } = heldFetch();
    const list = usePagedList(fetch, { count: 2 });
    const first = list.reload();
    asks[0].answer(items(1, 2));
    await first;
    void list.loadMore();
    const second = list.reload();
    asks[2].answer(items(500, 2));
    await second;
    asks[1].answer(items(3, 2));
    await flushPromises();
    expect(ids(list)).toEqual([500, 501]);
    expect(list.page.value).toBe(1);
    void list.loadMore();
    expect(asks.at(-1)!.page).toBe(1);
  });

  // The old items must go, because they may belong to another choice than the one that failed.
  // With `page` back at 0, a plain bottom load serves as the retry, and its success clears
  // `failed`.
  it('a reload without answer empties the list, says so and is tried again from page 0', async () => {
    const { asks, fetch } = heldFetch();
    const list = usePagedList(fetch, { count: 2 });
    const first = list.reload();
    asks[0].answer(items(1, 2));
    await first;
    const failing = list.reload();
    asks[1].answer(null);
    expect(await failing).toBeNull();
    expect(ids(list)).toEqual([]);
    expect(list.failed.value).toBe(true);
    expect(list.empty.value).toBe(false);
    expect(list.page.value).toBe(0);
    // a bottom load then fetches the first page
    void list.loadMore();
    asks[2].answer(items(7, 2));
    await flushPromises();
    expect(asks[2].page).toBe(0);
    expect(ids(list)).toEqual([7, 8]);
    expect(list.failed.value).toBe(false);
  });

  // Unlike a failed reload, this keeps items 1 and 2, and `page` stays at 1, so the next bottom
  // load asks for the same page again.
  it('a bottom load without answer keeps the list and the page', async () => {
    const { asks, fetch } = heldFetch();
    const list = usePagedList(fetch, { count: 2 });
    const first = list.reload();
    asks[0].answer(items(1, 2));
    await first;
    void list.loadMore();
    asks[1].answer(null);
    await flushPromises();
    expect(ids(list)).toEqual([1, 2]);
    expect(list.page.value).toBe(1);
    expect(list.failed.value).toBe(true);
    expect(list.appending.value).toBe(false);
  });

  it('asks for nothing once its page is closed, whether a reload or a bottom load comes', async () => {
    const { asked, fetch } = pagesFetch([items(1, 3), items(4, 3)]);
    let open = true;
    const list = usePagedList(fetch, { count: 3, alive: () => open });
    await list.reload();
    open = false;
    // The check comes before the state is touched: a reload on a closed page neither empties the
    // list nor sets `page` back to 0.
    expect(await list.reload()).toBeNull();
    await list.loadMore();
    expect(asked).toEqual([0]);
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(list.page.value).toBe(1);
  });

  describe('with the work service', () => {
    let p: FakePlatform;
    beforeEach(() => {
      p = installFakePlatform();
      setActivePinia(createPinia());
    });
    const feed = () =>
      usePagedList((page) => apiMoment.getMounetList({ showLoading: false, type: 0, search: '', tag: '', page, count: 20 }), {
        count: 20,
      });

    // Both cases end with no items, so the flags have to carry the difference. `failed` is set
    // when the fetch gives null, or gives an empty list while the count of unanswered requests
    // rose during the call; an answered empty list sets `empty` instead.
    it('tells a request without answer from an empty answer', async () => {
      p.http.request = () => Promise.reject(new Error('network down'));
      const gone = feed();
      await gone.reload();
      expect(gone.failed.value).toBe(true);
      expect(gone.empty.value).toBe(false);

      p.http.request = async () => ({ statusCode: 200, header: {}, data: { code: 200, msg: 'success', '[]': [] } });
      const none = feed();
      await none.reload();
      expect(none.failed.value).toBe(false);
      expect(none.empty.value).toBe(true);
    });
  });
});
