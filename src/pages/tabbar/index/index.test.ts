/*
 * Mounts the home tab on a fake platform and drives it by taps and page events, checking what it
 * renders and which requests it sends. A request goes through `p.http.request` to the current
 * `backend`, which records what was asked and then answers from fields a test may change. Such a
 * change has to come before the action that sends the request, and flushPromises afterwards lets
 * the answer reach the page. With `holdFeed` set, feed answers wait in `held` until the test
 * releases them, which decides the order of arrival. Platform, backend and Pinia are new for each
 * test, while the early page and tab count in first-feed are module state that outlives a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest, HttpResponse } from '@/platform';
import { mountPage, workRow, type Row } from '@/testing';
import { PAGE_KEY, PageInstance } from '@/navigation/page-instance';
import { findPage } from '@/page-table';
import Home from './index.vue';
import { askFirstFeedPage } from './first-feed';

// The home tab against a small stand-in backend that answers by what each request asks for.
// Feed answers can be held back and released in any order, to play answers that cross.

interface FeedAsk {
  moment: Row;
  page: number;
  /**
   * A list resolves the request with a normal reply; an Error rejects it, as when no answer comes
   * at all.
   */
  release: (items: Row[] | Error) => void;
}

/**
 * In seconds, while Date.now() counts milliseconds. The collections' limits lie 86400 (one day)
 * before and after it, so one has ended and the other is running whenever the tests run.
 */
const now = Math.floor(Date.now() / 1000);

/**
 * Likes follow from the id: work 900 gets 0 and work 901 gets 1. The video fields are added only
 * for a video, so other works keep what workRow gives them.
 */
const work = (id: number, isVideo = 0): Row =>
  workRow(id, { likes: id % 5, ...(isVideo ? { isVideo, videoCover: `http://127.0.0.1:8080/storage/trends/${id}-cover.jpg` } : {}) });
/**
 * `n` works with consecutive ids: works(19, 20) gives 19 to 38.
 */
const works = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => work(from + i));

/**
 * Chooses the answer by the table named inside the request's `[]` part. The lists are read when a
 * request arrives, so changing a field affects later requests and leaves given answers alone.
 */
class Backend {
  banners: Row[] = [work(900), work(901)].map((w) => ({ ...w, User: { id: 7, nickname: '观鸟人' } }));
  authors: Row[] = [{ User: { id: 11, date: '2026-01-01 00:00:00.0', nickname: '山雀', head: '' } }];
  tags: string[] = ['山雀', '红嘴蓝鹊', '苍鹭'];
  collects: Row[] = [
    { Collect: { id: 3, collectName: '春季观鸟', limitTime: now - 86400, status: 1, pictureList: [] } },
    { Collect: { id: 4, collectName: '湿地之美', limitTime: now + 86400, status: 1, pictureList: [] } },
  ];
  /** Feed pages by list type; missing pages are empty. */
  feed = (moment: Row, page: number): Row[] => (page < 2 ? works(moment['@order'] === 'likes-,id' ? 500 : page * 20 + 1, 20) : []);
  /**
   * Looked at when a feed request arrives. Switching it off lets later requests through but does
   * not release those already held.
   */
  holdFeed = false;
  /**
   * Held requests in the order sent. Releasing one does not remove it, so indexes stay valid and
   * the list also serves as a record of what was asked.
   */
  held: FeedAsk[] = [];
  /**
   * Feed requests, recorded before the answer is decided, so held ones count too.
   */
  feedAsks: { moment: Row; page: number; count: number }[] = [];
  sideAsks: string[] = [];
  /** Every request by what it asked for ('feed' or a side list), in the order sent. */
  order: string[] = [];

