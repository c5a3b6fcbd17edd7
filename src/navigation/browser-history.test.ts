/*
 * Checks that the page stack and the browser's session history stay in step, by running a real
 * Navigator and BrowserHistory on a fake history. A test opens an address, walks with navigator
 * calls or the fake's back and forward, waits for the move to be reported, then compares stack,
 * entries and address. For a reload, a fresh app starts on the same history. The app under test
 * lives in shared variables that `open` and `startApp` replace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages } from '@/page-table';
import { FakeHistory } from '@/platform/fakes';
import { BrowserHistory, appEnded } from './browser-history';
import { Navigator } from './navigator';

let nav: Navigator;
let history: FakeHistory;
let browser: BrowserHistory;

/** Lets the fake history report its moves (browsers report them after `go`, not within). */
const moved = () => new Promise((resolve) => setTimeout(resolve, 0));

function open(url = '/', options: { outsideBefore?: boolean; state?: unknown } = {}): void {
  history = new FakeHistory(url, options);
  // The state has to be in the entry before the app starts, since start() reads it to tell a
  // reload from a first opening.
  if (options.state !== undefined) history.replace(options.state, url);
  startApp();
}

/** The app starting on `history` (opened, or reloaded). */
function startApp(): void {
  let ready: BrowserHistory | null = null;
  // The navigator needs its callbacks before the BrowserHistory exists, so they go through
  // `ready`, and a change reported too early is dropped. Screens never finish loading, as the
  // tests look only at the stack.
  nav = new Navigator({ pages, quit: () => ready?.leave(), log: () => {}, changed: () => ready?.changed(), screenOf: () => () => new Promise(() => {}) });
  browser = new BrowserHistory(nav, history);
  ready = browser;
  // The order matters: start() compares a saved stack with the opened address and writes the
  // navigator's current address into the entries.
  nav.open(history.openedAt);
  browser.start();
}

/** The entry on screen. */
const current = () => history.describe().find((e) => e.startsWith('*'));

const stackPaths = () => nav.stack.map((e) => (e.kind === 'tabs' ? `tabs:${e.frame.current}` : e.page.def.path));

