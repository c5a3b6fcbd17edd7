/*
 * Follows the personal main page through its opening, the follow button, being shown again and
 * being left early, mostly by the order and number of its requests. answerOf replies from
 * following, member and contactAnswer, which tests may change at any point. Adding or removing a
 * contact flips following, so the next read of the follow state reports the change. asks belongs
 * to the backend installed last; a test that installs another one starts with an empty log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { fakeBackend, list, mountPage, ok, workRows, worksQuery, type Ask, type Reply, type Row } from '@/testing';
import PersonMain from './personMain.vue';

// A member page against a stand-in backend; every request is named by what it asks for.

let p: FakePlatform;
let asks: Ask[];
let following: boolean;
let member: Row | null;
/**
 * A function, so a test can swap the follow-state reply alone, and the count is worked out when
 * the question arrives.
 */
let contactAnswer: () => Reply;
/** The stand-in backend's answer to a request. */
let answerOf: (ask: Ask) => Reply | Promise<Reply>;

function kind(ask: Ask): string {
  const b = ask.body;
  if (b['info()']) return 'currentUser';
  if (b['visitAdd()']) return 'visit';
  if (worksQuery(ask)) return 'works';
  // The fan count is a /head request too. The id beside the contact list marks the follow state,
  // and the fan count falls through to 'detail'.
  if (ask.url === '/head' && (b.User as Row)?.['contactIdList<>'] !== undefined && (b.User as Row).id !== undefined) return 'isContact';
  if (ask.url === '/put' && (b.User as Row)?.['contactIdList+']) return 'addContact';
  if (ask.url === '/put' && (b.User as Row)?.['contactIdList-']) return 'delContact';
  return 'detail';
}

enableAutoUnmount(afterEach);
beforeEach(() => {
  p = installFakePlatform();
  p.storage.set('token', 'SESSION=x');
  setActivePinia(createPinia());
  following = false;
  member = { id: 12, sex: 0, nickname: '山雀', head: '', pos: '杭州', visitCount: 3, tag: '爱拍鸟', contactIdList: [] };
  contactAnswer = () => ok({ User: { count: following ? 1 : 0 } });
  answerOf = (ask) => {
    switch (kind(ask)) {
      case 'currentUser':
        return ok({ info: { id: 5, nickname: '我', head: 'a.jpg', sex: 1 } });
      case 'visit':
        return ok({ visitAdd: 1 });
      case 'works':
        return list(workRows(100, 6));
      case 'isContact':
        return contactAnswer();
      case 'addContact':
        following = true;
        return ok({ User: { id: 5 } });
      case 'delContact':
        following = false;
        return ok({ User: { id: 5 } });
      default:
        // Three requests end up here: the fan count by /head, the likes total by total@, and the
        // member itself, which is missing from the answer when member is null.
        if (ask.url === '/head') return ok({ User: { count: 2 } });
        if (ask.body['total@']) return ok({ total: 9 });
        return ok(member ? { User: member } : {});
    }
  };
  asks = fakeBackend(p, answerOf);
});

const kinds = () => asks.map(kind);
const open = (id = '12') => mountPage(PersonMain, 'pages/personMain/personMain', { id });

