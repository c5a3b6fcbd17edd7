import { ref } from 'vue';
import { onPullDownRefresh, stopPullDownRefresh } from '@/platform/page-hooks';

/** How long the pull-down animation goes on after the refresh has come back. */
export const pullDownEnd = 500;

/**
 * The page's pull-down refresh: `refresh` runs once at a time (`pullDown` is its guard, true
 * while none runs; a pull during one is ignored), and the animation ends 500 ms after it.
 */
export function usePullDownRefresh(refresh: () => Promise<unknown>) {
  const pullDown = ref(true);
  onPullDownRefresh(async () => {
    if (!pullDown.value) return;
    pullDown.value = false;
    try {
      await refresh();
    } finally {
      pullDown.value = true;
      setTimeout(stopPullDownRefresh, pullDownEnd);
    }
  });
  return { pullDown };
}
