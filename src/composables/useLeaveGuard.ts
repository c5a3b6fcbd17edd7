import { ref, watch } from 'vue';
import { platform } from '@/platform';
import { useOverlayBack } from '@/platform/overlay-back';

export const LEAVE_QUESTION = '放弃编辑？';

/**
 * While `filled()` holds, the back button asks "放弃编辑？" before the page is left: 放弃 runs
 * `leave` and goes back, 取消 stays. Overlays opened later close first on back, as their own.
 */
export function useLeaveGuard(filled: () => boolean, leave: () => Promise<void> | void): void {
  const armed = ref(false);
  let leaving = false;
  useOverlayBack(armed);
  watch(filled, (now) => (armed.value = now && !leaving), { immediate: true });
  watch(armed, async (now) => {
    if (now || leaving || !filled()) return;
    const { confirm } = await platform.ui.modal({ title: '提示', content: LEAVE_QUESTION, confirmText: '放弃', cancelText: '继续编辑' });
    if (!confirm) {
      armed.value = filled();
      return;
    }
    leaving = true;
    await leave();
    platform.nav.navigateBack(1);
  });
}