describe('personal main page', () => {
  it('opens in order: current user, then details and one visit alongside the follow state, then 6 works', async () => {
    const { wrapper } = await open();
    expect(kinds().slice(0, 1)).toEqual(['currentUser']);
    // The works wait for the follow state, so they must stand later in the log.
    expect(kinds().indexOf('works')).toBeGreaterThan(kinds().indexOf('isContact'));
    expect(kinds().filter((k) => k === 'visit')).toHaveLength(1);
    expect(asks.find((a) => kind(a) === 'visit')!.body).toEqual({ userId: 12, 'visitAdd()': 'visitCountAdd(userId)' });
    // Compared as text, so key order counts too, and the quoted "12" is seen beside the plain
    // number 5.
    expect(JSON.stringify(asks.find((a) => kind(a) === 'isContact')!.body)).toBe('{"User":{"id":5,"contactIdList<>":["12"]}}');
    const works = asks.map(worksQuery).filter(Boolean)[0]!;
    expect(works).toMatchObject({ page: 0, count: 6, moment: { 'userId{}': [12], 'content$': '%%', '@order': 'date-,id' } });
    expect(wrapper.findAll('.photo-item')).toHaveLength(6);
    expect(wrapper.find('.name').text()).toBe('山雀');
    expect(wrapper.find('.sex').classes()).toContain('is-male');
    // One number per source: 0 from the empty contactIdList, 2 from /head, 9 from the total and 3
    // from visitCount.
    expect(wrapper.findAll('.counter').map((c) => c.text())).toEqual(['0关注', '2粉丝', '9获赞', '3访客']);
    expect(wrapper.find('.follow-text').text()).toBe('关注');
    expect(p.ui.loadingShown).toEqual([]);
  });

  // Only 0 and '0' give the male symbol. The empty string matters because '' == 0 is true in
  // JavaScript, so a loose comparison would show it as male.
  it.each([
    [0, 'is-male'],
    ['0', 'is-male'],
    [1, 'is-female'],
    ['', 'is-female'],
  ])('a member whose sex is %j shows the %s symbol', async (sex, symbol) => {
    member!.sex = sex;
    const { wrapper } = await open();
    expect(wrapper.find('.sex').classes()).toContain(symbol);
  });

  it('counts no visit when shown again, but reloads the works of the chosen tab', async () => {
    const { wrapper, page } = await open();
    await wrapper.findAll('.van-tab')[3].trigger('click');
    await flushPromises();
    page.setActive(false, false);
    page.setActive(true, true);
    await flushPromises();
    expect(kinds().filter((k) => k === 'visit')).toHaveLength(1);
    const works = asks.map(worksQuery).filter(Boolean);
    // One list from the opening, one from the tab and one from the second showing, which keeps the
    // tab's isVideo filter.
    expect(works).toHaveLength(3);
    expect(works[2]).toMatchObject({ page: 0, moment: { isVideo: 1 } });
    expect(wrapper.find('.tag-button').exists()).toBe(false);
  });

  it('follows and unfollows, reading the state back each time', async () => {
    const { wrapper } = await open();
    await wrapper.find('.follow').trigger('click');
    await wrapper.find('.follow').trigger('click'); // while the first is on its way
    await flushPromises();
    expect(wrapper.find('.follow-text').text()).toBe('已关注');
    // Two taps but one request: the second tap is ignored while the first is under way.
    expect(kinds().filter((k) => k === 'addContact')).toHaveLength(1);
    expect(kinds().slice(-2)).toEqual(['addContact', 'isContact']);
    await wrapper.find('.follow').trigger('click');
    await flushPromises();
    expect(wrapper.find('.follow-text').text()).toBe('关注');
    expect(kinds().slice(-2)).toEqual(['delContact', 'isContact']);
    // the followed member goes as a text in every form of the contact list
    const wire = (k: string) => asks.filter((a) => kind(a) === k).map((a) => `${a.url} ${JSON.stringify(a.body)}`);
    expect(wire('addContact')).toEqual(['/put {"User":{"id":5,"contactIdList+":["12"]},"tag":"contactIdList+"}']);
    expect(wire('delContact')).toEqual(['/put {"User":{"id":5,"contactIdList-":["12"]},"tag":"contactIdList-"}']);
    // The same question is asked after the opening and after both changes; the set folds the
    // repeats into one entry.
    expect(new Set(wire('isContact'))).toEqual(new Set(['/head {"User":{"id":5,"contactIdList<>":["12"]}}']));
    // the counters are not asked again
    expect(kinds().filter((k) => k === 'detail')).toHaveLength(3);
  });

  it('a failed follow-state query ends the opening: the works come at the next showing', async () => {
    // Replaced before the opening. The button keeps its 关注 text, no toast appears, and a later
    // showing carries on to the works even though the query still fails.
    contactAnswer = () => ({ code: 500, msg: '服务器错误' });
    const { wrapper, page } = await open();
    expect(kinds()).not.toContain('works');
    expect(wrapper.find('.follow-text').text()).toBe('关注');
    expect(p.ui.toasts).toEqual([]);
    page.setActive(false, false);
    page.setActive(true, true);
    await flushPromises();
    expect(kinds()).toContain('works');
  });

  // The last column counts the detail requests. An id that is no number sends none; an unknown one
  // sends the member read, and the two counter requests do not follow.
  it.each([
    ['not a number', 'abc', 0],
    ['missing', '', 0],
    ['of nobody', '99999', 1],
  ])('an id %s gives a working page with empty sections and at most one toast', async (_name, id, detailAsks) => {
    member = null;
    const { wrapper } = await open(id);
    expect(wrapper.find('.name').text()).toBe('未找到该用户');
    expect(wrapper.findAll('.counter .count').map((c) => c.text())).toEqual(['-', '-', '-', '-']);
    expect(kinds().filter((k) => k === 'detail')).toHaveLength(detailAsks);
    expect(p.ui.toasts.length).toBeLessThanOrEqual(1);
    await wrapper.find('.more').trigger('click');
    // For the unknown id the outcome of the tap is left open; only the unusable ids are checked
    // for staying on the page.
    if (detailAsks === 0) expect(p.nav.calls).toEqual([]);
  });

  it('shows a line for a member without works, and "查看更多" opens all of them', async () => {
    // The last branch carries both User and total, so one reply serves the member read and the
    // counters.
    asks = fakeBackend(p, (ask) =>
      kind(ask) === 'currentUser' ? ok({ info: { id: 5 } }) : worksQuery(ask) ? list([]) : kind(ask) === 'isContact' ? ok({ User: { count: 0 } }) : ok({ User: member, total: 0 }),
    );
    const { wrapper } = await open();
    expect(wrapper.find('.state.empty').text()).toBe('TA还没有发布作品');
    await wrapper.find('.more').trigger('click');
    expect(p.nav.calls).toEqual(['navigateTo pages/morePhoto/morePhoto?id=12']);
  });

  describe('left before its answers came', () => {
    /** Holds the answers of one kind of request until released. */
    function holdAnswers(held: string) {
      // Filled as matching requests arrive, so it must be gone through after the step that sends
      // them.
      const release: (() => void)[] = [];
      asks = fakeBackend(p, (ask) =>
        kind(ask) === held ? new Promise<Reply>((resolve) => release.push(() => resolve(answerOf(ask)))) : answerOf(ask),
      );
      return release;
    }

    // The last column names the kinds sent before leaving. Both sides are compared as sets, so
    // order and repeats do not matter.
    it.each([
      ['the current user', 'currentUser', ['currentUser']],
      ['the follow state', 'isContact', ['currentUser', 'detail', 'visit', 'isContact']],
    ])('while waiting for %s, it asks nothing more', async (_name, held, sent) => {
      const release = holdAnswers(held);
      const { page } = await open();
      // Leaving comes before the release, so the answers reach a page that is already gone.
      page.unload();
      release.forEach((go) => go());
      await flushPromises();
      expect(new Set(kinds())).toEqual(new Set(sent));
    });

    it('a follow answered after leaving reads nothing back', async () => {
      const { wrapper, page } = await open();
      // Installed after the opening, so the log starts empty and the lone addContact below means
      // that no isContact followed.
      const release = holdAnswers('addContact');
      await wrapper.find('.follow').trigger('click');
      page.unload();
      release.forEach((go) => go());
      await flushPromises();
      expect(kinds()).toEqual(['addContact']);
    });
  });

  it('goes no further without a logged-in user', async () => {
    p.storage.data.delete('token');
    asks = fakeBackend(p, () => ok({}));
    const { wrapper } = await open();
    expect(p.nav.calls).toEqual(['navigateTo pages/login/index?delta=1']);
    // The user read is the one request; neither details, visit nor works are asked for after it.
    expect(asks).toHaveLength(1);
    expect(wrapper.findAll('.photo-item')).toHaveLength(0);
  });
});
