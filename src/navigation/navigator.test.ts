/*
 * Checks the navigator's page stack against the real page table: opening, pushing, tabs, going
 * back, double taps, restoring and leave guards. A fresh navigator, a quit counter and a log are
 * shared by the tests and rebuilt before each one, which therefore starts on the launch screen
 * alone. The tests move the stack through the public methods and compare it as short strings.
 * Screen loaders here mostly never resolve, so no page code runs, and tests that watch hooks
 * register their own and call mounted() by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pages } from '@/page-table';
import { Navigator, parseUrl, SAME_TAP_MS, type StackEntry, type TabFrame } from './navigator';

let quits: number;
let log: string[];
let nav: Navigator;

/**
 * A tab frame becomes "tabs:" plus its selected index, a page its path. Queries and instance
 * identity are left out, so tests that depend on those check them separately.
 */
function describeStack(stack: readonly StackEntry[]): string[] {
  return stack.map((e) => (e.kind === 'tabs' ? `tabs:${e.frame.current}` : e.page.def.path));
}

beforeEach(() => {
  quits = 0;
  log = [];
  // The loader's promise stays pending for good, so no screen component adds hooks or guards of
  // its own to a page.
  nav = new Navigator({ pages, quit: () => (quits += 1), log: (line) => log.push(line), screenOf: () => () => new Promise(() => {}) });
  // "/" parses to an empty path, which matches no row, so only the entry page goes on the stack.
  nav.open('/');
});

