import { onScopeDispose, watch, type Ref } from 'vue';
import { openOverlayEntry } from '@/navigation/browser-history';

/**
 * While `show` is true, the browser's back button closes the overlay (sets `show` false) instead
 * of leaving the page or the app. Call it in the setup of the component that owns the overlay.
 */
export function useOverlayBack(show: Ref<boolean>): void {
  let removeEntry: (() => void) | null = null;
  const closedByBack = (): void => {
    removeEntry = null;
    show.value = false;
  };
  const release = (): void => {
    const remove = removeEntry;
    removeEntry = null;
    remove?.();
  };
  watch(
    show,
    (open) => {
      if (open && !removeEntry) removeEntry = openOverlayEntry(closedByBack);
      else if (!open) release();
    },
    { immediate: true },
  );
  onScopeDispose(release);
}
