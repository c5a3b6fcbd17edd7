import { platform } from '@/platform';
import { isRow } from '@/api/local/operations';
import { failureText, NETWORK_FAILURE_TEXT } from '@/utils/failure-text';
import { usePageAlive } from '@/composables/usePageAlive';

/** Whether the backend answered the request (with a result code), as opposed to no usable answer. */
export function backendAnswered(failure: unknown): boolean {
  return isRow(failure) && typeof failure.code === 'number';
}

/** A request that got no answer at all: the backend client has told the member already. */
export function noAnswer(failure: unknown): boolean {
  return failure instanceof Error;
}

/**
 * A failed write whose refusal the screen keeps quiet about: an answer that is no backend
 * answer (a server error page, a text) still gets the network text; no answer at all has been
 * told by the backend client.
 */
export function toastIfUnanswered(failure: unknown): void {
  if (!backendAnswered(failure) && !noAnswer(failure)) platform.ui.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 });
}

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