  /**
   * Being async, it turns the throw at its end into a rejected request instead of an exception in
   * the caller.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    const list = ((req.data as Row)['[]'] ?? {}) as Row;
    const reply = (items: Row[]): HttpResponse => ({ statusCode: 200, header: {}, data: { code: 200, msg: 'success', '[]': items } });
    // Must come before the general `Moment` case: banners are read from the same table and differ
    // by `isBanner`. Below it they would count as feed requests and upset `feedAsks`.
    if (list.Moment && (list.Moment as Row).isBanner === 1) return this.side('banners', reply(this.banners));
    if (list.Moment) {
      const moment = list.Moment as Row;
      const page = list.page as number;
      this.feedAsks.push({ moment, page, count: list.count as number });
      this.order.push('feed');
      if (!this.holdFeed) return reply(this.feed(moment, page));
      // The caller's request stays pending until `release` is called. The reply is built from the
      // released items, not from `feed`.
      return new Promise((resolve, reject) =>
        this.held.push({ moment, page, release: (items) => (items instanceof Error ? reject(items) : resolve(reply(items))) }),
      );
    }
    if (list.Tags) return this.side('tags', reply(this.tags.map((tag, i) => ({ Tags: { id: i + 1, date: '', tag } }))));
    if (list.Collect) return this.side('collects', reply(this.collects));
    if (list.User) return this.side('authors', reply(this.authors));
    // An unknown request fails instead of getting an empty list, which a test could mistake for a
    // section without content.
    throw new Error(`unexpected request ${JSON.stringify(req.data)}`);
  }

  /**
   * Records the name in both lists: `sideAsks` for counting the side requests alone, `order` for
   * their place relative to the feed.
   */
  private side(name: string, response: HttpResponse): HttpResponse {
    this.sideAsks.push(name);
    this.order.push(name);
    return response;
  }
}

/**
 * The covers asked for ahead (new Image()): they come at once, or, with `holdPictures`, when a
 * test lets them (the test page loads no pictures of its own).
 */
let holdPictures = false;
/**
 * Pictures whose address was set while `holdPictures` was on, in the order asked for. A test ends
 * one by dispatching `load` or `error` on it.
 */
let heldPictures: EventTarget[] = [];
/**
 * Replaces the global Image with as much as preloading needs: a priority, an address and events.
 * Nothing is fetched.
 */
class ArrivingImage extends EventTarget {
  fetchPriority = 'auto';
  set src(_address: string) {
    // The load event comes in a microtask, after the setter has returned, so listeners attached
    // right after setting `src` still receive it.
    if (holdPictures) heldPictures.push(this);
    else queueMicrotask(() => this.dispatchEvent(new Event('load')));
  }
}

let p: FakePlatform;
let backend: Backend;
// Unmounting after each test matters beyond the DOM: a home tab left in existence would keep
// `homeTabs` above 0, and askFirstFeedPage would then ask for nothing in the tests that follow.
enableAutoUnmount(afterEach);
afterEach(() => vi.unstubAllGlobals());
beforeEach(() => {
  holdPictures = false;
  heldPictures = [];
  vi.stubGlobal('Image', ArrivingImage);
  p = installFakePlatform();
  backend = new Backend();
  // `backend` and its `request` are looked up at each call, so a test can replace
  // `backend.request` after this point and the page uses the replacement.
  p.http.request = (req) => backend.request(req);
  // Frames come at once: what waits for the first screen's paint follows the answers.
  p.frames.next = (callback) => void Promise.resolve().then(callback);
  // A new store container, so that no store state carries over from the test before.
  setActivePinia(createPinia());
});

/**
 * Fills the storage before mounting, because the consent flag is read when the tab is shown. By
 * default consent is given and the dialog stays out of the way; `{}` plays a first visit.
 */
async function openHome(stored: Record<string, string> = { isAgree: 'true' }) {
  for (const [key, value] of Object.entries(stored)) p.storage.set(key, value);
  const { wrapper, page } = await mountPage(Home, 'pages/tabbar/index/index', {}, { report: (line) => p.log.log(line) });
  return { home: wrapper, page };
}

/**
 * Reads the ids from behaviour, not markup: it taps each card and takes the id from the resulting
 * navigation, so 'navigateTo pages/photoPreview/index?id=500' becomes '500'. `pop` removes that
 * call again, leaving `p.nav.calls` as it was. The tap is not awaited, so the card has to navigate
 * within its click handler.
 */
const cardIds = (home: VueWrapper) =>
  home.findAll('.photo-item .cover-area').map((c) => {
    c.trigger('click');
    return p.nav.calls.pop()!.replace(/^navigateTo pages\/\w+\/index\?id=/, '');
  });
const tabLabels = (home: VueWrapper) => home.findAll('.van-tab').map((t) => t.text());
const selectedTab = (home: VueWrapper) => home.find('.van-tab--active').text();
/** Vant renders the dialog only once it has been opened. */
const consentOpen = (home: VueWrapper) => home.find('.consent').exists() && home.find('.consent').isVisible();

