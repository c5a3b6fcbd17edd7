/*
 * Mounts WorkFeed on a real usePagedList whose pages come from the test, and checks what stands
 * around and inside the cards: covers, placeholders, failure, end and empty lines. A test fills
 * answers, calls reload() or loadMore() on the feed, and then looks at the page. Frames and the
 * nearness of an element are controlled through the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { WorkCardRecord } from '@/api/api/moment';
import { usePagedList } from '@/composables/usePagedList';
import WorkFeed from './WorkFeed.vue';

// The states around the cards, driven by a paged list whose pages the test hands out.

const work = (id: number): WorkCardRecord => ({ id, date: '', src: '', userId: 1, author: 'a', isVideo: 0, avatar: '', likes: 0, isVerified: 1, content: '', photos: 1 });
/**
 * Consecutive ids starting at from: works(3, 2) gives 3 and 4.
 */
const works = (from: number, n: number) => Array.from({ length: n }, (_, i) => work(from + i));

/**
 * The pages still to hand out, first one next. An array is a page, and null stands for a load that
 * got no answer.
 */
let answers: (WorkCardRecord[] | null)[];
/**
 * The page numbers requested, in order, counted from 0.
 */
let asked: number[];
let p: FakePlatform;
enableAutoUnmount(afterEach);
beforeEach(() => {
  p = installFakePlatform();
  answers = [];
  asked = [];
});

/**
 * Returns the feed beside the wrapper, since the tests start the loads themselves. Answers may be
 * filled after mounting, because they are read only when a page is asked for.
 */
function mountFeed(props: Record<string, unknown> = {}) {
  const feed = usePagedList(
    async (page) => {
      asked.push(page);
      const next = answers.shift();
      // Only a used-up queue becomes an empty page; null has to pass through, or a failed load
      // could not be told from an empty one.
      return next === undefined ? [] : next;
    },
    { count: 2 },
  );
  return { feed, wrapper: mount(WorkFeed, { props: { feed, ...props } }) };
}

describe('work feed', () => {
  it('asks for the covers of the first screen\'s cards at once and with priority, the others when they come near', async () => {
    const { feed, wrapper } = mountFeed();
    answers = [works(1, 10).map((w) => ({ ...w, src: `http://127.0.0.1:8080/storage/trends/${w.id}.jpg` }))];
    await feed.reload();
    await flushPromises();
    const covers = () => wrapper.findAll('.photo-item .cover').map((c) => c.find('img'));
    // The first 6 of the 10 cards have an image, the other 4 none yet.
    expect(covers().map((img) => img.exists())).toEqual([...Array(6).fill(true), ...Array(4).fill(false)]);
    expect(covers()[0].attributes('fetchpriority')).toBe('high');
    // Index 8 is the ninth card, whose work has the id 9.
    p.visibility.bringNear(wrapper.findAll('.photo-item')[8].element);
    await flushPromises();
    expect(covers()[8].attributes('src')).toMatch(/\/storage\/trends\/9\.jpg\?imageView2\/1\//);
    expect(covers()[8].attributes('fetchpriority')).toBeUndefined();
  });

  it('on the launch path, draws the cards below the first screen once it is complete, for a first page only', async () => {
    const { feed, wrapper } = mountFeed({ firstScreenFirst: true });
    const cards = () => wrapper.findAll('.photo-item').length;
    const frames = async (count: number) => {
      // Promises are flushed after each frame, because the next wait for a frame starts only once
      // the previous one has resolved.
      for (let i = 0; i < count; i++) {
        p.frames.frame();
        await flushPromises();
      }
    };
    answers = [works(1, 10), works(11, 10)];
    await feed.reload();
    await flushPromises();
    expect(cards()).toBe(6);
    // painted (two frames), then no covers were asked for ahead: painted once more
    await frames(3);
    expect(cards()).toBe(6);
    await frames(1);
    expect(cards()).toBe(10);
    // A page added at the bottom is drawn at once.
    await feed.loadMore();
    await flushPromises();
    expect(cards()).toBe(20);
  });

  it('shows placeholders while the first page comes, then the cards', async () => {
    const { feed, wrapper } = mountFeed({ placeholders: 4 });
    answers = [works(1, 2)];
    // Not awaited yet, so that the state in between can be seen.
    const loading = feed.reload();
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.placeholder-card')).toHaveLength(4);
    await loading;
    await flushPromises();
    expect(wrapper.findAll('.placeholder-card')).toHaveLength(0);
    expect(wrapper.findAll('.photo-item')).toHaveLength(2);
  });

  it('a bottom load without answer says so under the cards, and "重试" asks for the same page', async () => {
    const { feed, wrapper } = mountFeed();
    // The first page is full at 2 works, so the list may go on to page 1. That load gets null, and
    // the retry takes the third entry.
    answers = [works(1, 2), null, works(3, 2)];
    await feed.reload();
    await feed.loadMore();
    await flushPromises();
    expect(wrapper.find('.state.failed').text()).toContain('更多作品加载失败');
    expect(wrapper.findAll('.photo-item')).toHaveLength(2);
    await wrapper.find('.retry').trigger('click');
    await flushPromises();
    // Page 1 is there twice: the failed load did not move the list on to page 2.
    expect(asked).toEqual([0, 1, 1]);
    expect(wrapper.findAll('.photo-item')).toHaveLength(4);
    expect(wrapper.find('.state.failed').exists()).toBe(false);
  });

  // One work is fewer than the page size of 2, which makes that page the last.
  it.each([
    ['a paged list after its last page', { paged: true }, [works(1, 1)], '.state.end', '没有更多了'],
    ['an empty list', { emptyText: '暂无' }, [[]], '.state.empty', '暂无'],
  ])('%s shows its line', async (_name, props, pages, selector, text) => {
    const { feed, wrapper } = mountFeed(props);
    answers = pages;
    await feed.reload();
    await flushPromises();
    expect(wrapper.find(selector).text()).toBe(text);
  });

  it('shows no end marker on a list that does not page', async () => {
    const { feed, wrapper } = mountFeed();
    // The same short page as in the end-marker case, but without the paged prop.
    answers = [works(1, 1)];
    await feed.reload();
    await flushPromises();
    expect(wrapper.find('.state').exists()).toBe(false);
  });
});