describe('Navigator', () => {
  it('opens the launch screen at the root and a tab page in the tab frame', () => {
    expect(describeStack(nav.stack)).toEqual(['pages/start/start']);
    // open() clears the stack first and puts nothing under a tab frame, so the launch screen is
    // gone here. A page that is no tab, as below, gets the launch screen under it again.
    nav.open('/pages/tabbar/my/my');
    expect(describeStack(nav.stack)).toEqual(['tabs:2']);
    nav.open('/pages/search/search?x=1');
    expect(describeStack(nav.stack)).toEqual(['pages/start/start', 'pages/search/search']);
    nav.open('/');
    expect(describeStack(nav.stack)).toEqual(['pages/start/start']);
  });

  it('opens an address outside the page table as the not-found page above the launch screen', () => {
    nav.open('/no/such/page?x=1');
    expect(describeStack(nav.stack)).toEqual(['pages/start/start', 'no/such/page']);
    expect(nav.activePage()?.def).toEqual(expect.objectContaining({ title: '页面不存在' }));
    // The not-found page keeps both path and query, which is what lets urlOf rebuild the full
    // address.
    expect(nav.activePage()?.query).toEqual({ x: '1' });
    // The address bar keeps the address, so a reload shows the same page.
    expect(nav.currentUrl()).toBe('/no/such/page?x=1');
    nav.back();
    expect(describeStack(nav.stack)).toEqual(['pages/start/start']);
    expect(quits).toBe(0);
  });

  it('fetches the code of a page ahead without opening it, and refuses an unknown one', async () => {
    const asked: string[] = [];
    // The loader notes each path it is called for, then hands back an empty module through the
    // comma expression. Unlike the shared navigator's loader it resolves, otherwise awaiting
    // preload would hang.
    const ahead = new Navigator({ pages, quit: () => {}, log: () => {}, screenOf: (path) => async () => (asked.push(path), { default: {} }) });
    ahead.open('/');
    // Drops whatever opening the launch screen asked for, so that only the request made by preload
    // is counted.
    asked.length = 0;
    await ahead.preload('pages/tabbar/index/index');
    expect(asked).toEqual(['pages/tabbar/index/index']);
    expect(describeStack(ahead.stack)).toEqual(['pages/start/start']);
    // An unknown page comes back as a rejected promise, not as a synchronous throw, and the
    // message carries the url as it was passed in.
    await expect(ahead.preload('pages/no/such')).rejects.toThrow('no page pages/no/such');
  });

  describe('a tab mounted ahead under the launch screen', () => {
    /** The hooks of the home tab mounted ahead, as they fire. */
    function mountHomeAhead(): { fired: string[]; page: NonNullable<TabFrame['pages'][number]> } {
      nav.mountTabAhead('pages/tabbar/index/index');
      const page = nav.ahead.value?.frame.pages[0];
      if (!page) throw new Error('no tab mounted ahead');
      const fired: string[] = [];
      // The listeners go in before mounted(), so a hook that fired too early would be recorded.
      for (const hook of ['load', 'show', 'hide', 'unload'] as const) page.hooks[hook].push(() => fired.push(hook));
      page.mounted();
      return { fired, page };
    }

    it('begins its life only when the switch to it takes it over as it is', () => {
      const { fired, page } = mountHomeAhead();
      // The frame lives in nav.ahead and not in the stack, so the active page and the saved
      // addresses must not know of it.
      expect(describeStack(nav.stack)).toEqual(['pages/start/start']);
      expect(nav.activePage()?.def.path).toBe('pages/start/start');
      expect(fired).toEqual([]);
      const history = nav.addresses();
      expect(history).toEqual(['/pages/start/start']);

      // With no tab frame in the stack, switchTab takes the frame out of ahead before it clears
      // the stack. In the other order, clear() would unload the very frame that is about to be
      // shown.
      nav.switchTab('pages/tabbar/index/index');
      expect(nav.ahead.value).toBeNull();
      expect(describeStack(nav.stack)).toEqual(['tabs:0']);
      // Identity matters here: an equal but newly made page would mean that the work of mounting
      // ahead was thrown away.
      expect(nav.activePage()).toBe(page);
      expect(fired).toEqual(['load', 'show']);
    });

    // The two rows reach different code: a switch to tab 2 finds a frame showing tab 0 and
    // discards it in takeAhead, while open() discards it in clear().
    it.each([
      ['a switch to another tab', () => nav.switchTab('pages/tabbar/my/my'), 'tabs:2'],
      ['the app opened elsewhere', () => nav.open('/pages/search/search'), 'pages/search/search'],
    ])('is dropped, never loaded, by %s', (_what, act, top) => {
      const { fired, page } = mountHomeAhead();
      act();
      expect(nav.ahead.value).toBeNull();
      expect(describeStack(nav.stack).at(-1)).toBe(top);
      expect(nav.activePage()).not.toBe(page);
      // Not even unload may fire, because the page never had its load.
      expect(fired).toEqual([]);
    });

    it('shows only under the page it was mounted under: a page opened over that one hides it', () => {
      expect(nav.aheadShown()).toBe(false);
      mountHomeAhead();
      expect(nav.aheadShown()).toBe(true);
      // aheadShown compares the top entry with the one remembered at mounting. The login page on
      // top makes them differ, but the frame itself stays in place, and going back brings the same
      // entry to the top again.
      nav.navigateTo('pages/login/index');
      expect(nav.aheadShown()).toBe(false);
      nav.back();
      expect(nav.aheadShown()).toBe(true);
    });

    it('is not mounted while a tab frame exists, nor for a page that is no tab', () => {
      nav.mountTabAhead('pages/search/search');
      expect(nav.ahead.value).toBeNull();
      nav.switchTab('pages/tabbar/my/my');
      // Puts the launch screen back on top, so the page on screen is the same as in the tests
      // above. What refuses the mount is the tab frame further down the stack.
      nav.navigateTo('pages/start/start');
      nav.mountTabAhead('pages/tabbar/index/index');
      expect(nav.ahead.value).toBeNull();
    });
  });

  it('gives a new instance each time the same page is pushed', () => {
    // Both pushes run on the real clock, almost at once. They are taken as two because their
    // addresses differ; the same string again within SAME_TAP_MS would be ignored.
    nav.navigateTo('pages/personMain/personMain?id=3');
    nav.navigateTo('/pages/personMain/personMain?id=4');
    const [, first, second] = nav.stack;
    expect(describeStack(nav.stack)).toEqual(['pages/start/start', 'pages/personMain/personMain', 'pages/personMain/personMain']);
    if (first.kind !== 'page' || second.kind !== 'page') throw new Error('pages expected');
    expect(first.page).not.toBe(second.page);
    expect([first.page.query, second.page.query]).toEqual([{ id: '3' }, { id: '4' }]);
    expect(nav.activePage()).toBe(second.page);
  });

  it('closes every pushed page when switching to a tab, keeping the tab frame and its tab pages', () => {
    nav.switchTab('pages/tabbar/index/index');
    const frame = nav.stack[0];
    if (frame.kind !== 'tabs') throw new Error('tab frame expected');
    const home = frame.frame.pages[0];
    nav.navigateTo('pages/search/search');
    nav.navigateTo('pages/start/start');
    // The frame is already at the bottom, so switchTab unloads the two pages above it and selects
    // index 1, creating that tab page on its first visit.
    nav.switchTab('/pages/tabbar/upload/index');
    expect(describeStack(nav.stack)).toEqual(['tabs:1']);
    expect(nav.stack[0]).toBe(frame);
    nav.switchTab('pages/tabbar/index/index');
    expect(frame.frame.pages[0]).toBe(home);
    // Tab pages are created on first selection. Tabs 0 and 1 were visited and tab 2 was not, so
    // two slots are filled.
    expect(frame.frame.pages.filter(Boolean)).toHaveLength(2);
  });

  it('drops the launch screen below the tab frame when entering the tabs', () => {
    nav.switchTab('pages/tabbar/index/index');
    expect(describeStack(nav.stack)).toEqual(['tabs:0']);
  });

  it.each([
    ['the launch screen', []],
    ['the home tab', ['switchTab pages/tabbar/index/index']],
    ['the upload tab', ['switchTab pages/tabbar/upload/index']],
    ['the my tab', ['switchTab pages/tabbar/my/my']],
    ['the launch screen pushed after logout', ['switchTab pages/tabbar/my/my', 'navigateTo pages/setup/setup', 'navigateTo pages/start/start']],
  ])('quits on a back action on %s', (_name, steps) => {
    for (const step of steps) {
      const [op, url] = step.split(' ');
      if (op === 'switchTab') nav.switchTab(url);
      else nav.navigateTo(url);
    }
    // Quitting only calls the callback. The stack must stay as it was, since the navigator itself
    // closes nothing.
    const before = describeStack(nav.stack);
    nav.back();
    expect(quits).toBe(1);
    expect(describeStack(nav.stack)).toEqual(before);
  });

  it('pops one page on a back action on any other page', () => {
    nav.switchTab('pages/tabbar/index/index');
    nav.navigateTo('pages/search/search');
    nav.navigateTo('pages/photoPreview/index?id=1');
    nav.back();
    expect(describeStack(nav.stack)).toEqual(['tabs:0', 'pages/search/search']);
    expect(quits).toBe(0);
  });

  it('goes back by delta and never below the bottom page', () => {
    nav.switchTab('pages/tabbar/index/index');
    for (const url of ['pages/search/search', 'pages/setup/setup', 'pages/password/password']) nav.navigateTo(url);
    // Four entries are on the stack, so a delta of 2 fits and leaves two.
    nav.navigateBack(2);
    expect(describeStack(nav.stack)).toEqual(['tabs:0', 'pages/search/search']);
    // The delta is capped at the entries above the bottom one: min(5, 2 - 1) = 1. With one entry
    // left the next call gets min(1, 0) = 0 and returns early. Unlike back(), navigateBack doesn't
    // quit.
    nav.navigateBack(5);
    expect(describeStack(nav.stack)).toEqual(['tabs:0']);
    nav.navigateBack(1);
    expect(describeStack(nav.stack)).toEqual(['tabs:0']);
    expect(quits).toBe(0);
  });

  it('unloads what it pops or closes, and only that', () => {
    nav.switchTab('pages/tabbar/index/index');
    nav.navigateTo('pages/search/search');
    nav.navigateTo('pages/setup/setup');
    const [tabs, search, setup] = nav.stack;
    if (tabs.kind !== 'tabs' || search.kind !== 'page' || setup.kind !== 'page') throw new Error('unexpected stack');
    const unloaded: string[] = [];
    for (const page of [tabs.frame.pages[0], search.page, setup.page]) {
      page?.hooks.unload.push(() => unloaded.push(page.def.path));
      page?.mounted();
    }
    nav.navigateBack(1);
    expect(unloaded).toEqual(['pages/setup/setup']);
    // Closes the search page, while the home tab page is only hidden: the frame keeps it, so its
    // unload listener must stay silent.
    nav.switchTab('pages/tabbar/my/my');
    expect(unloaded).toEqual(['pages/setup/setup', 'pages/search/search']);
  });

  it('switches to the tab when a tab page is pushed, and ignores unknown pages', () => {
    nav.navigateTo('pages/tabbar/my/my');
    expect(describeStack(nav.stack)).toEqual(['tabs:2']);
    nav.navigateTo('pages/nothing/here');
    nav.switchTab('pages/search/search');
    expect(describeStack(nav.stack)).toEqual(['tabs:2']);
    // Compares the whole log, so an extra line fails as well. The first line comes from the push
    // that turned into a switch; the other two calls left the stack alone.
    expect(log).toEqual([
      'navigateTo pages/tabbar/my/my: a tab page, switching to it',
      'no page pages/nothing/here',
      'switchTab pages/search/search: not a tab page',
    ]);
  });

  it('keeps the red dots across tab frames, also those set before the first', () => {
    // No frame exists yet, so the dot goes into the navigator's own array. Each tab frame is given
    // that same array, which is why later changes show in the frame at once.
    nav.setDot(2, true);
    nav.switchTab('pages/tabbar/index/index');
    const frame = nav.stack[0];
    if (frame.kind !== 'tabs') throw new Error('tab frame expected');
    expect(frame.frame.dots[2]).toBe(true);
    nav.setDot(2, false);
    expect(frame.frame.dots[2]).toBe(false);
    nav.setDot(1, true);
    // Opening a page that is no tab clears the stack, tab frame included, so the next switch has
    // to build another frame.
    nav.open('/pages/search/search');
    nav.switchTab('pages/tabbar/index/index');
    const again = nav.stack[0];
    if (again.kind !== 'tabs' || again === frame) throw new Error('a new tab frame expected');
    expect([again.frame.dots[1], again.frame.dots[2]]).toEqual([true, false]);
  });

  // A page whose row has pull-down refresh runs that, another page hides and shows, and in the
  // background nothing happens at all.
  it.each([
    ['a page with pull-down refresh', 'pages/search/search', true, ['pullDownRefresh']],
    ['a page without', 'pages/personMain/personMain?id=3', true, ['hide', 'show']],
    ['a page while the app is in the background', 'pages/search/search', false, []],
  ])('refreshes %s on screen: %s', (_what, url, foreground, events) => {
    nav.navigateTo(url);
    const page = nav.activePage();
    if (!page) throw new Error('a page expected');
    const fired: string[] = [];
    for (const hook of ['show', 'hide', 'pullDownRefresh'] as const) page.hooks[hook].push(() => fired.push(hook));
    page.mounted();
    nav.setForeground(foreground);
    // mounted() and setForeground() can fire show or hide themselves; only what the refresh fires
    // is to be compared.
    fired.length = 0;
    nav.refreshActivePage();
    expect(fired).toEqual(events);
    expect(page.refreshing.value).toBe(events.includes('pullDownRefresh'));
  });

  it('gives the address of the page on screen', () => {
    // The query is given unencoded and kept decoded on the page. The address encodes it again, so
    // the braces, quotes, colon and space come out as percent codes.
    nav.navigateTo('pages/register/index?type=1&userInfo={"openid":"a b"}');
    expect(nav.currentUrl()).toBe('/pages/register/index?type=1&userInfo=%7B%22openid%22%3A%22a%20b%22%7D');
    nav.switchTab('pages/tabbar/my/my');
    expect(nav.currentUrl()).toBe('/pages/tabbar/my/my');
  });
});