describe('consent at the first visit', () => {
  // Just the string 'true' counts as consent; a missing flag and any other text open the dialog.
  it.each([
    ['nothing stored', {}, true],
    ['agreed before', { isAgree: 'true' }, false],
    ['another value', { isAgree: 'false' }, true],
  ])('%s: dialog open %s', async (_name, stored, open) => {
    const { home } = await openHome(stored);
    expect(consentOpen(home)).toBe(open);
  });

  it('counts a failed read of the stored flag as no consent', async () => {
    // Replaced before mounting, so the tab's own read of the flag throws. The next test gets a new
    // platform and with it a working storage.
    p.storage.get = () => {
      throw new Error('storage broken');
    };
    const { home } = await openHome({});
    expect(consentOpen(home)).toBe(true);
  });

  it('shows the texts, cannot be dismissed beside it and keeps open under the agreement pages', async () => {
    const { home } = await openHome({});
    const dialog = home.find('.consent');
    expect(dialog.find('.van-dialog__header').text()).toBe('用户协议与隐私政策');
    expect(dialog.find('.consent-body').text()).toBe(
      '感谢您选择使用LumiskApp我们非常重视您的个人信息和隐私保护，为了更好地保障您的个人权益，在您使用我们的产品前，请务必谨慎阅读' +
        '隐私政策与用户协议内的所有条款您点击“同意”的行为即表示您已阅读完毕并同意以上协议的全部内容',
    );
    expect(dialog.find('.consent-body br').exists()).toBe(true);
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['不同意并退出', '同意']);

    // A tap beside the dialog must leave it open, and so must both links below. The final check
    // covers all three taps.
    await home.find('.van-overlay').trigger('click');
    const links = dialog.findAll('.consent-link');
    await links[0].trigger('click');
    await links[1].trigger('click');
    expect(p.nav.calls).toEqual(['navigateTo pages/descInfo/descInfo?type=1', 'navigateTo pages/descInfo/descInfo?type=2']);
    expect(consentOpen(home)).toBe(true);
  });

  // Agreeing stores the flag and keeps the app running. Refusing stores nothing, so the question
  // comes again at the next start, and quits the app once.
  it.each([
    ['同意', '.van-dialog__confirm', 'true', 0],
    ['不同意并退出', '.van-dialog__cancel', undefined, 1],
  ])('"%s" closes the dialog', async (_label, button, stored, quits) => {
    const { home } = await openHome({});
    await home.find(button).trigger('click');
    await flushPromises();
    expect(p.storage.data.get('isAgree')).toBe(stored);
    expect(p.app.quitCount).toBe(quits);
    expect(consentOpen(home)).toBe(false);
  });
});

describe('showing the tab', () => {
  it('loads the side lists and the first feed page without loading indicator', async () => {
    const { home } = await openHome();
    // Sorted because just the set matters here; the sequence has its own test further down.
    expect(backend.sideAsks.sort()).toEqual(['authors', 'banners', 'collects', 'tags']);
    expect(backend.feedAsks).toHaveLength(1);
    expect(p.ui.loadingShown).toEqual([]);
    expect(backend.feedAsks[0]).toMatchObject({ page: 0, count: 20, moment: { 'content$': '%%', '@order': 'date-,id' } });
    // Checked separately, since toMatchObject ignores additional keys and would not notice a tag
    // filter in the request.
    expect(backend.feedAsks[0].moment).not.toHaveProperty('tagList<>');
    expect(home.findAll('.photo-item')).toHaveLength(20);
    expect(home.findAll('.banner-swiper .caption')[2].text()).toBe('0 观鸟人');
    expect(home.find('.authors-row .author-name').text()).toBe('山雀');
    expect(tabLabels(home)).toEqual(['最新', '热门', '精华', '视频']);
  });

  it('refreshes the side lists on every showing but keeps a feed that holds works', async () => {
    const { home, page } = await openHome();
    await home.find('.van-tab:nth-child(2)').trigger('click');
    await flushPromises();
    page.setActive(false, false);
    // Changed while the tab is hidden, so the new label can appear only if the next showing asks
    // again.
    backend.tags = ['新标签'];
    page.setActive(true, true);
    await flushPromises();
    // Two showings of four side lists each make 8. The feed's 2 requests are the opening and the
    // tap on the second tab; coming back adds none, and the cards from 500 on are still there.
    expect(backend.sideAsks).toHaveLength(8);
    expect(backend.feedAsks).toHaveLength(2);
    expect(cardIds(home)[0]).toBe('500');
    await home.find('.tag-button').trigger('click');
    expect(home.findAll('.chip').map((c) => c.text())).toEqual(['新标签']);
  });

  it('leaves a section empty when its list comes back empty or refused', async () => {
    backend.banners = [];
    backend.authors = [];
    backend.collects = [];
    // Bound to the backend, because the replacement below calls it as a plain function and it
    // needs its `this`.
    const request = backend.request.bind(backend);
    // The tags are refused in the body (code 506) of an HTTP 200 answer. The three emptied lists
    // succeed without a word, so the one toast expected below belongs to the tags.
    backend.request = async (req) => ((req.data as Row)['[]'] as Row).Tags ? { statusCode: 200, header: {}, data: { code: 506, msg: '存在违禁词' } } : request(req);
    const { home } = await openHome();
    expect(home.find('.banner-swiper').exists()).toBe(false);
    expect(home.find('.banner-placeholder').exists()).toBe(false);
    expect(home.findAll('.authors-row .author')).toHaveLength(0);
    expect(home.find('.collect-button').exists()).toBe(false);
    expect(p.ui.toasts).toEqual([{ title: '存在违禁词', duration: 2000 }]);
    await home.find('.tag-button').trigger('click');
    expect(home.findAll('.chip')).toHaveLength(0);
    expect(home.findAll('.photo-item')).toHaveLength(20);
  });

  it('opens banners, the search screen and authors', async () => {
    const { home } = await openHome();
    await home.findAll('.banner-swiper .slide[aria-current]')[0].trigger('click');
    await home.find('.search').trigger('click');
    await home.find('.authors-row .author').trigger('click');
    expect(p.nav.calls).toEqual([
      'navigateTo pages/photoPreview/index?id=900',
      'navigateTo pages/search/search',
      'navigateTo pages/personMain/personMain?id=11',
    ]);
  });
});

