/*
 * Drives the search page against a fake backend and checks which queries go out and what is shown.
 * `searches` picks the works queries out of all requests, so the tags fetched at opening do not
 * count. `open` returns the page with two helpers, since typing and pressing the button are
 * separate steps: typing alone sends nothing. Many tests compare the text and page number of each
 * query in the order sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { fakeBackend, list, mountPage, workRows, worksQuery, type Ask } from '@/testing';
import Search from './search.vue';

let p: FakePlatform;
let asks: Ask[];
enableAutoUnmount(afterEach);
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
  asks = fakeBackend(p, (ask) => {
    if ((ask.body['[]'] as { Tags?: unknown } | undefined)?.Tags)
      return list([{ Tags: { id: 1, date: '', tag: '山雀' } }, { Tags: { id: 2, date: '', tag: '湿地,水鸟' } }]);
    const works = worksQuery(ask);
    // Only page 0 has rows, three of them; any later page is empty, as at the end of the results.
    return list(works && works.page === 0 ? workRows(1, 3) : []);
  });
});

const searches = () => asks.map(worksQuery).filter((q) => q !== undefined);

async function open() {
  const { wrapper, page } = await mountPage(Search, 'pages/search/search');
  const type = async (text: string) => {
    await wrapper.find('.input').setValue(text);
  };
  const press = async () => {
    await wrapper.find('.go').trigger('click');
    await flushPromises();
  };
  return { wrapper, page, type, press };
}

describe('search screen', () => {
  it('fetches only the tags at opening and shows a hint until something is asked', async () => {
    const { wrapper } = await open();
    expect(searches()).toEqual([]);
    expect(asks).toHaveLength(1);
    expect(wrapper.find('.hint').exists()).toBe(true);
    expect(wrapper.findAll('.photo-item')).toHaveLength(0);
  });

  it('sends the text as typed, pattern characters and all', async () => {
    const { type, press } = await open();
    // The text goes between two percent signs without trimming or escaping: three spaces become "%
    // %", and a typed percent sign or underscore stays as it is.
    for (const text of ['100%_\\ 山雀', '   ', '🐦']) {
      await type(text);
      await press();
    }
    expect(searches().map((q) => q.moment['content$'])).toEqual(['%100%_\\ 山雀%', '%   %', '%🐦%']);
    expect(searches().every((q) => q.page === 0 && q.count === 20)).toBe(true);
    expect(p.ui.loadingShown).toEqual([]);
  });

  // The text is changed before each step, and each query must carry the newest one: 鹭 by the
  // button, 雀 by a tab, 鹊 by a bottom load, 鸟 by a tag, 鸭 by a pull-down. A page that remembered
  // the text of the last press would send 鹭 throughout.
  it('reads the text at every fetch: a tab, a tag, a bottom load and a pull-down use what stands now', async () => {
    const { wrapper, page, type, press } = await open();
    await type('鹭');
    await press();
    await type('雀');
    await wrapper.findAll('.van-tab')[3].trigger('click'); // 视频, without pressing 搜索
    await flushPromises();
    await type('鹊');
    // The only step that goes on to page 1; the others start again at page 0.
    page.reachedBottom();
    await flushPromises();
    await type('鸟');
    // Opens the list of tags; the chip tapped next is its first one, 山雀.
    await wrapper.find('.tag-button').trigger('click');
    await wrapper.find('.chip').trigger('click');
    await flushPromises();
    await type('鸭');
    page.startPullDownRefresh();
    await flushPromises();
    expect(searches().map((q) => [q.moment['content$'], q.page])).toEqual([
      ['%鹭%', 0],
      ['%雀%', 0],
      ['%鹊%', 1],
      ['%鸟%', 0],
      ['%鸭%', 0],
    ]);
    expect(searches()[1].moment).toMatchObject({ isVideo: 1 });
    expect(searches()[3].moment).toMatchObject({ 'tagList<>': '山雀' });
    // Pulling down reloads what is shown, so the chosen tag stays in the query.
    expect(searches()[4].moment).toMatchObject({ 'tagList<>': '山雀' });
  });

  // The second tag is "湿地,水鸟". Splitting it at the comma would add two tabs or send half a tag. It
  // is the first search here, because choosing a tag searches without a press.
  it('a tag with a comma in it is one tag: the fifth tab and the request carry it whole', async () => {
    const { wrapper } = await open();
    await wrapper.find('.tag-button').trigger('click');
    await wrapper.findAll('.chip')[1].trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['最新', '热门', '精华', '视频', '湿地,水鸟']);
    expect(searches()[0].moment['tagList<>']).toBe('湿地,水鸟');
  });

  it('clearing the text keeps the results and fetches nothing', async () => {
    const { wrapper, type, press } = await open();
    await type('鹭');
    await press();
    await wrapper.find('.clear').trigger('click');
    expect((wrapper.find('.input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.findAll('.photo-item')).toHaveLength(3);
    expect(searches()).toHaveLength(1);
    // Emptying the field is no search in itself; the next press sends the empty text, which gives
    // "%%".
    await press();
    expect(searches()[1].moment['content$']).toBe('%%');
  });

  it('says so when nothing matches', async () => {
    // Set before the page opens, and it answers the request for tags with an empty list too.
    asks = fakeBackend(p, () => list([]));
    const { wrapper, type, press } = await open();
    await type('不存在的字');
    await press();
    expect(wrapper.find('.state.empty').text()).toBe('没有找到相关作品');
    expect(wrapper.find('.hint').exists()).toBe(false);
  });

  it('runs one pull-down at a time and ends its animation 500 ms after the answer', async () => {
    // Switched on before the page is mounted, so that the timer which ends the animation is a fake
    // one.
    vi.useFakeTimers();
    try {
      const { page } = await open();
      page.startPullDownRefresh();
      // Comes while the first is still running and must not send a second query.
      page.startPullDownRefresh();
      await flushPromises();
      expect(searches()).toHaveLength(1);
      expect(page.refreshing.value).toBe(true);
      // Both sides of the limit: at 499 ms the animation still runs, 1 ms later it has ended.
      // After that a new pull-down is accepted again.
      await vi.advanceTimersByTimeAsync(499);
      expect(page.refreshing.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.refreshing.value).toBe(false);
      page.startPullDownRefresh();
      await flushPromises();
      expect(searches()).toHaveLength(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake timers to the tests
      // after it.
      vi.useRealTimers();
    }
  });
});
