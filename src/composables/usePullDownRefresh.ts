import { ref } from 'vue';
import { currentPage, onPullDownRefresh } from '@/platform/page-hooks';

/** How long the pull-down animation goes on after the refresh has come back. */
export const pullDownEnd = 500;

/**
 * The page's pull-down refresh: `refresh` runs once at a time (`pullDown` is its guard, true
 * while none runs; a pull during one is ignored), and the page's animation ends 500 ms after it
 * (its own only: another page's pull that started meanwhile goes on).
 */
export function usePullDownRefresh(refresh: () => Promise<unknown>) {
  const page = currentPage('usePullDownRefresh');
  const pullDown = ref(true);
  onPullDownRefresh(async () => {
    if (!pullDown.value) return;
    pullDown.value = false;
    try {
      await refresh();
    } finally {
      pullDown.value = true;
      setTimeout(() => page.endPullDownRefresh(), pullDownEnd);
    }
  });
  return { pullDown };
}
