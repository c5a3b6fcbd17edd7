/*
 * Mounts the collection page against a fake backend and checks what it asks for, what it shows and
 * where its buttons lead. `asks` collects the requests, and `kind` sorts them by the shape of
 * their body. The backend's answers come from `collect` and `comments`, which are renewed before
 * each test and read only when a request arrives. A test therefore changes them, or replaces the
 * backend, before it calls `open`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { fakeBackend, list, mountPage, ok, workRows, worksQuery, type Ask, type Row } from '@/testing';
import Salong from './salong.vue';

let p: FakePlatform;
let asks: Ask[];
/**
 * Null makes the backend answer with success but without a `Collect`, as for a collection that
 * cannot be read.
 */
let collect: Row | null;
let comments: Row[];
/**
 * In seconds, like the `limitTime` values built from it, and taken once when the module loads.
 */
const now = Math.floor(Date.now() / 1000);

/**
 * Anything that fits no known shape becomes "other", so an unexpected request shows up in the
 * tests that compare the order of kinds.
 */
function kind(ask: Ask): string {
  if (worksQuery(ask)) return 'works';
  if ((ask.body['[]'] as Row | undefined)?.Comment) return 'comments';
  if (ask.body.Collect) return 'collect';
  return 'other';
}

enableAutoUnmount(afterEach);
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
  collect = { id: 4, collectName: '湿地之美', limitTime: now + 86400, status: 1, pictureList: ['http://h/storage/c.jpg'] };
  comments = [
    { Comment: { id: 1, date: '2026-05-02 10:00:00.0', content: '拍得真好', momentId: 100, userId: 8 }, User: { id: 8, nickname: '白鹭', head: '' } },
    { Comment: { id: 2, date: '2026-05-01 10:00:00.0', content: '学习了', momentId: 101, userId: 9 }, User: { id: 9, nickname: '翠鸟', head: '' } },
  ];
  // The function runs for each request and looks at the variables then, so a later change to
  // `collect` or `comments` reaches the next answer.
  asks = fakeBackend(p, (ask) => {
    switch (kind(ask)) {
      case 'works':
        return list(workRows(100, 6));
      case 'comments':
        return list(comments);
      case 'collect':
        return ok(collect ? { Collect: collect } : {});
      default:
        return ok({});
    }
  });
});

const open = (id = '4') => mountPage(Salong, 'pages/salong/salong', { id });
/**
 * Keeps only the requests for works, in the order sent, already reduced to their query.
 */
const worksAsks = () => asks.map(worksQuery).filter((q) => q !== undefined);

