/*
 * Checks the more-works screen for a collection, another member and the member's own works,
 * through the requests it sends and the cards it shows. The backend names a request with kind and
 * lets answer build the reply from own and refuseDelete, which beforeEach resets. These variables
 * are read when a reply is made, so a test may change them after the page is open, but whatever
 * should affect the opening must be set before open. asks keeps the requests in the order sent,
 * and works picks the list queries out of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { fakeBackend, list, mountPage, ok, workRow, workRows, worksQuery, type Ask, type Reply, type Row } from '@/testing';
import MorePhoto from './morePhoto.vue';

// The more-works screen against a stand-in backend that keeps the member's own works, so a
// deletion shows in the next list. Work answers can be held back to cross them with a delete.

let p: FakePlatform;
let asks: Ask[];
let own: Row[];
let refuseDelete: boolean;
let holdWorks: boolean;
let held: (() => void)[];

/**
 * Requests are told apart by the keys in their body, the deletion by its address. Anything unknown
 * becomes 'other' and gets an empty ok.
 */
function kind(ask: Ask): string {
  if (worksQuery(ask)) return 'works';
  if (ask.body['info()']) return 'currentUser';
  if ((ask.body['[]'] as Row | undefined)?.Tags) return 'tags';
  if (ask.url === '/delete') return 'delete';
  return 'other';
}

function answer(ask: Ask): Reply {
  switch (kind(ask)) {
    case 'currentUser':
      return ok({ info: { id: 5, nickname: '我' } });
    case 'tags':
      return list([{ Tags: { id: 1, date: '', tag: '山雀' } }]);
    case 'delete': {
      // Returns before own is touched, so the list asked for afterwards still holds the work.
      if (refuseDelete) return { code: 403, msg: '只能删除自己的作品' };
      const gone = (ask.body.Moment as Row).id;
      own = own.filter((w) => (w.Moment as Row).id !== gone);
      return ok({ Moment: { id: gone, count: 1 } });
    }
    case 'works': {
      const { page } = worksQuery(ask)!;
      // Pages of 20: the 32 works of the set-up give 20 on page 0, 12 on page 1 and none from page
      // 2 on.
      return list(page === 0 ? own.slice(0, 20) : page === 1 ? own.slice(20, 40) : []);
    }
    default:
      return ok({});
  }
}

enableAutoUnmount(afterEach);
beforeEach(() => {
  p = installFakePlatform();
  // Needed for a logged-in start; the last test removes it again.
  p.storage.set('token', 'SESSION=x');
  setActivePinia(createPinia());
  // The first two works differ in isVerified, so the first three cards show three different review
  // labels.
  own = [workRow(1, { isVerified: 0 }), workRow(2, { isVerified: 2 }), ...workRows(3, 30)];
  refuseDelete = false;
  holdWorks = false;
  held = [];
  asks = fakeBackend(p, (ask) => {
    // answer runs at release and not on arrival, so a held list request already reflects a
    // deletion made in the meantime.
    if (holdWorks && kind(ask) === 'works') return new Promise((resolve) => held.push(() => resolve(answer(ask))));
    return answer(ask);
  });
});

/**
 * Requests that are no list query give undefined and are dropped, which leaves the list queries in
 * sending order.
 */
const works = () => asks.map(worksQuery).filter((q) => q !== undefined);
const cardIds = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  wrapper.findAllComponents({ name: 'photoItem' }).map((c) => (c.props('item') as { id: number }).id);
const open = (query: Record<string, string> = {}) => mountPage(MorePhoto, 'pages/morePhoto/morePhoto', query);

