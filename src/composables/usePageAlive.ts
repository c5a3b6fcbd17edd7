import { currentPage, onUnload } from '@/platform/page-hooks';

// Work that a page starts outlives the page unless it asks: an answer that comes after the
// member went back must not send the next request of the page's sequence, and a navigation
// that waits (a timer, an answer) must not move a page that is no longer the one shown.

export interface PageAlive {
  /** The page is still on the stack: its sequences may go on. */
  alive(): boolean;
  /** The page is on the stack and on top: it may still navigate. */
  onTop(): boolean;
  /**
   * Runs `step` after `ms` if the page is then still on top; leaving the page cancels it, and a
   * later call replaces an earlier one that has not run yet.
   */
  later(ms: number, step: () => void): void;
}

/** The life of the page whose screen is being set up (call it in the screen's setup). */
export function usePageAlive(): PageAlive {
  const page = currentPage('usePageAlive');
  let gone = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => {
    gone = true;
    clearTimeout(timer);
  });

  const alive = (): boolean => !gone;
  const onTop = (): boolean => !gone && page.onScreen.value;

  function later(ms: number, step: () => void): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (onTop()) step();
    }, ms);
  }

  return { alive, onTop, later };
}
