/*
 * Checks a fade from its start to its end on detached elements: the class it puts on, the event or
 * fallback timer that ends it, and what stopping or replacing it leaves behind. Fading in and out
 * go through the same cases. A case that fakes timers does so before its fade starts, since the
 * fallback is set at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FADE_IN_CLASS, FADE_MS, FADE_OUT_CLASS, fadeIn, fadeOut, stopFade } from './page-fade';

// No animation runs here: the tests end them by their event, or let the fallback end them.

afterEach(() => {
  vi.useRealTimers();
});

function page(): { el: HTMLElement; inner: HTMLElement } {
  const el = document.createElement('div');
  const inner = document.createElement('button');
  el.append(inner);
  return { el, inner };
}

describe.each([
  ['in', fadeIn, FADE_IN_CLASS],
  ['out', fadeOut, FADE_OUT_CLASS],
] as const)('a fade %s', (_name, fade, className) => {
  it('is one class, ended by its own animation, not by one inside the page', () => {
    const { el, inner } = page();
    const done = vi.fn();
    fade(el, done);
    expect([...el.classList]).toEqual([className]);
    // It has to bubble, or it would not reach the page and the check would prove nothing.
    inner.dispatchEvent(new Event('animationend', { bubbles: true }));
    expect(done).not.toHaveBeenCalled();
    el.dispatchEvent(new Event('animationend'));
    expect(done).toHaveBeenCalledTimes(1);
    expect([...el.classList]).toEqual([]);
    el.dispatchEvent(new Event('animationend'));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('ends by itself when no animation tells its end, and not before the animation could have', () => {
    vi.useFakeTimers();
    const { el } = page();
    const done = vi.fn();
    fade(el, done);
    // The fallback is due at 500 ms: 300 is too early, 1300 is past it.
    vi.advanceTimersByTime(FADE_MS);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(el.classList.contains(className)).toBe(false);
  });

  it('stopped, takes its class away and never calls done', () => {
    vi.useFakeTimers();
    const { el } = page();
    const done = vi.fn();
    fade(el, done);
    stopFade(el);
    el.dispatchEvent(new Event('animationend'));
    // 3000 ms is well past the fallback, so its timer must be cleared too, not just the listener
    // removed.
    vi.advanceTimersByTime(10 * FADE_MS);
    expect(done).not.toHaveBeenCalled();
    expect([...el.classList]).toEqual([]);
  });
});

it('a fade started over another replaces it: only the last one calls its done', () => {
  const { el } = page();
  const first = vi.fn();
  const second = vi.fn();
  fadeOut(el, first);
  fadeIn(el, second);
  expect([...el.classList]).toEqual([FADE_IN_CLASS]);
  el.dispatchEvent(new Event('animationend'));
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});