describe('more-works screen', () => {
  // The third column holds the expected filters, the last one whether cards carry a delete badge.
  // Own mode asks for the states 0, 1 and 2, the others for 1 alone, and isSelected '0' leaves
  // that filter out.
  it.each([
    ['collection, selected only', { type: '1', collectId: '4', isSelected: '1' }, { collectId: 4, isSelected: 1, isVerified: 1 }, false],
    ['collection, every entry', { type: '1', collectId: '4', isSelected: '0' }, { collectId: 4, isVerified: 1 }, false],
    ['member', { id: '12' }, { 'userId{}': [12], isVerified: 1 }, false],
    ['own', {}, { 'userId{}': [5], 'isVerified{}': [0, 1, 2] }, true],
  ])('%s: asks with the mode arguments', async (_name, query, expected, ownCards) => {
    const { wrapper } = await open(query);
    const [first] = works();
    expect(first).toMatchObject({ page: 0, count: 20, moment: { ...expected, 'content$': '%%', '@order': 'date-,id' } });
    // toMatchObject accepts extra keys, so a filter belonging to another mode has to be ruled out
    // by name.
    for (const key of ['collectId', 'isSelected', 'userId{}', 'isVerified{}']) {
      if (!(key in expected)) expect(first.moment).not.toHaveProperty(key);
    }
    expect(wrapper.find('.photo-item .del').exists()).toBe(ownCards);
    expect(asks.map(kind).slice(0, 1)).toEqual(['currentUser']);
    expect(p.ui.loadingShown).toEqual([]);
  });

  it('own mode shows the review state of each work and pages at the bottom', async () => {
    const { wrapper, page } = await open();
    expect(wrapper.findAll('.photo-item .review').slice(0, 3).map((r) => r.text())).toEqual(['待审核', '审核未通过', '已审核']);
    page.reachedBottom();
    await flushPromises();
    expect(wrapper.findAll('.photo-item')).toHaveLength(32);
    expect(works().map((q) => q.page)).toEqual([0, 1]);
  });

  it('fetches the tags at every showing, and a tag chosen lists that tag', async () => {
    const { wrapper, page } = await open({ id: '12' });
    // Hides the page and shows it again. That brings a second request for the tags, while the list
    // stays at one.
    page.setActive(false, false);
    page.setActive(true, true);
    await flushPromises();
    expect(asks.map(kind).filter((k) => k === 'tags')).toHaveLength(2);
    expect(works()).toHaveLength(1);
    await wrapper.find('.tag-button').trigger('click');
    await wrapper.find('.chip').trigger('click');
    await flushPromises();
    // The tag is added to the member filter and does not replace it.
    expect(works().at(-1)!.moment).toMatchObject({ 'tagList<>': '山雀', 'userId{}': [12] });
  });

  it('deleting a work sends its id once, however fast the taps, and lists the first page again', async () => {
    const { wrapper, page } = await open();
    page.reachedBottom();
    await flushPromises();
    // Looked up once, so both taps land on the same card.
    const badge = wrapper.findAll('.photo-item .del')[0];
    await badge.trigger('click');
    await badge.trigger('click');
    await flushPromises();
    const deletes = asks.filter((a) => kind(a) === 'delete');
    expect(deletes.map((a) => a.body)).toEqual([{ Moment: { id: 1 }, tag: 'Moment' }]);
    expect(works().at(-1)!.page).toBe(0);
    // 32 cards were loaded and 31 works remain. Showing 20 proves the list was replaced by page 0,
    // not just shortened by one.
    expect(cardIds(wrapper)).toHaveLength(20);
    expect(cardIds(wrapper)[0]).toBe(2);
    expect(p.nav.calls).toEqual([]);
  });

  it('a refused deletion shows its message and the work stays', async () => {
    refuseDelete = true;
    const { wrapper } = await open();
    await wrapper.find('.photo-item .del').trigger('click');
    await flushPromises();
    expect(p.ui.toasts).toEqual([{ title: '只能删除自己的作品', duration: 2000 }]);
    expect(cardIds(wrapper)[0]).toBe(1);
    // One request from the opening and one after the refusal: the list is read again even though
    // nothing was deleted.
    expect(works()).toHaveLength(2);
  });

  it('a deletion during a bottom load drops the late page: the list is the fresh first page', async () => {
    const { wrapper, page } = await open();
    // Set after the opening, so the first page is answered at once and only later list requests
    // wait.
    holdWorks = true;
    page.reachedBottom();
    await flushPromises();
    await wrapper.find('.photo-item .del').trigger('click');
    await flushPromises();
    // In sending order: page 1 from the bottom load, then page 0 from the deletion. They are
    // released the other way round, so the older answer arrives last.
    const [bottom, fresh] = held;
    fresh();
    await flushPromises();
    bottom();
    await flushPromises();
    expect(cardIds(wrapper)).toEqual(own.slice(0, 20).map((w) => (w.Moment as Row).id));
    holdWorks = false;
    page.reachedBottom();
    await flushPromises();
    // Paging starts over after the deletion, so the next bottom load asks for page 1, not 2.
    expect(works().at(-1)!.page).toBe(1);
  });

  it('says so when the own list is empty, and pull-down lists again', async () => {
    own = [];
    vi.useFakeTimers();
    // The finally block gives the real clock back even when an expectation fails, since no
    // afterEach here does it.
    try {
      const { wrapper, page } = await open();
      expect(wrapper.find('.state.empty').text()).toBe('你还没有发布作品');
      page.startPullDownRefresh();
      await vi.advanceTimersByTimeAsync(500);
      expect(works()).toHaveLength(2);
      expect(page.refreshing.value).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['member id that is not a number', { id: 'abc' }],
    ['collection id that is not a number', { type: '1', collectId: '' }],
  ])('a %s gives a working page that asks for no works', async (_name, query) => {
    const { wrapper, page } = await open(query);
    page.reachedBottom();
    page.startPullDownRefresh();
    await flushPromises();
    expect(works()).toEqual([]);
    expect(wrapper.find('.bad').exists()).toBe(true);
    expect(wrapper.findAll('.van-tab')).toHaveLength(4);
    expect(p.ui.toasts).toEqual([]);
  });

  it('goes no further without a logged-in user', async () => {
    p.storage.data.delete('token');
    // The tags are still answered, but the user read gets no info, which counts as not logged in.
    asks = fakeBackend(p, (ask) => (kind(ask) === 'tags' ? answer(ask) : ok({})));
    const { wrapper } = await open();
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
    expect(works()).toEqual([]);
    expect(wrapper.findAll('.van-tab')).toHaveLength(4);
  });
});
