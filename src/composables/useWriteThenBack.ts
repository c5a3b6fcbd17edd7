import { platform } from '@/platform';
import { failureText } from '@/utils/failure-text';
import { noAnswer } from '@/utils/write-failure';
import { usePageAlive } from './usePageAlive';

/**
 * A write the member started from a screen that closes after it: on success a toast, then back
 * one page 2000 ms after it is up; on a failure, or when nothing could be sent (no result), an
 * error toast of `failureMs` with the failure's message (no answer at all: the backend client's
 * toast), and the screen stays as it is. Called
 * in a page's setup: the back step belongs to the page, so leaving it or covering it before the
 * step is due cancels the step, and it never closes the page below.
 */
export function useWriteThenBack(): (write: () => Promise<unknown>, success: string, failureMs: number) => Promise<void> {
  const page = usePageAlive();
  return async (write, success, failureMs) => {
    let result: unknown = null;
    let failure: unknown = null;
    try {
      result = await write();
    } catch (error) {
      failure = error;
    }
    if (failure !== null || !result) {
      if (noAnswer(failure)) return;
      platform.ui.toast({ title: failureText(failure), icon: 'error', duration: failureMs });
      return;
    }
    platform.ui.toast({ title: success, icon: 'success', duration: 2000 });
    page.later(2000, () => platform.nav.navigateBack(1));
  };
}
