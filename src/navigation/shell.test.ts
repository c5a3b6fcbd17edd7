/*
 * Mounts the whole app around a real navigator and drives it by navigation calls, clicks and
 * scrolls, then looks at the hooks that ran and at what is drawn. Every page gets the same
 * recording screen, so the results depend on the shell and not on real page content. Each test
 * starts with the launch page already loaded and shown. After a navigation the tests must wait for
 * the screen to load and, where it matters, end the fades themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { pages } from '@/page-table';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/platform/page-hooks';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { Navigator } from './navigator';

// Every page gets the same small screen: it records its hooks and keeps a counter.
let events: string[];
/**
 * Counts screen setups, which tells a page that was kept from one that was made again.
 */
let created: number;
const Screen = defineComponent({
  setup() {
    const count = ref(0);
    // Ids follow the order of creation, so the launch page is 1 in each test. The name is
    // completed at load: the second page opened with name=a records "load 2:a" and keeps that name
    // in its later hooks.
    const id = ++created;
    let name = '';
    onLoad((q) => {
      name = `${id}:${q.name ?? ''}`;
      events.push(`load ${name}`);
    });
    onShow(() => events.push(`show ${name}`));
    onHide(() => events.push(`hide ${name}`));
    onUnload(() => events.push(`unload ${name}`));
    onReachBottom(() => events.push(`bottom ${name}`));
    onPullDownRefresh(() => events.push(`refresh ${name}`));
    return () => h('button', { class: 'count', onClick: () => count.value++ }, String(count.value));
  },
});

let nav: Navigator;
let wrapper: VueWrapper;
let p: FakePlatform;

/** Ends the pages' fades (no animation runs here) and lets the app catch up. */
async function settle(): Promise<void> {
  // The screen has to load and render first, or the fade classes would not be there to find. The
  // event goes to the fading element itself, since a fade ignores one from inside it. The last
  // tick lets the finished page be removed or hidden.
  await flushPromises();
  await nextTick();
  for (const fading of wrapper.findAll('.page-fade-in, .page-fade-out')) fading.element.dispatchEvent(new Event('animationend'));
  await nextTick();
}

/**
 * Covered pages stay in the document with their display set to none, so finding a counter does not
 * mean it can be seen.
 */
const visibleCounts = () =>
  wrapper.findAll('.page-host').filter((host) => (host.element as HTMLElement).style.display !== 'none').map((host) => host.find('.count').text());

beforeEach(async () => {
  p = installFakePlatform();
  events = [];
  created = 0;
  // Log lines and quits go into the same list as the hooks, so an unexpected one breaks the tests
  // that compare the full list.
  nav = new Navigator({ pages, quit: () => events.push('quit'), log: (line) => events.push(`log ${line}`), screenOf: () => async () => ({ default: Screen }) });
  nav.open('/');
  wrapper = mount(App, { props: { navigator: nav } });
  await settle();
});

