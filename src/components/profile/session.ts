import { onUnload } from '@/platform/page-hooks';
import { platform } from '@/platform';
import { isRow } from '@/api/local/operations';
import { useUserStore, type UserRecord } from '@/store/modules/user';

/** What a failure without a message of the backend's tells the member. */
export const networkFailureText = '网络异常，请稍后重试';

/** The backend's `msg` of a refused request, or the network text when none came. */
export function failureText(failure: unknown): string {
  const msg = isRow(failure) ? failure.msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : networkFailureText;
}

/** Whether the backend answered the request (with a result code), as opposed to no usable answer. */
export function backendAnswered(failure: unknown): boolean {
  return isRow(failure) && typeof failure.code === 'number';
}

/** A request that got no usable answer (down, timed out, a server error page) gets the network text. */
export function toastIfUnanswered(failure: unknown): void {
  if (!backendAnswered(failure)) platform.ui.toast({ title: networkFailureText, icon: 'none', duration: 2000 });
}

/**
 * Loads the current user (no loading indicator) and gives the store's record, or null when the
 * request failed; a failure shows its message, except an ended session, which the backend client
 * answers by opening the login page. When nobody is logged in the login page opens and this never
 * settles, so the caller's step goes no further.
 */
export async function loadCurrentUser(): Promise<UserRecord | null> {
  const store = useUserStore();
  try {
    await store.GetUserInfo({ showLoading: false });
  } catch (failure) {
    platform.log.log('current user not loaded:', isRow(failure) ? failure.code : String(failure));
    if (!(isRow(failure) && failure.code === 102)) platform.ui.toast({ title: failureText(failure), icon: 'none', duration: 2000 });
    return null;
  }
  return store.userInfo ?? {};
}

/**
 * A success toast, then back one page 2000 ms after it is up. Called in a page's setup: leaving
 * the page earlier cancels the pending back step, so it never closes the page below.
 */
export function useBackAfterSuccess(): (title: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(timer));
  return (title) => {
    platform.ui.toast({ title, icon: 'success', duration: 2000 });
    clearTimeout(timer);
    timer = setTimeout(() => platform.nav.navigateBack(1), 2000);
  };
}
