/*
 * Checks how a page path becomes a screen: paths in the page table must lead to their own
 * component, others to the not-found screen, which in turn must lead home. Loaders are compared by
 * identity, which works because each is made once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { pages } from '@/page-table';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import start from '@/pages/start/start.vue';
import { notFoundScreen, screenOf } from './screens';
import NotFoundPage from './NotFoundPage.vue';

describe('screens', () => {
  it('loads the screen file of a page of the table', async () => {
    expect((await screenOf('pages/start/start')()).default).toBe(start);
  });

  it('has a screen file for every page of the table', () => {
    // Comparing lists of paths, not a count, makes a failure name the pages without a screen file.
    expect(pages.filter((p) => screenOf(p.path) === notFoundScreen).map((p) => p.path)).toEqual([]);
  });

  // The last path is only the beginning of a real one, which is not enough.
  it.each(['pages/no/such', 'no/such/page', '', 'pages/start'])('shows the not-found screen for %j', (path) => {
    expect(screenOf(path)).toBe(notFoundScreen);
  });
});

describe('the not-found page', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
  });

  it('says the page does not exist and leads to the home tab', async () => {
    const wrapper = mount(NotFoundPage);
    expect(wrapper.text()).toContain('页面不存在');
    await wrapper.get('button').trigger('click');
    expect(p.nav.calls).toEqual(['switchTab pages/tabbar/index/index']);
  });
});