describe('the first screen first', () => {
  it('asks for the side lists only after the feed\'s first page has come', async () => {
    // Set before the tab opens, so that its very first feed request is held and the placeholders
    // can be seen.
    backend.holdFeed = true;
    const { home } = await openHome();
    expect(backend.order).toEqual(['feed']);
    expect(home.find('.banner-placeholder').exists()).toBe(true);
    expect(home.findAll('.authors-row .author-placeholder')).toHaveLength(5);
    backend.held[0].release(works(1, 20));
    await flushPromises();
    expect(backend.order).toEqual(['feed', 'banners', 'authors', 'tags', 'collects']);
    expect(home.findAll('.photo-item')).toHaveLength(20);
    expect(home.find('.banner-swiper').exists()).toBe(true);
    expect(home.find('.authors-row .author-name').text()).toBe('山雀');
  });

  it("asks for the side lists only once the first screen's covers have come or failed", async () => {
    holdPictures = true;
    await openHome();
    expect(backend.order).toEqual(['feed']);
    // Six of the 20 works have their covers asked for ahead; the side lists wait for these six.
    expect(heldPictures).toHaveLength(6);
    // Five of the six arrive. One open picture is enough to keep the side lists back.
    heldPictures.slice(1).forEach((picture) => picture.dispatchEvent(new Event('load')));
    await flushPromises();
    expect(backend.order).toEqual(['feed']);
    // A failed cover ends the wait just as a loaded one does; otherwise one broken picture would
    // hold the side lists back for good.
    heldPictures[0].dispatchEvent(new Event('error'));
    await flushPromises();
    expect(backend.order).toEqual(['feed', 'banners', 'authors', 'tags', 'collects']);
  });

  it('shows the side lists after a feed request that got no answer', async () => {
    backend.holdFeed = true;
    const { home } = await openHome();
    // The feed's failure has to open the way too: banners appear although no cover was ever asked
    // for.
    backend.held[0].release(new Error('offline'));
    await flushPromises();
    expect(home.find('.banner-swiper').exists()).toBe(true);
    expect(home.find('.work-feed .failed').exists()).toBe(true);
  });

  it('takes the first page asked for at the tap instead of asking again, with the same request', async () => {
    askFirstFeedPage();
    // Checked without awaiting anything: the request has to go out within the call itself, which
    // is the point of asking at the tap.
    expect(backend.feedAsks).toHaveLength(1);
    const { home } = await openHome();
    // Still one request: the tab took the waiting page. Had it asked for itself, there would be
    // two.
    expect(backend.feedAsks).toHaveLength(1);
    expect(backend.feedAsks[0]).toMatchObject({ page: 0, count: 20, moment: { 'content$': '%%', '@order': 'date-,id' } });
    expect(home.findAll('.photo-item')).toHaveLength(20);
    // Later reloads of the first tab ask the backend again.
    await home.find('.van-tab').trigger('click');
    await flushPromises();
    expect(backend.feedAsks).toHaveLength(2);
  });

  it('mounted ahead under the launch screen, asks for nothing and shows no consent until it comes on screen', async () => {
    // Built by hand instead of through mountPage, because the page has to be held before the
    // component mounts.
    const page = new PageInstance(1, findPage('pages/tabbar/index/index')!, {}, () => undefined);
    page.hold();
    const home = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: 'body' });
    page.mounted();
    await flushPromises();
    expect(backend.order).toEqual([]);
    expect(consentOpen(home)).toBe(false);
    // The tap asks for the first page (the tab has no feed yet) and reveals the tab, which takes it.
    askFirstFeedPage();
    // Shows that a tab still held does not count in `homeTabs`; otherwise askFirstFeedPage would
    // have returned without asking.
    expect(backend.order).toEqual(['feed']);
    page.release();
    page.setActive(true, true);
    await flushPromises();
    expect(backend.feedAsks).toHaveLength(1);
    expect(home.findAll('.photo-item')).toHaveLength(20);
    expect(consentOpen(home)).toBe(true);
  });

  it('shows the retry line when the page asked for at the tap got no answer, and the retry asks again', async () => {
    backend.holdFeed = true;
    askFirstFeedPage();
    // The request fails before any tab exists. The early page then resolves to null instead of an
    // empty list, and so the tab shows the retry line and not the one for a tab without works.
    backend.held[0].release(new Error('offline'));
    await flushPromises();
    const { home } = await openHome();
    expect(home.find('.work-feed .failed').text()).toContain('加载失败，请检查网络');
    // Without this the retry's request would be held as well and no cards would come.
    backend.holdFeed = false;
    await home.find('.work-feed .retry').trigger('click');
    await flushPromises();
    expect(home.findAll('.photo-item')).toHaveLength(20);
  });

  it('mounts the tag picker, the collection drawer and the consent dialog only when they first open', async () => {
    const { home } = await openHome();
    // The UI kit's popups render into the document body.
    const mounted = () => ['.tag-picker', '.drawer', '.consent'].filter((sel) => document.querySelector(sel) !== null);
    // Looks for the elements in the document instead of testing visibility: an unopened popup must
    // not have been rendered at all. The consent dialog stays absent to the end because openHome
    // stores the agreement.
    expect(mounted()).toEqual([]);
    await home.find('.tag-button').trigger('click');
    await home.find('.collect-button').trigger('click');
    await flushPromises();
    expect(mounted()).toEqual(['.tag-picker', '.drawer']);
  });

  it('asks nothing at the tap while a home tab exists (it keeps its feed)', async () => {
    await openHome();
    askFirstFeedPage();
    expect(backend.feedAsks).toHaveLength(1);
  });
});

