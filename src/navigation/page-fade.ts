// A page's fade in or out as one class whose CSS animation the compositor runs: nothing is
// measured or read back from the page to start it (Vue's CSS transitions read styles and force a
// layout to start one, which at the tap that opens the home tab would be paid by the tap itself).

/** The length of the fade animations in App.vue. */
export const FADE_MS = 300;
/** A fade whose end is never told (no animation ran: a hidden page, no styles) ends after this. */
const FADE_FALLBACK_MS = FADE_MS + 200;

export const FADE_IN_CLASS = 'page-fade-in';
export const FADE_OUT_CLASS = 'page-fade-out';

/** The end of the fade running on each element. */
const running = new WeakMap<Element, () => void>();

function fade(el: Element, className: string, done: () => void): void {
  stopFade(el);
  const finish = () => {
    stopFade(el);
    done();
  };
  // Animations of the page's own content (the launch button's pulse) bubble up: only the page's counts.
  const ended = (event: Event) => event.target === el && finish();
  const timer = setTimeout(finish, FADE_FALLBACK_MS);
  el.addEventListener('animationend', ended);
  running.set(el, () => {
    clearTimeout(timer);
    el.removeEventListener('animationend', ended);
    el.classList.remove(className);
  });
  el.classList.add(className);
}

/** Fades `el` in, then calls `done`. */
export function fadeIn(el: Element, done: () => void): void {
  fade(el, FADE_IN_CLASS, done);
}

/** Fades `el` out, then calls `done` (which removes or hides it). */
export function fadeOut(el: Element, done: () => void): void {
  fade(el, FADE_OUT_CLASS, done);
}

/** Stops the fade running on `el`, if any, without calling its `done`. */
export function stopFade(el: Element): void {
  running.get(el)?.();
  running.delete(el);
}
