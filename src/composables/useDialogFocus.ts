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
    const active = root.ownerDocument.activeElement;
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

  // The page's document, reached through the dialog's own element while it is open.
  let listening: Document | null = null;

  function release(): void {
    listening?.removeEventListener('keydown', onKey, true);
    listening = null;
    const back = opener;
    opener = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
  }

  watch(
    show,
    async (open) => {
      if (!open) return release();
      await nextTick();
      const root = dialog();
      if (!root || !show.value || listening) return;
      // Nothing has moved focus yet: it is still on the control that opened the dialog.
      const doc = root.ownerDocument;
      const active = doc.activeElement;
      opener = active instanceof HTMLElement && active !== doc.body && !root.contains(active) ? active : null;
      listening = doc;
      doc.addEventListener('keydown', onKey, true);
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
