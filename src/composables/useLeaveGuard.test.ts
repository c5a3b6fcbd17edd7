import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { PAGE_KEY, PageInstance } from '@/navigation/page-instance';
import { findPage } from '@/page-table';
import { LEAVE_QUESTION, useLeaveGuard } from './useLeaveGuard';

// The composer's question before the member leaves it, as the page's leave guard answers it.

enableAutoUnmount(afterEach);
let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

function composerWith(filled: boolean): { page: PageInstance; left: string[] } {
  const page = new PageInstance(1, findPage('pages/newContent/newContent')!, {}, () => undefined);
  const left: string[] = [];
  const screen = defineComponent({
    setup() {
      useLeaveGuard(
        () => filled,
        () => void left.push('draft removed'),
      );
      return () => null;
    },
  });
  mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } } });
  return { page, left };
}

describe('useLeaveGuard', () => {
  it.each([
    ['an empty composer goes unasked', false, true, true, 0, []],
    ['放弃 removes the draft and goes', true, true, true, 1, ['draft removed']],
    ['继续编辑 stays and keeps the draft', true, false, false, 1, []],
  ])('%s', async (_what, filled, confirm, goes, asked, left) => {
    const { page, left: removed } = composerWith(filled);
    p.ui.modalAnswer = confirm;
    expect(await page.mayLeave()).toBe(goes);
    expect(p.ui.modals).toHaveLength(asked);
    expect(removed).toEqual(left);
    if (asked) expect(p.ui.modals[0]).toEqual(expect.objectContaining({ content: LEAVE_QUESTION, confirmText: '放弃', cancelText: '继续编辑' }));
  });
});
