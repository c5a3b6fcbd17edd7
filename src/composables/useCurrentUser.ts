import { platform } from '@/platform';
import { isRow } from '@/api/local/operations';
import { useUserStore, type UserRecord } from '@/store/modules/user';

/**
 * Loads the current user through the session store, without the loading indicator, for a
 * screen that needs one: the store's record (an empty one when it holds none), or null when the
 * request failed. The screen adds no message of its own on a failure: reading the current user
 * shows nothing of the answer, an ended session opens the login page and a request without any
 * answer gets the backend client's toast. Without a logged-in user the store opens the login
 * page and this never settles, so the screen's step goes no further.
 */
export async function loadCurrentUser(): Promise<UserRecord | null> {
  const store = useUserStore();
  try {
    await store.GetUserInfo({ showLoading: false });
  } catch (failure) {
    // Only the result code or the error: the answer may hold the member's data.
    platform.log.log('current user not loaded:', failure instanceof Error || !isRow(failure) ? String(failure) : failure.code);
    return null;
  }
  return store.userInfo ?? {};
}