beforeEach(() => {
  // This ref belongs to the module, so a test that reaches the end screen would leave it true for
  // the next one.
  appEnded.value = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('browser history of the page stack', () => {
  it('puts two entries of its own under the page opened, and reuses them after a reload', () => {
    open('/pages/search/search?x=1');
    expect(history.describe()).toEqual(['{"lumisk":"base"} /pages/search/search?x=1', '*{"lumisk":"top"} /pages/search/search?x=1']);

    open('/pages/setup/setup', { state: { lumisk: 'top' } });
    expect(history.describe()).toEqual(['*{"lumisk":"top"} /pages/setup/setup']);
    // A reload with an overlay's entry on screen: the overlay is gone, its entry serves as "top".
    open('/pages/setup/setup', { state: { lumisk: 'overlay', depth: 2 } });
    expect(history.describe()).toEqual(['*{"lumisk":"top"} /pages/setup/setup']);
  });

  it('keeps the address bar on the page on screen and pops one page per back button', async () => {
    open();
    nav.switchTab('pages/tabbar/index/index');
    nav.navigateTo('pages/search/search');
    nav.navigateTo('pages/photoPreview/index?id=7');
    expect(history.url).toBe('/pages/photoPreview/index?id=7');
    history.back();
    await moved();
    expect(stackPaths()).toEqual(['tabs:0', 'pages/search/search']);
    // Entries are rewritten in place while walking, so there are two however deep the stack is.
    // "base" keeps the address it got at the start; "top" is pushed anew after the back action.
    expect(history.describe()).toEqual(['{"lumisk":"base"} /pages/start/start', '*{"lumisk":"top"} /pages/search/search']);
    history.back();
    await moved();
    expect(stackPaths()).toEqual(['tabs:0']);
    expect(history.url).toBe('/pages/tabbar/index/index');
    expect(history.left).toBe(false);
  });

  it('leaves the app on a back button on a quit page, and comes back through the forward button', async () => {
    open();
    nav.switchTab('pages/tabbar/my/my');
    history.back();
    // The first wait delivers the pop onto "base", whose back action quits; the second lets the
    // step out of the app that leave() asks for take place.
    await moved();
    await moved();
    expect(history.left).toBe(true);
    expect(stackPaths()).toEqual(['tabs:2']);

    history.forward();
    expect(history.left).toBe(false);
    expect(history.describe()).toEqual(['{"lumisk":"base"} /pages/start/start', '*{"lumisk":"top"} /pages/tabbar/my/my']);
    // Leaving works a second time only because coming back cleared the leaving flag; otherwise
    // leave() would return at once.
    history.back();
    await moved();
    await moved();
    expect(history.left).toBe(true);
  });

  it('shows the end screen and closes the tab when quitting finds nothing to go back to', async () => {
    vi.useFakeTimers();
    open('/pages/tabbar/index/index', { outsideBefore: false });
    browser.leave();
    await vi.advanceTimersByTimeAsync(599);
    expect(appEnded.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(appEnded.value).toBe(true);
    expect(history.closed).toBe(true);
  });

  it('does not show the end screen when quitting did leave', async () => {
    vi.useFakeTimers();
    open('/pages/tabbar/index/index');
    browser.leave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(history.left).toBe(true);
    expect([appEnded.value, history.closed]).toEqual([false, false]);
  });
});

describe('a reload', () => {
  /** Walks to a stack, then opens the app again on the entry on screen, as a reload does. */
  function reloadAfter(walk: () => void): void {
    open();
    walk();
    history.reload();
    startApp();
  }

  it.each([
    {
      walk: ['tab pages/tabbar/my/my', 'push pages/setup/setup', 'push pages/password/password'],
      rebuilt: ['tabs:2', 'pages/setup/setup', 'pages/password/password'],
      back: ['tabs:2', 'pages/setup/setup'],
    },
    {
      walk: ['tab pages/tabbar/index/index', 'push pages/search/search', 'push pages/photoPreview/index?id=5'],
      rebuilt: ['tabs:0', 'pages/search/search', 'pages/photoPreview/index'],
      back: ['tabs:0', 'pages/search/search'],
    },
    // The crop screen lives on a picture in memory: the reload shows the page that opened it.
    {
      walk: ['tab pages/tabbar/my/my', 'push pages/myinfo/myinfo', 'push pages/cropper/cropper?src=blob%3Ahttp%3A%2F%2Fx%2F1'],
      rebuilt: ['tabs:2', 'pages/myinfo/myinfo'],
      back: ['tabs:2'],
    },
  ])('after $walk opens $rebuilt, and back goes to $back', async ({ walk, rebuilt, back }) => {
    reloadAfter(() => {
      for (const step of walk) {
        const [how, url] = step.split(' ') as [string, string];
        if (how === 'tab') nav.switchTab(url);
        else nav.navigateTo(url);
      }
    });
    expect(stackPaths()).toEqual(rebuilt);
    // For the crop row the address changes too: the reload opened the cropper's address, and
    // restoring the stack without that page moves the entry to the page below.
    expect(history.url).toBe(nav.currentUrl());
    history.back();
    await moved();
    expect(stackPaths()).toEqual(back);
    expect(history.left).toBe(false);
  });

  it('keeps what a page put in its address', () => {
    reloadAfter(() => {
      nav.navigateTo('pages/search/search');
      nav.setQuery({ text: '翠鸟' });
    });
    // The new navigator knows only what the entry holds, so the query must have been written there
    // before the reload.
    expect(history.url).toBe('/pages/search/search?text=%E7%BF%A0%E9%B8%9F');
    expect(nav.activePage()?.query).toEqual({ text: '翠鸟' });
  });

  it('opens the address alone when the saved stack ends elsewhere', () => {
    // The last saved address has another path than the one opened, so the saved stack is ignored
    // and the normal opening stands.
    open('/pages/setup/setup', { state: { lumisk: 'top', stack: ['/pages/tabbar/my/my', '/pages/feeback/feeback'] } });
    expect(stackPaths()).toEqual(['pages/start/start', 'pages/setup/setup']);
  });
});

describe('overlay entries', () => {
  it('closes the open overlays one per back button, last opened first, without leaving the page', async () => {
    open();
    nav.navigateTo('pages/search/search');
    const closed: string[] = [];
    browser.openOverlay(() => closed.push('picker'));
    browser.openOverlay(() => closed.push('sheet'));
    expect(current()).toBe('*{"lumisk":"overlay","depth":2} /pages/search/search');
    // Landing on depth 1 closes what lies above it, the sheet; landing on "top", depth 0, closes
    // the picker. The third back reaches "base" and pops the page.
    history.back();
    await moved();
    expect(closed).toEqual(['sheet']);
    history.back();
    await moved();
    expect(closed).toEqual(['sheet', 'picker']);
    expect(stackPaths()).toEqual(['pages/start/start', 'pages/search/search']);
    history.back();
    await moved();
    expect(stackPaths()).toEqual(['pages/start/start']);
  });

  it('takes the entry away without a navigation when the overlay closes otherwise', async () => {
    open();
    nav.navigateTo('pages/search/search');
    const closed: string[] = [];
    const remove = browser.openOverlay(() => closed.push('drawer'));
    // A tap in the overlay opens a page and closes the overlay.
    nav.navigateTo('pages/salong/salong?id=2');
    remove();
    // The second call finds the overlay gone and does nothing; another step back would go on past
    // "top" to "base".
    remove();
    await moved();
    expect(closed).toEqual([]);
    expect(stackPaths()).toEqual(['pages/start/start', 'pages/search/search', 'pages/salong/salong']);
    expect(current()).toBe('*{"lumisk":"top"} /pages/salong/salong?id=2');
    history.back();
    await moved();
    expect(stackPaths()).toEqual(['pages/start/start', 'pages/search/search']);
  });

  it('closes the overlays opened over one that closes otherwise, and steps back over a closed overlay\'s entry', async () => {
    open();
    const closed: string[] = [];
    const removeLower = browser.openOverlay(() => closed.push('lower'));
    browser.openOverlay(() => closed.push('upper'));
    // Both overlay entries go in one move of -2. The upper overlay's `close` runs, but the remover
    // does not call the `close` of its own overlay.
    removeLower();
    await moved();
    expect(closed).toEqual(['upper']);
    expect(current()).toBe('*{"lumisk":"top"} /pages/start/start');

    // Forward onto the entry of the overlay that has closed: the app steps back to "top".
    history.forward();
    // One wait is for the forward move onto depth 1, the next for the app's own step back.
    await moved();
    await moved();
    expect(history.state).toMatchObject({ lumisk: 'top' });
    expect(stackPaths()).toEqual(['pages/start/start']);
  });

  it('goes back from a page pushed over a page with an open overlay, and the overlay keeps its entry', async () => {
    open();
    nav.navigateTo('pages/search/search');
    const closed: string[] = [];
    browser.openOverlay(() => closed.push('picker'));
    nav.navigateTo('pages/personMain/personMain?id=3');
    // Back lands on "top", below the picker's entry, but the picker belongs to the search page and
    // not to the page on screen. So the page is popped and the picker's entry pushed again,
    // instead of the picker closing.
    history.back();
    await moved();
    expect(closed).toEqual([]);
    expect(stackPaths()).toEqual(['pages/start/start', 'pages/search/search']);
    expect(current()).toBe('*{"lumisk":"overlay","depth":1} /pages/search/search');
    history.back();
    await moved();
    expect(closed).toEqual(['picker']);
    expect(stackPaths()).toEqual(['pages/start/start', 'pages/search/search']);
  });
});
