import { retrying } from '@/platform/lazy-code';
import { useUserStore } from '@/store/modules/user';

/**
 * Works sent without an answer are looked up, then sent again, when the network or the app comes
 * back. The drafts' code stays out of the launch bundle and is loaded here: a lazy load made by
 * the entry module itself would also ask for the entry's stylesheet, which index.html carries
 * inline (the build stops on that).
 */
export function startDraftSending(): void {
  void retrying(() => import('@/composables/useDraft'))().then(({ startDraftSender }) =>
    startDraftSender(() => {
      const id = useUserStore().userInfo?.id;
      return id === undefined || id === null ? null : String(id);
    }),
  );
}