describe('the shell', () => {
  // The covered page hides before the new one loads. A popped page gets unload with no hide before
  // it, and the page under it gets show without a second load.
  it('runs the page hooks in order as pages are pushed and popped', async () => {
    nav.navigateTo('pages/personMain/personMain?name=a');
    await settle();
    nav.navigateTo('pages/personMain/personMain?name=b');
    await settle();
    nav.navigateBack(1);
    await settle();
    expect(events).toEqual(['load 1:', 'show 1:', 'hide 1:', 'load 2:a', 'show 2:a', 'hide 2:a', 'load 3:b', 'show 3:b', 'unload 3:b', 'show 2:a']);
  });

  it('keeps the state of a page while another is above it', async () => {
    nav.navigateTo('pages/personMain/personMain?name=kept');
    await settle();
    // Index 1 is the page just pushed; the launch page comes first.
    await wrapper.findAll('.count')[1].trigger('click');
    await wrapper.findAll('.count')[1].trigger('click');
    nav.navigateTo('pages/setup/setup');
    await settle();
    expect(visibleCounts()).toEqual(['0']);
    nav.navigateBack(1);
    await settle();
    expect(visibleCounts()).toEqual(['2']);
    // Launch page, pushed page and the one over it: going back made no fourth.
    expect(created).toBe(3);
  });

  it('creates each tab page once and keeps it across tab switches', async () => {
    nav.switchTab('pages/tabbar/index/index');
    await settle();
    await wrapper.find('.count').trigger('click');
    await wrapper.findAll('.tab-bar__item')[2].trigger('click');
    await settle();
    await wrapper.findAll('.tab-bar__item')[0].trigger('click');
    await settle();
    expect(visibleCounts()).toEqual(['1']);
    // The launch page and two tabs; the second visit to the first tab creates nothing.
    expect(created).toBe(3);
    // Drops the load and show of the launch page, which ran before the test began.
    expect(events.slice(2)).toEqual(['unload 1:', 'load 2:', 'show 2:', 'hide 2:', 'load 3:', 'show 3:', 'hide 3:', 'show 2:']);
  });

  it('fades pages in and out, drawing a page that goes until its fade has ended', async () => {
    const tabs = 'pages/tabbar/index/index';
    // A page's element, the tab frame for the tab page.
    const host = (path: string) => (path === tabs ? wrapper.find('.tab-frame') : wrapper.find(`[data-page="${path}"]`));
    const classes = (path: string) => host(path).classes().filter((c) => c.startsWith('page-fade'));
    const hidden = (path: string) => (host(path).element as HTMLElement).style.display === 'none';
    const endFade = (path: string) => host(path).element.dispatchEvent(new Event('animationend'));
    // The home tab mounted ahead comes under the launch page without fading in.
    nav.mountTabAhead(tabs);
    // Flushing is used here instead of settle, which would end the very fades this test looks at.
    await flushPromises();
    expect(host(tabs).exists()).toBe(true);
    expect(classes(tabs)).toEqual([]);
    // The tap: the launch page fades out over the tab, then goes.
    nav.switchTab(tabs);
    await flushPromises();
    expect(classes('pages/start/start')).toEqual(['page-fade-out']);
    expect(classes(tabs)).toEqual([]);
    endFade('pages/start/start');
    await nextTick();
    expect(host('pages/start/start').exists()).toBe(false);
    // A pushed page fades in; the tab under it fades out, then is hidden.
    nav.navigateTo('pages/setup/setup');
    await flushPromises();
    expect(classes('pages/setup/setup')).toEqual(['page-fade-in']);
    expect(classes(tabs)).toEqual(['page-fade-out']);
    // The covered tab is still drawn while it fades; it is hidden only once its own animation has
    // ended.
    expect(hidden(tabs)).toBe(false);
    endFade(tabs);
    endFade('pages/setup/setup');
    await nextTick();
    expect(hidden(tabs)).toBe(true);
    expect(classes('pages/setup/setup')).toEqual([]);
    // Back before the page has gone: the tab fades in again at once.
    nav.navigateBack(1);
    await flushPromises();
    expect(classes('pages/setup/setup')).toEqual(['page-fade-out']);
    expect(classes(tabs)).toEqual(['page-fade-in']);
    expect(hidden(tabs)).toBe(false);
    // Its fade has not been ended yet, so the page that was left is still in the document.
    expect(host('pages/setup/setup').exists()).toBe(true);
  });

  it('hides the page on screen when the app goes to the background and shows it on return', async () => {
    nav.setForeground(false);
    nav.setForeground(true);
    // Nothing is awaited before this, so the hooks must have run by the time setForeground
    // returns. The page was already loaded, so load does not run again.
    expect(events).toEqual(['load 1:', 'show 1:', 'hide 1:', 'show 1:']);
  });

  it('shows the red dot of a tab', async () => {
    nav.switchTab('pages/tabbar/index/index');
    await settle();
    expect(wrapper.findAll('[data-dot]')).toHaveLength(0);
    // Tabs count from 0, so this is the third item of the bar.
    nav.setDot(2, true);
    await nextTick();
    expect(wrapper.findAll('.tab-bar__item')[2].find('[data-dot]').exists()).toBe(true);
  });

  it('gives pushed pages a back arrow in their title bar, and quit pages none', async () => {
    nav.switchTab('pages/tabbar/index/index');
    nav.navigateTo('pages/setup/setup');
    await settle();
    const host = wrapper.find('[data-page="pages/setup/setup"]');
    expect(host.find('.title-bar__text').text()).toBe('设置');
    await host.find('.title-bar__back').trigger('click');
    await settle();
    expect(wrapper.find('[data-page="pages/setup/setup"]').exists()).toBe(false);
    // Looks through the whole app: with the pushed page gone, the tab left on screen must have no
    // arrow either.
    expect(wrapper.find('.title-bar__back').exists()).toBe(false);
  });

  it('fires reach-bottom once on coming within 50 px of the end, again after leaving that zone', async () => {
    nav.navigateTo('pages/setup/setup?name=s');
    await settle();
    const body = wrapper.find('[data-page="pages/setup/setup"] .page-host__body');
    const el = body.element as HTMLElement;
    // The test DOM does no layout, so the sizes the rule reads are set by hand.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await body.trigger('scroll');
    };
    // The distances left are 51, 50, 20, 200 and 40 px. The second step enters the zone and
    // reports, the third stays in it, the fourth leaves it and the fifth enters again, which makes
    // two reports.
    await scrollTo(449);
    await scrollTo(450);
    await scrollTo(480);
    await scrollTo(300);
    await scrollTo(460);
    expect(events.filter((e) => e.startsWith('bottom'))).toEqual(['bottom 2:s', 'bottom 2:s']);
  });

  it('shows the loading state, never an empty body, until a page with pull-down refresh can be shown', async () => {
    nav.navigateTo('pages/mesage/message');
    const host = () => wrapper.find('[data-page="pages/mesage/message"] .page-host__body');
    // Collects what each poll saw, so an empty body that lasted only a moment still fails the test
    // at the end.
    const seen = new Set<string>();
    await vi.waitFor(
      () => {
        const shown = host().find('.van-pull-refresh .count').exists() ? 'page' : host().find('.page-host__state[aria-busy]').exists() ? 'loading' : 'empty';
        seen.add(shown);
        expect(shown).toBe('page');
      },
      { timeout: 5000, interval: 5 },
    );
    expect(seen).not.toContain('empty');
  });

  it('wraps only the pages with pull-down refresh in the pull-refresh control, whose animation the page ends', async () => {
    nav.navigateTo('pages/search/search?name=r');
    // The pull-refresh control is loaded by its own import, so the test polls for it instead of
    // flushing once.
    await vi.waitFor(() => expect(wrapper.find('[data-page="pages/search/search"] .van-pull-refresh .count').exists()).toBe(true), { timeout: 5000 });
    expect(wrapper.find('[data-page="pages/start/start"] .van-pull-refresh').exists()).toBe(false);
    const page = nav.activePage();
    page?.startPullDownRefresh();
    expect(events.at(-1)).toBe('refresh 2:r');
    // The hook has already returned, yet the animation goes on until the page ends it.
    expect(page?.refreshing.value).toBe(true);
    page?.endPullDownRefresh();
    expect(page?.refreshing.value).toBe(false);
  });

  it('gives up on a screen whose code has not come in 15 s, and shows it after "重试"', async () => {
    // Faked before the app mounts, so that its time limit runs on the fake clock. Only the
    // timeouts are faked; other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let loads = 0;
      // The first load of this page never settles, so only the time limit can end the wait. Later
      // loads succeed at once, which is what the retry needs.
      const slowFirst = (path: string) => () => (path === 'pages/setup/setup' && ++loads === 1 ? new Promise<never>(() => {}) : Promise.resolve({ default: Screen }));
      const slowNav = new Navigator({ pages, quit: () => {}, log: () => {}, screenOf: slowFirst });
      slowNav.open('/pages/setup/setup');
      const app = mount(App, { props: { navigator: slowNav } });
      const host = () => app.find('[data-page="pages/setup/setup"] .page-host__body');
      // One millisecond short of the limit it is still loading; the next one brings the failure.
      await vi.advanceTimersByTimeAsync(14999);
      expect(host().find('[aria-busy]').exists()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(host().text()).toContain('页面加载失败');
      await host().find('.page-host__retry').trigger('click');
      // Needed here for its waiting only: it ends fades in the shared wrapper, and this app is a
      // separate one.
      await settle();
      expect(host().find('.count').exists()).toBe(true);
      app.unmount();
    } finally {
      // In a finally block, so a failed check does not leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });

  it('says while it is offline and offers a waiting new version, which a tap applies', async () => {
    const bar = () => wrapper.find('.offline-bar');
    expect(bar().exists()).toBe(false);
    p.offline.setOnline(false);
    await nextTick();
    expect(bar().text()).toBe('网络不可用，显示的是离线内容');
    expect(bar().attributes('role')).toBe('status');
    p.offline.setOnline(true);
    await nextTick();
    expect(bar().exists()).toBe(false);

    expect(wrapper.find('.update-bar').exists()).toBe(false);
    p.offline.emitUpdate();
    await nextTick();
    const update = wrapper.find('.update-bar');
    expect(update.text()).toBe('有新版本，点击更新');
    await update.trigger('click');
    expect(p.offline.updatesApplied).toBe(1);
  });

  it('starts with the bar when the app opens offline', () => {
    // Set before this second app mounts, and nothing is awaited afterwards: the bar must be there
    // from the first render, without a change of state to bring it.
    p.offline.online = false;
    const app = mount(App, { props: { navigator: nav } });
    expect(app.find('.offline-bar').exists()).toBe(true);
    app.unmount();
  });
});
