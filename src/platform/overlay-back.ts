import { onScopeDispose, watch, type Ref } from 'vue';
import type { OverlayProps } from 'vant';

/** Gives an open overlay a history entry; `close` runs on back; the result takes the entry away. */
export type OverlayEntries = (close: () => void) => () => void;

// The shell's browser history registers itself here when it starts. Without one (unit tests of
// screens) an overlay gets no entry.
let entries: OverlayEntries | null = null;

export function handleOverlayEntries(open: OverlayEntries | null): void {
  entries = open;
}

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
      if (open && !removeEntry) removeEntry = entries?.(closedByBack) ?? (() => {});
      else if (!open) release();
    },
    { immediate: true },
  );
  onScopeDispose(release);
}

/**
 * The UI kit's backdrop of a sheet closes it on a tap and takes focus as a button: this names
 * it (`:overlay-props="backdropCloses"`). The kit's type knows only its own props; it passes
 * attributes on.
 */
export const backdropCloses = { 'aria-label': '关闭' } as Partial<OverlayProps>;
