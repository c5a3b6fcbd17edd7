import { ref, watch } from 'vue';
import { platform } from '@/platform';
import type { ModalOptions } from '@/platform';
import { useOverlayBack } from '@/platform/overlay-back';

export interface ModalAnswer {
  confirm: boolean;
  /** The member went back instead of answering (the dialog closed without an answer). */
  back: boolean;
}

/**
 * A modal dialog that the back button closes, leaving the page where it is. Call in setup; the
 * function it gives opens one dialog and gives its answer.
 */
export function useModalBack(): (options: ModalOptions) => Promise<ModalAnswer> {
  const open = ref(false);
  useOverlayBack(open);
  let settle: ((answer: ModalAnswer) => void) | null = null;
  watch(open, (now) => {
    if (now || !settle) return;
    const closedByBack = settle;
    settle = null;
    closedByBack({ confirm: false, back: true });
  });
  return (options) =>
    new Promise<ModalAnswer>((resolve) => {
      settle = resolve;
      open.value = true;
      void platform.ui.modal(options).then(({ confirm }) => {
        if (settle !== resolve) return;
        settle = null;
        open.value = false;
        resolve({ confirm, back: false });
      });
    });
}