describe('paging at the bottom', () => {
  it('appends the next page and moves on; an empty page keeps the page number', async () => {
    const { home, page } = await openHome();
    page.reachedBottom();
    await flushPromises();
    expect(home.findAll('.photo-item')).toHaveLength(40);
    page.reachedBottom();
    await flushPromises();
    page.reachedBottom();
    await flushPromises();
    // Page 0 gives works 1 to 20, page 1 gives 21 to 40 and page 2 is empty. The empty answer does
    // not advance the number, so the third report asks for page 2 again and would find works added
    // since.
    expect(backend.feedAsks.map((a) => a.page)).toEqual([0, 1, 2, 2]);
    expect(home.findAll('.photo-item')).toHaveLength(40);
  });

  it('shows a work once when new works shifted the next page onto cards already shown', async () => {
    // Page 1 starts at 19, so works 19 and 20 come twice: 20 + 20 - 2 leaves 38 cards.
    backend.feed = (_moment, page) => (page === 0 ? works(1, 20) : page === 1 ? works(19, 20) : []);
    const { home, page } = await openHome();
    page.reachedBottom();
    await flushPromises();
    const ids = home.findAllComponents({ name: 'photoItem' }).map((c) => (c.props('item') as { id: number }).id);
    expect(ids).toEqual(Array.from({ length: 38 }, (_, i) => i + 1));
    page.reachedBottom();
    await flushPromises();
    // The page number advances by pages received, not by cards added: page 2 follows although page
    // 1 brought just 18 new works.
    expect(backend.feedAsks.map((a) => a.page)).toEqual([0, 1, 2]);
  });

  it('ignores reports while a bottom load runs, and a failed load changes nothing but frees the guard', async () => {
    const { home, page } = await openHome();
    // Set after opening, so the first page is already shown and only bottom loads are held.
    backend.holdFeed = true;
    page.reachedBottom();
    page.reachedBottom();
    await flushPromises();
    expect(backend.held).toHaveLength(1);
    backend.held[0].release(new Error('network down'));
    await flushPromises();
    expect(home.findAll('.photo-item')).toHaveLength(20);
    page.reachedBottom();
    await flushPromises();
    // The failed load leaves the page number alone, so the next report asks for page 1 again; that
    // it asks at all shows the guard was freed.
    expect(backend.held.map((a) => a.page)).toEqual([1, 1]);
  });
});

