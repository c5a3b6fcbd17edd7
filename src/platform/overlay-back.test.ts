/*
 * Runs `useOverlayBack` with a real `Navigator` and `BrowserHistory` over a fake session history
 * opened at the search page. The tests drive the overlay through its `show` ref, go back on the
 * fake, and read the outcome from `show`, the history state or the page stack. Vue's watcher and
 * the history both react later, so `nextTick` follows a change of `show` and `moved` follows a
 * move in the history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { pages } from '@/page-table';
import { FakeHistory } from '@/platform/fakes';
import { BrowserHistory } from '@/navigation/browser-history';
import { Navigator } from '@/navigation/navigator';
import { useOverlayBack } from './overlay-back';

enableAutoUnmount(afterEach);

let nav: Navigator;
let history: FakeHistory;
const moved = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  history = new FakeHistory('/pages/search/search');
  // The navigator's callbacks use the browser history, which itself needs the navigator, so this
  // starts as null and is filled once both can exist.
  let browser: BrowserHistory | null = null;
  nav = new Navigator({ pages, quit: () => browser?.leave(), log: () => {}, changed: () => browser?.changed(), screenOf: () => () => new Promise(() => {}) });
  browser = new BrowserHistory(nav, history);
  nav.open(history.openedAt);
  browser.start();
});

function mountOverlay(show: Ref<boolean>) {
  return mount(
    defineComponent({
      setup() {
        useOverlayBack(show);
        return () => h('div', show.value ? 'open' : 'closed');
      },
    }),
  );
}

const stackPaths = () => nav.stack.map((e) => (e.kind === 'page' ? e.page.def.path : 'tabs'));

describe('useOverlayBack', () => {
  it('closes the open overlay on the back button and stays on the page', async () => {
    const show = ref(false);
    const overlay = mountOverlay(show);
    show.value = true;
    await nextTick();
    history.back();
    await moved();
    expect(show.value).toBe(false);
    expect(overlay.text()).toBe('closed');
    expect(stackPaths()).toEqual(['pages/start/start', 'pages/search/search']);

    // Opened again, it is closed again by the next back; only then does back leave the page.
    show.value = true;
    // The back press cleared `removeEntry`, so the watcher can take a new entry during this tick.
    await nextTick();
    history.back();
    await moved();
    expect(show.value).toBe(false);
    history.back();
    await moved();
    expect(stackPaths()).toEqual(['pages/start/start']);
  });

  it('takes its entry away when closed otherwise or unmounted, so that back goes back a page', async () => {
    const show = ref(true);
    const overlay = mountOverlay(show);
    // `show` was true at mount and the watcher is immediate, so this count already includes the
    // overlay's entry.
    const entries = history.describe().length;
    show.value = false;
    await nextTick();
    await moved();
    expect(history.state).toMatchObject({ lumisk: 'top' });

    show.value = true;
    await nextTick();
    expect(history.describe()).toHaveLength(entries);
    // `show` is still true here, so the entry is released by the disposal of the component's
    // scope, not by the watcher.
    overlay.unmount();
    await moved();
    expect(history.state).toMatchObject({ lumisk: 'top' });
    history.back();
    await moved();
    expect(stackPaths()).toEqual(['pages/start/start']);
  });
});
