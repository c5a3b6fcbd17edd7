/*
 * Checks appShow and watchAppEvents against a fake platform. Each test sets the window width or
 * emits a platform event, then reads the results from the shared globalData, the root style
 * property and the fake's log lines. The fake is installed anew before each test, so the log
 * starts without lines from the test before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { addForegroundTask, globalData } from '@/globals';
import { appShow, watchAppEvents } from './app-events';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

const rpx = () => p.viewport.rootProperties.get('--rpx');

describe('coming to the foreground', () => {
  it.each([
    [320, 320 / 750],
    [375, 0.5],
    [414, 414 / 750],
    [480, 0.64],
    // Wider windows show the app as a phone's column, 480 px wide.
    [750, 0.64],
    [1920, 0.64],
  ])('sets zoomP and the design unit for a window %i px wide', async (width, zoom) => {
    p.app.window = { windowWidth: width, windowHeight: 800 };
    // appShow starts the window query without awaiting it, so the zoom is there only because the
    // fake answers within the microtasks this await takes.
    await appShow();
    expect(globalData.zoomP).toBe(zoom);
    expect(rpx()).toBe(`${zoom}px`);
  });

  it('runs the foreground tasks in order, each awaited, a failing one logged, then logs "App Show"', async () => {
    const order: string[] = [];
    addForegroundTask(async () => {
      // The delay exposes a missing await: tasks started side by side would give third before
      // first.
      await new Promise((r) => setTimeout(r, 5));
      order.push('first');
    });
    addForegroundTask(() => {
      throw new Error('boom');
    });
    addForegroundTask(() => {
      order.push('third');
    });
    await appShow();
    expect(order).toEqual(['first', 'third']);
    expect(p.log.lines).toEqual(['foreground task failed: Error: boom', 'App Show']);
  });

  it('follows the platform events: foreground, background and resize', async () => {
    const visibility: boolean[] = [];
    watchAppEvents((v) => visibility.push(v));
    p.app.emitBackground();
    p.app.window = { windowWidth: 600, windowHeight: 800 };
    p.app.emitForeground();
    // The event handler drops appShow's promise, so there is nothing to await; real time has to
    // pass until "App Show" is logged. 600 px is capped at 480, and 480 / 750 = 0.64.
    await new Promise((r) => setTimeout(r, 20));
    expect(visibility).toEqual([false, true]);
    expect(p.log.lines).toContain('App Hide');
    expect(p.log.lines.at(-1)).toBe('App Show');
    expect(globalData.zoomP).toBe(0.64);
    p.app.window = { windowWidth: 300, windowHeight: 800 };
    p.app.emitResize();
    // A resize runs no foreground tasks, so one microtask turn is enough here: 300 / 750 = 0.4.
    await Promise.resolve();
    expect(globalData.zoomP).toBe(0.4);
  });
});