describe('tabs and tags', () => {
  it('says so when a tab change gets no answer, and "重试" loads the tab', async () => {
    const { home } = await openHome();
    backend.holdFeed = true;
    await home.findAll('.van-tab')[1].trigger('click');
    backend.held[0].release(new Error('network down'));
    await flushPromises();
    // The former tab's cards must go, or they would pass for works of the tab now selected.
    expect(home.findAll('.photo-item')).toHaveLength(0);
    expect(home.find('.state.failed').text()).toContain('加载失败');
    backend.holdFeed = false;
    await home.find('.state.failed .retry').trigger('click');
    await flushPromises();
    expect(backend.feedAsks.at(-1)).toMatchObject({ page: 0, moment: { '@order': 'likes-,id' } });
    expect(cardIds(home)[0]).toBe('500');
    expect(home.find('.state.failed').exists()).toBe(false);
  });

  it('says so when a tab holds no works', async () => {
    backend.feed = (moment) => (moment['isVideo'] === 1 ? [] : works(1, 20));
    const { home } = await openHome();
    await home.findAll('.van-tab')[3].trigger('click');
    await flushPromises();
    expect(home.find('.state.empty').text()).toBe('这里还没有作品');
  });

  it('choosing a tag adds a fifth tab, a later choice replaces it, a fixed tab leaves it unselected', async () => {
    const { home } = await openHome();
    const choose = async (text: string) => {
      await home.find('.tag-button').trigger('click');
      const chip = home.findAll('.chip').find((c) => c.text() === text)!;
      await chip.trigger('click');
      await flushPromises();
    };

    await choose('红嘴蓝鹊');
    expect(tabLabels(home)).toEqual(['最新', '热门', '精华', '视频', '红嘴蓝鹊']);
    expect(selectedTab(home)).toBe('红嘴蓝鹊');
    expect(home.find('.tag-picker').isVisible()).toBe(false);
    expect(backend.feedAsks.at(-1)).toMatchObject({ page: 0, moment: { 'tagList<>': '红嘴蓝鹊', '@order': 'date-,id' } });

    await choose('苍鹭');
    expect(tabLabels(home)).toEqual(['最新', '热门', '精华', '视频', '苍鹭']);
    // Opens the picker just to see which chip is marked, then closes it without a choice.
    await home.find('.tag-button').trigger('click');
    expect(home.findAll('.chip.selected').map((c) => c.text())).toEqual(['苍鹭']);
    await home.find('.tag-picker .close').trigger('click');

    await home.find('.van-tab').trigger('click');
    await flushPromises();
    expect(tabLabels(home)).toHaveLength(5);
    expect(selectedTab(home)).toBe('最新');
    // The fifth tab keeps its tag while unselected, and a tap on it loads that tag again.
    await home.findAll('.van-tab')[4].trigger('click');
    await flushPromises();
    expect(backend.feedAsks.at(-1)).toMatchObject({ page: 0, moment: { 'tagList<>': '苍鹭' } });
  });

  it('reloads the chosen tab when it is tapped again, from page 0', async () => {
    const { home, page } = await openHome();
    page.reachedBottom();
    await flushPromises();
    await home.find('.van-tab').trigger('click');
    await flushPromises();
    // The second tap starts over at 0, replacing the 40 cards by 20. The next bottom load must
    // then ask for page 1, not continue at 2.
    expect(backend.feedAsks.map((a) => a.page)).toEqual([0, 1, 0]);
    expect(home.findAll('.photo-item')).toHaveLength(20);
    page.reachedBottom();
    await flushPromises();
    expect(backend.feedAsks.at(-1)!.page).toBe(1);
  });

  it('drops an answer superseded by a later tab choice, whichever arrives first', async () => {
    const { home } = await openHome();
    backend.holdFeed = true;
    await home.findAll('.van-tab')[1].trigger('click'); // 热门
    await home.findAll('.van-tab')[3].trigger('click'); // 视频
    await flushPromises();
    // Held in the order of the taps, so `video` is the later choice and the one that counts.
    const [hot, video] = backend.held;
    expect(home.find('.photo-grid').classes()).toContain('stale');
    video.release([work(77, 1)]);
    await flushPromises();
    // The superseded answer arrives last. Applied in order of arrival, its 20 works would replace
    // the single video.
    hot.release(works(500, 20));
    await flushPromises();
    expect(home.find('.photo-grid').classes()).not.toContain('stale');
    expect(cardIds(home)).toEqual(['77']);
    expect(home.find('.photo-item .play').exists()).toBe(true);
  });

  it('drops a bottom load that a tab choice overtook', async () => {
    const { home, page } = await openHome();
    backend.holdFeed = true;
    page.reachedBottom();
    await home.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    // The bottom load was sent first, for the old tab; the tab choice overtakes it.
    const [bottom, hot] = backend.held;
    hot.release(works(500, 20));
    await flushPromises();
    // Appended, these works 21 to 40 would mix the old tab's cards into the new one's.
    bottom.release(works(21, 20));
    await flushPromises();
    expect(cardIds(home)).toHaveLength(20);
    expect(cardIds(home)[0]).toBe('500');
    // The overtaken load must not leave the guard set either: a new bottom load goes out, for page
    // 1 of the new tab.
    page.reachedBottom();
    await flushPromises();
    expect(backend.held.at(-1)!.page).toBe(1);
  });
});

