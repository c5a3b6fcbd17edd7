import { nextTick, onScopeDispose, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue';

/** What Tab can reach inside a dialog. */
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

export interface DialogFocusOptions {
  /** What Escape does; closes the dialog (sets `show` false) unless given. */
  escape?: () => void;
}

/**
 * Makes an overlay behave as a modal dialog for the keyboard and for screen readers: while
 * `show` is true the dialog is marked `aria-modal`, focus moves into it (onto the dialog, which
 * then reads its name), Tab and Shift+Tab stay inside it, and Escape closes it; once it closes,
 * focus goes back to the control that opened it. `inside` is the dialog's root or any element in
 * it (for a UI-kit popup, an element of its content: the root is its nearest `role="dialog"`).
 */
export function useDialogFocus(show: Ref<boolean>, inside: MaybeRefOrGetter<HTMLElement | null | undefined>, options: DialogFocusOptions = {}): void {
  let opener: HTMLElement | null = null;

  const dialog = (): HTMLElement | null => {
    const el = toValue(inside);
    return el?.closest<HTMLElement>('[role="dialog"]') ?? el ?? null;
  };
  const reachable = (root: HTMLElement): HTMLElement[] =>
    [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el !== root && el.getClientRects().length > 0);

  function onKey(event: KeyboardEvent): void {
    const root = dialog();
    if (!root) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      if (options.escape) options.escape();
      else show.value = false;
      return;
    }
    if (event.key !== 'Tab') return;
    const items = reachable(root);
    const active = document.activeElement;
    const first = items[0];
    const last = items[items.length - 1];
    let next: HTMLElement | undefined;
    if (!first) next = root;
    else if (!(active instanceof Node) || !root.contains(active)) next = first;
    else if (event.shiftKey && (active === first || active === root)) next = last;
    else if (!event.shiftKey && active === last) next = first;
    if (next) {
      event.preventDefault();
      next.focus();
    }
  }

  function release(): void {
    document.removeEventListener('keydown', onKey, true);
    const back = opener;
    opener = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
  }

  watch(
    show,
    async (open) => {
      if (!open) return release();
      const active = document.activeElement;
      opener = active instanceof HTMLElement && active !== document.body ? active : null;
      document.addEventListener('keydown', onKey, true);
      await nextTick();
      const root = dialog();
      if (!root || !show.value) return;
      root.setAttribute('aria-modal', 'true');
      if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
      root.focus({ preventScroll: true });
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    if (show.value) release();
  });
}
