import { onBeforeLeave } from '@/platform/page-hooks';
import { useModalBack } from './useModalBack';

export const LEAVE_QUESTION = '放弃编辑？';

/**
 * While `filled()` holds, the member's back action (the back arrow, the system back) asks
 * "放弃编辑？" before the page is left: 放弃 runs `leave` and goes back; 继续编辑, or back
 * again while asked, stays. Call in the setup of a page screen.
 */
export function useLeaveGuard(filled: () => boolean, leave: () => Promise<void> | void): void {
  const ask = useModalBack();
  onBeforeLeave(async () => {
    if (!filled()) return true;
    const { confirm } = await ask({ title: '提示', content: LEAVE_QUESTION, confirmText: '放弃', cancelText: '继续编辑' });
    if (confirm) await leave();
    return confirm;
  });
}