/** Taps on the drawer count once it has slid up. */
const drawerSlid = () => new Promise((resolve) => setTimeout(resolve, 320));

describe('collections', () => {
  it('ignores a tap on the drawer while it slides up: a double tap on the button opens nothing', async () => {
    const { home } = await openHome();
    await home.find('.collect-button').trigger('click');
    // The second collection is still running and opens a page once the drawer is up, so an empty
    // call list here is due to the sliding alone.
    await home.findAll('.drawer .collect')[1].trigger('click');
    expect(p.nav.calls).toEqual([]);
    expect(home.find('.drawer').isVisible()).toBe(true);
  });

  it('lists them in the drawer with their state and opens one', async () => {
    const { home } = await openHome();
    // The close symbol closes the drawer and opens nothing.
    await home.find('.collect-button').trigger('click');
    expect(home.find('.drawer').isVisible()).toBe(true);
    await home.find('.drawer .drawer-close').trigger('click');
    expect(home.find('.drawer').isVisible()).toBe(false);
    expect(p.nav.calls).toEqual([]);

    await home.find('.collect-button').trigger('click');
    // Waits in real time, since taps on the entries are ignored until the drawer is up.
    await drawerSlid();
    const entries = home.findAll('.drawer .collect');
    expect(entries.map((e) => [e.find('.collect-name').text(), e.find('.collect-state').text()])).toEqual([
      ['春季观鸟', '已截止'],
      ['湿地之美', '进行中'],
    ]);
    // Only the format is checked, because the time depends on when the test runs.
    expect(entries[0].find('.collect-time').text()).toMatch(/^截止时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await entries[1].trigger('click');
    expect(p.nav.calls).toEqual(['navigateTo pages/salong/salong?id=4']);
    expect(home.find('.drawer').isVisible()).toBe(false);
  });

  it('shows no floating button without collections, and "暂无活动" in a drawer emptied meanwhile', async () => {
    const { home, page } = await openHome();
    await home.find('.collect-button').trigger('click');
    backend.collects = [];
    // Hiding and showing the tab refreshes the side lists while the drawer stays open, which
    // empties it under the user's eyes.
    page.setActive(false, false);
    page.setActive(true, true);
    await flushPromises();
    expect(home.find('.collect-button').exists()).toBe(false);
    expect(home.find('.drawer .collect-empty').text()).toBe('暂无活动');
    expect(home.findAll('.drawer .collect')).toHaveLength(0);
  });
});
