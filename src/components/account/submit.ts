import { platform } from '@/platform';
import { isAccepted, toastFailure, toastSuccess } from '@/utils/account/feedback';
import { pageUrl } from '@/page-table';

/**
 * Sends a registration or reset and ends on a new login screen once it is done; a refusal shows
 * the backend's text and leaves the screen as it is.
 */
export async function submitThenLogin(send: () => Promise<unknown>, done: string): Promise<void> {
  try {
    const answer = await send();
    if (!isAccepted(answer)) throw answer;
  } catch (failure) {
    toastFailure(failure);
    return;
  }
  toastSuccess(done);
  platform.nav.navigateTo(pageUrl('pages/login/index'));
}
