import { describe, expect, it } from 'vitest';
import { pages, placeholderPages, screenOf, tabs } from './page-table';
import placeholder from './pages/placeholder.vue';
import start from './pages/start/start.vue';

describe('page table', () => {
  it('loads the screen file of a page, and the placeholder for a page without one', async () => {
    expect((await screenOf('pages/start/start')()).default).toBe(start);
    expect((await screenOf('pages/no/such')()).default).toBe(placeholder);
    expect(placeholderPages()).not.toContain('pages/start/start');
  });

  it('has one tab page per tab bar item, each a quit page', () => {
    expect(tabs.map((t) => pages.find((p) => p.path === t.path))).toEqual(
      tabs.map((_t, index) => expect.objectContaining({ tab: index, quit: true })),
    );
  });
});
