import { platform } from '@/platform';
import { isAccepted, toastFailure, toastSuccess } from '@/utils/account/feedback';
import { pageUrl } from '@/page-table';
import type { PageAlive } from '@/composables/usePageAlive';

/**
 * Sends a registration or reset and ends on a new login screen once it is done, if the screen
 * that sent it is still the one shown (a member who went back meanwhile stays where they went);
 * a refusal shows the backend's text and leaves the screen as it is.
 */
export async function submitThenLogin(send: () => Promise<unknown>, done: string, page: Pick<PageAlive, 'onTop'>): Promise<void> {
  try {
    const answer = await send();
    if (!isAccepted(answer)) throw answer;
  } catch (failure) {
    toastFailure(failure);
    return;
  }
  toastSuccess(done);
  if (page.onTop()) platform.nav.navigateTo(pageUrl('pages/login/index'));
}
