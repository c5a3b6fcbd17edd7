/*
 * Drives WebApp with hand-made browser signals and checks that overlapping ones give single
 * events. The replaced `visibilityState` getter reads the shared `state`, so a test sets that
 * first and then dispatches a signal; `afterEach` puts it back to visible.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebApp } from './app';

let state: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });

function setVisibility(next: DocumentVisibilityState): void {
  state = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  state = 'visible';
});

describe('WebApp', () => {
  it('gives one foreground or background event per change, whichever browser signals arrive', () => {
    const events: string[] = [];
    const app = new WebApp(() => events.push('leave'));
    app.onForeground(() => events.push('foreground'));
    app.onBackground(() => events.push('background'));

    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    window.dispatchEvent(new Event('pageshow'));
    // `state` is still 'visible' here: pagehide counts as hidden by itself, and the pageshow after
    // it reads `state` again, which gives the second pair of events.
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    app.quit();
    expect(events).toEqual(['background', 'foreground', 'background', 'foreground', 'leave']);
  });
});
