import { platform } from '@/platform';
import { useUserStore, type UserRecord } from '@/store/modules/user';

/**
 * Loads the current user through the session store, without the loading indicator, for a
 * screen that needs one: the user record (an empty one when the store holds none), or null when
 * it could not be read. Without a logged-in user the store opens the login screen and this never
 * settles, so the screen goes no further.
 */
export async function loadCurrentUser(screen: string): Promise<UserRecord | null> {
  const store = useUserStore();
  try {
    await store.GetUserInfo({ showLoading: false });
  } catch (error) {
    platform.log.log(`${screen}: the current user could not be read:`, error);
    return null;
  }
  return store.userInfo ?? {};
}