describe('parseUrl', () => {
  it.each([
    ['pages/login/index?delta=1', 'pages/login/index', { delta: '1' }],
    ['/pages/photoPreview/index?id=3', 'pages/photoPreview/index', { id: '3' }],
    ['pages/search/search', 'pages/search/search', {}],
    ['pages/x/y?a=%E4%BD%A0&b=&c', 'pages/x/y', { a: '你', b: '', c: '' }],
    ['pages/x/y?bad=%E4%BD', 'pages/x/y', { bad: '%E4%BD' }],
    ['pages/register/index?userInfo={"openid":"o1"}', 'pages/register/index', { userInfo: '{"openid":"o1"}' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });
});

describe('Navigator: double taps', () => {
  let clock: number;
  beforeEach(() => {
    clock = 1000;
    // Replaces the navigator made by the outer beforeEach, which has already run. The clock is
    // read at each push, so raising the variable moves time forward without waiting.
    nav = new Navigator({ pages, quit: () => (quits += 1), log: (line) => log.push(line), screenOf: () => () => new Promise(() => {}), now: () => clock });
    nav.open('/pages/tabbar/my/my');
  });

  it.each([
    { second: 'pages/setup/setup', after: 0, pushed: 1 },
    { second: 'pages/setup/setup', after: SAME_TAP_MS - 1, pushed: 1 },
    { second: 'pages/setup/setup', after: SAME_TAP_MS, pushed: 2 },
    { second: 'pages/mesage/message?type=2', after: 0, pushed: 2 },
  ])('a push of $second $after ms after one of pages/setup/setup makes $pushed page(s)', ({ second, after, pushed }) => {
    nav.navigateTo('pages/setup/setup');
    clock += after;
    nav.navigateTo(second);
    // The tab frame is the bottom entry, so the rest of the stack is what was pushed.
    expect(nav.stack.length - 1).toBe(pushed);
  });

  it('takes the same address again after the member came back from it', () => {
    nav.navigateTo('pages/setup/setup');
    // Going back does not forget the last push, so the time has to pass before the same address is
    // taken again.
    clock += SAME_TAP_MS;
    nav.back();
    nav.navigateTo('pages/setup/setup');
    expect(describeStack(nav.stack)).toEqual(['tabs:2', 'pages/setup/setup']);
  });
});

describe('Navigator: a page pushed in place of another', () => {
  it.each([
    // A guest on the home tab chooses 我的: back returns to the home tab.
    { steps: ['tab pages/tabbar/index/index', 'tab pages/tabbar/my/my'], after: ['tabs:0'] },
    // A guest on the home tab taps a work: back leaves the viewer too.
    { steps: ['tab pages/tabbar/index/index', 'push pages/photoPreview/index?id=3'], after: ['tabs:0'] },
    { steps: ['tab pages/tabbar/index/index', 'push pages/search/search', 'push pages/photoPreview/index?id=3'], after: ['tabs:0', 'pages/search/search'] },
    // Opened straight on the My tab: the home tab.
    { steps: ['tab pages/tabbar/my/my'], after: ['tabs:0'] },
  ])('back from the login page after $steps gives $after', ({ steps, after }) => {
    for (const step of steps) {
      const [how, url] = step.split(' ') as [string, string];
      if (how === 'tab') nav.switchTab(url);
      else nav.navigateTo(url);
    }
    nav.navigateInstead('pages/login/index?delta=1');
    nav.back();
    expect(describeStack(nav.stack)).toEqual(after);
    expect(quits).toBe(0);
  });

  it('opens the page again when the login page goes back by itself (a login), and a plain push goes back one', () => {
    nav.switchTab('pages/tabbar/index/index');
    nav.navigateTo('pages/photoPreview/index?id=3');
    const viewer = nav.activePage();
    nav.navigateInstead('pages/login/index?delta=1');
    // This is the page closing itself, not the member's back action: the viewer below is replaced
    // by a new instance with the same query, where back() would have removed it too.
    nav.navigateBack(1);
    expect(describeStack(nav.stack)).toEqual(['tabs:0', 'pages/photoPreview/index']);
    expect(nav.activePage()).not.toBe(viewer);
    expect(nav.activePage()?.query).toEqual({ id: '3' });

    // Accepted right after the earlier push because this address lacks "?delta=1" and so differs
    // as a string. Pushed plainly, it carries no instead mark, and back pops it alone.
    nav.navigateTo('pages/login/index');
    nav.back();
    expect(describeStack(nav.stack)).toEqual(['tabs:0', 'pages/photoPreview/index']);
  });
});

describe('Navigator: the stack by its addresses', () => {
  it('gives the addresses of the stack and opens them again, leaving out a page that cannot open again', () => {
    nav.switchTab('pages/tabbar/my/my');
    nav.navigateTo('pages/myinfo/myinfo');
    nav.navigateTo('pages/cropper/cropper?src=blob%3Ax&isRound=true');
    const saved = nav.addresses();
    expect(saved).toEqual(['/pages/tabbar/my/my', '/pages/myinfo/myinfo', '/pages/cropper/cropper?src=blob%3Ax&isRound=true']);

    // A second navigator with an empty stack stands for the app after a reload; the saved
    // addresses are all it gets.
    const again = new Navigator({ pages, quit: () => {}, log: () => {}, screenOf: () => () => new Promise(() => {}) });
    expect(again.restore(saved)).toBe(true);
    // The cropper page is left out, while the page below it opens as usual. Only entries above the
    // first address can be dropped this way.
    expect(describeStack(again.stack)).toEqual(['tabs:2', 'pages/myinfo/myinfo']);
    again.back();
    expect(describeStack(again.stack)).toEqual(['tabs:2']);
  });

  // The extra brackets are needed because each row is spread into arguments and the argument is
  // itself an array. The first address of the second row is a known page, yet one unknown address
  // refuses the whole list before anything is cleared.
  it.each([[[]], [['/pages/setup/setup', '/no/such/page']]])('opens nothing from %j', (saved) => {
    expect(nav.restore(saved)).toBe(false);
    expect(describeStack(nav.stack)).toEqual(['pages/start/start']);
  });

  it('keeps values of the page on screen in its address', () => {
    const changes: string[] = [];
    // The callback records the address at the moment of the call, which shows that the query is
    // already updated when listeners are told.
    const watched = new Navigator({ pages, quit: () => {}, log: () => {}, changed: () => changes.push(watched.currentUrl()), screenOf: () => () => new Promise(() => {}) });
    watched.open('/pages/search/search');
    watched.setQuery({ text: '白鹭 湿地' });
    expect(watched.currentUrl()).toBe('/pages/search/search?text=%E7%99%BD%E9%B9%AD%20%E6%B9%BF%E5%9C%B0');
    expect(changes.at(-1)).toBe(watched.currentUrl());
  });
});

describe('Navigator: leave guards', () => {
  /** A page (the composer) pushed over the upload tab, with one leave guard answering from `answers`. */
  function guarded(answers: (() => boolean | Promise<boolean>)[], url = 'pages/newContent/newContent?type=1') {
    nav.switchTab('pages/tabbar/upload/index');
    nav.navigateTo(url);
    const page = nav.activePage();
    // Without this check a push that was ignored, for instance as a double tap, would put the
    // guard on the wrong page.
    if (page?.def.path !== parseUrl(url).path) throw new Error(`${url} expected on top`);
    let asked = 0;
    // Each question uses up the next answer; once they run out the guard says go. The counter
    // rises on every question.
    page.hooks.beforeLeave.push(() => (answers[asked++] ?? (() => true))());
    // The count is handed out as a function because a plain number would be frozen at 0 when
    // destructured.
    return { page, asked: () => asked };
  }
  // A zero timeout runs after the promise callbacks already queued and those they queue in turn,
  // so the guard's verdict has been acted on by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['stay', false, ['tabs:1', 'pages/newContent/newContent']],
    ['go', true, ['tabs:1']],
  ])('asks the guard on the back action; it says %s', async (_what, answer, stack) => {
    const { asked } = guarded([() => Promise.resolve(answer)]);
    nav.back();
    // the question is still open: nothing moved yet
    expect(describeStack(nav.stack)).toEqual(['tabs:1', 'pages/newContent/newContent']);
    await flush();
    expect(asked()).toBe(1);
    expect(describeStack(nav.stack)).toEqual(stack);
    expect(quits).toBe(0);
  });

  it('asks again after a stay, ignores back actions while asking, and lets the app itself leave unasked', async () => {
    let answer: (go: boolean) => void = () => {};
    // The first question is answered at once with stay; the second stays open until the test calls
    // answer.
    const { asked } = guarded([() => false, () => new Promise<boolean>((resolve) => (answer = resolve))]);
    nav.back();
    await flush();
    nav.back();
    nav.back();
    await flush();
    // Three back actions give two questions: the third came while the second was still open.
    expect(asked()).toBe(2);
    answer(true);
    await flush();
    expect(describeStack(nav.stack)).toEqual(['tabs:1']);

    // Uses another address because the composer's was the last one pushed, and the same address
    // again so soon would be taken for a double tap.
    const { asked: askedAgain } = guarded([() => false], 'pages/setup/setup');
    // navigateBack goes straight to popping and doesn't consult leave guards; only back() does.
    nav.navigateBack(1);
    expect(describeStack(nav.stack)).toEqual(['tabs:1']);
    expect(askedAgain()).toBe(0);
  });

  it('leaves nothing when the stack moved on while asking, and a guard that fails lets the member go', async () => {
    let answer: (go: boolean) => void = () => {};
    guarded([() => new Promise<boolean>((resolve) => (answer = resolve))]);
    nav.back();
    nav.navigateTo('pages/search/search');
    // The guard agrees to leave, but the search page is now on top. Popping it would close a page
    // that was never asked.
    answer(true);
    await flush();
    expect(describeStack(nav.stack)).toEqual(['tabs:1', 'pages/newContent/newContent', 'pages/search/search']);

    nav.switchTab('pages/tabbar/upload/index');
    const { page } = guarded([
      () => {
        throw new Error('broken');
      },
    ]);
    page.mounted();
    nav.back();
    await flush();
    expect(describeStack(nav.stack)).toEqual(['tabs:1']);
    // The failure has to end up in the log with the page's path; the pattern has no end anchor, so
    // further text after the message is accepted.
    expect(log.at(-1)).toMatch(/^pages\/newContent\/newContent beforeLeave failed: Error: broken/);
  });
});