describe('collection screen', () => {
  it('opens in order and shows the collection, its selected entries and two comments', async () => {
    const { wrapper } = await open();
    // The order counts here, not only the set: the collection first, then its entries, then the
    // comments.
    expect(asks.map(kind)).toEqual(['collect', 'works', 'comments']);
    // The first tab is the selected entries, hence `isSelected` 1. No text is searched for, which
    // leaves nothing between the two percent signs.
    expect(worksAsks()[0]).toMatchObject({ page: 0, count: 6, moment: { collectId: 4, isSelected: 1, '@order': 'date-,id', 'content$': '%%' } });
    expect((asks[2].body['[]'] as Row).count).toBe(2);
    expect(wrapper.find('.name').text()).toBe('湿地之美');
    expect(wrapper.find('.deadline').text()).toMatch(/^截止时间\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s*进行中$/);
    expect(wrapper.find('.status').classes()).toContain('open');
    expect(wrapper.findAll('.photo-item')).toHaveLength(6);
    expect(wrapper.findAll('.comment').map((c) => [c.find('.author').text(), c.find('.date').text(), c.find('.content').text()])).toEqual([
      ['白鹭', '2026-05-02 10:00:00.0', '拍得真好'],
      ['翠鸟', '2026-05-01 10:00:00.0', '学习了'],
    ]);
    expect(wrapper.find('.publish').text()).toBe('立即发布');
    expect(p.ui.loadingShown).toEqual([]);
  });

  // "All entries" is written in two ways: the request leaves `isSelected` out, while the link to
  // the next page says `isSelected=0`. Three queries are expected, one at opening and one for each
  // change of tab, so "查看更多" itself fetches no works.
  it('asks for all entries on the second tab and only the selected ones on the first, and "查看更多" says which', async () => {
    const { wrapper } = await open();
    const tabs = wrapper.findAll('.van-tab');
    await tabs[1].trigger('click');
    await flushPromises();
    await wrapper.find('.more').trigger('click');
    await tabs[0].trigger('click');
    await flushPromises();
    await wrapper.find('.more').trigger('click');
    expect(worksAsks().map((q) => q.moment.isSelected)).toEqual([1, undefined, 1]);
    expect(worksAsks().every((q) => q.page === 0 && q.count === 6)).toBe(true);
    expect(p.nav.calls).toEqual([
      'navigateTo pages/morePhoto/morePhoto?type=1&collectId=4&isSelected=0',
      'navigateTo pages/morePhoto/morePhoto?type=1&collectId=4&isSelected=1',
    ]);
    expect(wrapper.findAll('.van-tab--active').map((t) => t.text())).toEqual(['入选作品']);
  });

  it('a finished collection shows "已截止" and no "立即发布"; an open one leads to the entry upload screen', async () => {
    // Changed before mounting, since the page gets its deadline from the answer at opening.
    collect!.limitTime = now - 60;
    const { wrapper } = await open();
    expect(wrapper.find('.status').text()).toBe('已截止');
    expect(wrapper.find('.status').classes()).toContain('finished');
    expect(wrapper.find('.publish').exists()).toBe(false);

    // A second page is mounted in the same test and reads the changed deadline. It lies 60 seconds
    // after the module was loaded, so it is still ahead when the page opens.
    collect!.limitTime = now + 60;
    const again = await open();
    await again.wrapper.find('.publish').trigger('click');
    expect(p.nav.calls).toEqual(['navigateTo pages/salongUpload/index?id=4']);
  });

  // A missing deadline leaves the collection open, but 0 is a real time, the start of 1970, and
  // has passed; the two must not be treated alike. The value in milliseconds also counts as still
  // ahead. An empty `date` is contained in any text, so those two rows check only the state and
  // the button.
  it.each([
    ['missing', undefined, '', '进行中', true],
    ['0', 0, '1970-01-01', '已截止', false],
    ['in milliseconds', (now + 86400) * 1000, '', '进行中', true],
  ])('a deadline %s shows as the service reads it', async (_name, limitTime, date, state, publish) => {
    collect!.limitTime = limitTime;
    const { wrapper } = await open();
    expect(wrapper.find('.time').text()).toContain(date);
    expect(wrapper.find('.status').text()).toBe(state);
    expect(wrapper.find('.publish').exists()).toBe(publish);
  });

  it('an empty collection says so for its entries and comments', async () => {
    comments = [];
    // Takes the place of the backend from `beforeEach`: the collection is still answered,
    // everything else gets an empty list.
    asks = fakeBackend(p, (ask) => (kind(ask) === 'collect' ? ok({ Collect: collect }) : list([])));
    const { wrapper } = await open();
    expect(wrapper.find('.state.empty').text()).toBe('还没有入选作品');
    expect(wrapper.find('.heading').text()).toBe('留言互动');
    expect(wrapper.find('.none').text()).toBe('还没有留言');
  });

  // The failed read must not hold up the two requests after it. Without a deadline there is no
  // state to show, and the publish button stays.
  it('a collection that cannot be read still lists entries and comments, and offers "立即发布"', async () => {
    collect = null;
    const { wrapper } = await open('77');
    expect(asks.map(kind)).toEqual(['collect', 'works', 'comments']);
    expect(wrapper.find('.status').exists()).toBe(false);
    expect(wrapper.find('.publish').exists()).toBe(true);
  });

  // "4x" must be refused as a whole; reading only its leading digit would open collection 4.
  it('an id that is not a number gives an empty page without requests or toasts', async () => {
    const { wrapper } = await open('4x');
    expect(asks).toEqual([]);
    expect(p.ui.toasts).toEqual([]);
    expect(wrapper.find('.name').text()).toBe('未找到该活动');
    expect(wrapper.find('.publish').exists()).toBe(false);
    // The link is still drawn, but a tap on it must lead nowhere without a valid id.
    await wrapper.find('.more').trigger('click');
    expect(p.nav.calls).toEqual([]);
  });
});
