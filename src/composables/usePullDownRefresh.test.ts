/*
 * Checks that a pull-down animation ends a fixed time after its own page's refresh has answered.
 * Two mounted pages overlap in time, each with a refresh that the test settles by hand, while fake
 * timers make the delay exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountPage } from '@/testing';
import { pullDownEnd, usePullDownRefresh } from './usePullDownRefresh';

enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());

/** A page screen whose refresh answers when the test says so. */
function refreshingScreen() {
  const answers: (() => void)[] = [];
  const screen = defineComponent({
    setup() {
      usePullDownRefresh(() => new Promise<void>((resolve) => answers.push(resolve)));
      return () => h('div');
    },
  });
  // Settles the oldest waiting refresh, and does nothing when none is waiting.
  return { screen, answer: () => answers.shift()?.() };
}

describe('pull-down refresh', () => {
  it("ends each page's own animation 500 ms after its answer, never another page's", async () => {
    vi.useFakeTimers();
    const first = refreshingScreen();
    const second = refreshingScreen();
    const { page: a } = await mountPage(first.screen, 'pages/search/search');
    const { page: b } = await mountPage(second.screen, 'pages/mesage/message');

    a.startPullDownRefresh();
    first.answer();
    await vi.advanceTimersByTimeAsync(300);
    b.startPullDownRefresh();
    // The clock now stands 500 ms after the first answer but just 200 ms after the second pull,
    // whose refresh is still open: only the first page may have stopped.
    await vi.advanceTimersByTimeAsync(pullDownEnd - 300);
    expect([a.refreshing.value, b.refreshing.value]).toEqual([false, true]);

    second.answer();
    // At 499 ms the animation still runs; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(pullDownEnd - 1);
    expect(b.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.refreshing.value).toBe(false);
  });
});
