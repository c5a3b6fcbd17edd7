/*
 * Mounts the launch page and checks, call by call, when it prepares the home tab and when it
 * switches to it. The background picture sets off the preparation: the tab's code is fetched, then
 * the tab is mounted ahead. The tap on the button sets off the switch and the request for the
 * feed's first page. The page either adopts the element in `p.launchScreen.copy` or draws the same
 * screen itself, so a copy has to be in place before mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform';
import { mountPage } from '@/testing';
import type { PageInstance } from '@/navigation/page-instance';
import Start from './start.vue';
import { takeFirstFeedPage } from '../tabbar/index/first-feed';

// The launch page: it takes over the launch screen that the page drew itself, or draws its own.

let p: FakePlatform;
let asked: HttpRequest[];
enableAutoUnmount(afterEach);
beforeEach(() => {
  p = installFakePlatform();
  setActivePinia(createPinia());
  asked = [];
  // A first page asked for by an earlier test, that no home tab took.
  takeFirstFeedPage();
  // Replaces the fake's own request function: each request is recorded and gets an empty list, so
  // tests need only count them.
  p.http.request = async (req) => {
    asked.push(req);
    return { statusCode: 200, header: {}, data: { code: 200, msg: 'success', '[]': [] } };
  };
});

/** The page's own copy of the screen, as index.html has it. */
function pageCopy(tapped: boolean) {
  const element = document.createElement('div');
  element.className = 'start';
  element.innerHTML = '<button type="button" class="start__enter">立即进入</button>';
  let loaded = () => {};
  // The function given to a Promise runs at once, so `loaded` is already the resolver when it is
  // returned below. Until a test calls it, the picture counts as not loaded.
  const picture = new Promise<void>((resolve) => (loaded = resolve));
  p.launchScreen.copy = { element, tapped, picture };
  return { element, loaded };
}

const home = 'switchTab pages/tabbar/index/index';
/** The tab's code is fetched, then the tab is mounted under the screen. */
const ahead = ['preload pages/tabbar/index/index', 'mountTabAhead pages/tabbar/index/index'];

describe('the launch page', () => {
  // A tap made before the page's code ran is kept in `tapped` and must not be lost: the switch
  // follows on mounting, without waiting for the picture.
  it.each([
    ['a tap before the code came is acted on at once', true, [home]],
    ['no tap yet: it waits', false, []],
  ])('takes over the page\'s copy of the screen; %s', async (_name, tapped, calls) => {
    const { element } = pageCopy(tapped);
    const { wrapper } = await mountPage(Start, 'pages/start/start');
    // The very same element must be inside the page, and the count of one `.start` makes sure that
    // no second screen is drawn beside it.
    expect(wrapper.element.contains(element)).toBe(true);
    expect(wrapper.findAll('.start')).toHaveLength(1);
    expect(p.nav.calls).toEqual(calls);
    // The tap asks for the feed's first page right away, before the tab exists.
    expect(asked).toHaveLength(tapped ? 1 : 0);
  });

  it('fetches and mounts the home tab ahead once the background picture of the taken-over screen is there', async () => {
    const { loaded } = pageCopy(false);
    await mountPage(Start, 'pages/start/start');
    expect(p.nav.calls).toEqual([]);
    loaded();
    await flushPromises();
    expect(p.nav.calls).toEqual(ahead);
    expect(asked).toHaveLength(0);
    // The page has put its own handler here while mounting; calling it plays a tap on the adopted
    // screen. The switch is expected at once, with nothing awaited in between.
    p.launchScreen.tap!();
    expect(p.nav.calls).toEqual([...ahead, home]);
  });

  it.each([
    ['covered by another page', (page: PageInstance) => page.setActive(false, false)],
    ['gone', (page: PageInstance) => page.unload()],
  ])('mounts no home tab ahead when the screen has been left by the time the code has come: %s', async (_name, leave) => {
    const { loaded } = pageCopy(false);
    const { page } = await mountPage(Start, 'pages/start/start');
    let arrive = () => {};
    // Holds back the tab's code. `arrive` becomes the resolver only when the page calls `preload`,
    // so it is of use only after the picture has loaded.
    p.nav.preload = (url) => {
      p.nav.calls.push(`preload ${url}`);
      return new Promise((resolve) => (arrive = resolve));
    };
    loaded();
    await flushPromises();
    // Left after the fetch began and before it ended. The fetch stays in the list, but no
    // `mountTabAhead` may follow it.
    leave(page);
    arrive();
    await flushPromises();
    expect(p.nav.calls).toEqual(['preload pages/tabbar/index/index']);
  });

  it('draws the screen itself when the page has no copy (opened again after logout)', async () => {
    const { wrapper } = await mountPage(Start, 'pages/start/start');
    expect(wrapper.find('.start img.start__title').attributes('src')).toBe('/static/img/start.png');
    expect(wrapper.find('.start source').attributes('srcset')).toBe('/static/img/bg.webp');
    // On a screen the page draws itself, the image's own load event takes the part of the copy's
    // `picture` promise.
    await wrapper.find('.start__bg').trigger('load');
    await flushPromises();
    await wrapper.find('.start__enter').trigger('click');
    // Checked before the promises are flushed: the switch must not wait for the answer to the feed
    // request, which is counted afterwards.
    expect(p.nav.calls).toEqual([...ahead, home]);
    await flushPromises();
    expect(asked).toHaveLength(1);
  });
});
