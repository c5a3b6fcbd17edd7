import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { PAGE_KEY, PageInstance } from '@/navigation/page-instance';
import { findPage } from '@/page-table';
import { usePageAlive, type PageAlive } from './usePageAlive';

// A page's life as its screen sees it: a page on top, then covered, uncovered or closed.

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A screen that takes its page's life in its setup and hands it on. */
const screenTaking = (take: (life: PageAlive) => void) =>
  defineComponent({
    setup() {
      take(usePageAlive());
      return () => null;
    },
  });

function openPage(): { page: PageInstance; life: PageAlive } {
  const page = new PageInstance(1, findPage('pages/password/password')!, {}, () => undefined);
  let life: PageAlive | undefined;
  mount(screenTaking((l) => (life = l)), { global: { provide: { [PAGE_KEY as symbol]: page } } });
  page.mounted();
  page.setActive(true, true);
  return { page, life: life! };
}

type Change = (page: PageInstance) => void;
const cover: Change = (page) => page.setActive(false, false);
const close: Change = (page) => page.unload();
const background: Change = (page) => page.setActive(false, true);
const coverAndUncover: Change = (page) => {
  cover(page);
  page.setActive(true, true);
};

describe('the life of a page', () => {
  it.each<[string, Change, { alive: boolean; onTop: boolean; ran: boolean }]>([
    ['stays on top', () => undefined, { alive: true, onTop: true, ran: true }],
    ['goes to the background (still on top)', background, { alive: true, onTop: true, ran: true }],
    ['is covered by another page', cover, { alive: true, onTop: false, ran: false }],
    ['is covered and on top again before the step is due', coverAndUncover, { alive: true, onTop: true, ran: true }],
    ['is closed', close, { alive: false, onTop: false, ran: false }],
  ])('a page that %s', (_name, change, expected) => {
    const { page, life } = openPage();
    const step = vi.fn();
    life.later(2000, step);
    vi.advanceTimersByTime(1000);
    change(page);
    vi.advanceTimersByTime(1000);
    expect({ alive: life.alive(), onTop: life.onTop(), ran: step.mock.calls.length === 1 }).toEqual(expected);
  });

  it('runs a delayed step once, after its time, and a later one replaces an earlier one', () => {
    const { life } = openPage();
    const first = vi.fn();
    const second = vi.fn();
    life.later(2000, first);
    vi.advanceTimersByTime(1999);
    expect(first).not.toHaveBeenCalled();
    life.later(2000, second);
    vi.advanceTimersByTime(5000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('is refused outside the setup of a page screen', () => {
    expect(() => mount(screenTaking(() => undefined))).toThrow(/page screen/);
  });
});
