import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, saveScreenshot, visiblePage } from './harness.ts';

// What the launch screen asks for while it waits for its tap, and what the tap still has to.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the launch screen on its way to the home tab', () => {
  it('asks for its pictures first, fetches the home tab\'s code ahead without data, and leaves the tap only data and pictures', async () => {
    // A first visit: a fresh context (empty cache), watched from its first request on.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('isAgree', 'true'));
    const page = await context.newPage();
    const requests: { kind: string; url: string; method: string }[] = [];
    try {
      page.on('request', (req) => requests.push({ kind: req.resourceType(), url: new URL(req.url()).pathname, method: req.method() }));
      await page.goto(`${baseUrl()}/`);
      const enter = page.getByRole('button', { name: '立即进入' });
      await expect.poll(() => enter.isVisible()).toBe(true);
      // The home tab's code and styles come in the background, once the picture is there.
      await expect.poll(() => requests.filter((r) => r.kind === 'script').length).toBeGreaterThan(3);
      await page.waitForTimeout(1000);
      const beforeTap = [...requests];
      expect(beforeTap.filter((r) => r.method === 'POST')).toEqual([]);
      const firstScript = beforeTap.findIndex((r) => r.kind === 'script');
      // The pictures the screen shows (the background in the format the browser takes).
      const shown = await page.locator('.start img').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).currentSrc).pathname));
      expect(shown).toEqual(['/static/img/bg.webp', '/static/img/start.png']);
      for (const picture of shown) {
        const at = beforeTap.findIndex((r) => r.url === picture);
        expect(at, picture).toBeGreaterThanOrEqual(0);
        expect(at, picture).toBeLessThan(firstScript);
      }

      await enter.click({ force: true });
      await expect.poll(() => visiblePage(page, 'pages/tabbar/index/index').locator('.photo-item').count()).toBe(20);
      const afterTap = requests.slice(beforeTap.length);
      expect(afterTap.filter((r) => r.method === 'POST').length).toBeGreaterThan(0);
      // Nothing but data and pictures of the storage: no code, no styles, no tab icons.
      expect(afterTap.filter((r) => r.method !== 'POST' && !r.url.startsWith('/storage/'))).toEqual([]);
      const icons = await page.locator('.tab-bar img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src.slice(0, 22)));
      expect(icons).toEqual(['data:image/png;base64,', 'data:image/png;base64,', 'data:image/png;base64,']);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['tapped before the code has come', true],
    ['tapped after the app has taken the screen over', false],
  ])('paints from the page before any script, keeps its place when the app takes over, and opens the home tab when %s', async (_name, early) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('isAgree', 'true'));
    const page = await context.newPage();
    let release = () => {};
    const scriptsHeld = new Promise<void>((resolve) => (release = resolve));
    try {
      await page.route('**/assets/*.js', async (route) => {
        await scriptsHeld;
        await route.continue();
      });
      await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
      const enter = page.getByRole('button', { name: '立即进入' });
      await expect.poll(() => enter.isVisible()).toBe(true);
      await expect.poll(() => page.locator('.start__bg').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      // Where the button is laid out (its pulse scales it, so its drawn box changes all the time).
      const place = () =>
        enter.evaluate((button: HTMLElement) => {
          const screen = (button.offsetParent as HTMLElement).getBoundingClientRect();
          return [screen.x, screen.y, screen.width, screen.height, button.offsetLeft, button.offsetTop, button.offsetWidth, button.offsetHeight];
        });
      const before = await place();
      if (early) {
        await saveScreenshot(page, 'launch-before-code');
        await enter.click({ force: true });
      }
      release();
      if (!early) {
        // Taken over: the screen now sits in the launch page.
        await expect.poll(() => page.locator('[data-page="pages/start/start"] .start__enter').count()).toBe(1);
        expect(await page.locator('.start__enter').count()).toBe(1);
        expect(await place()).toEqual(before);
        // The home tab mounted ahead under it shows nothing through it: where the tabs' underline
        // is, the screen looks the same with that tab hidden.
        const ahead = page.locator('.tab-frame[inert]');
        await expect.poll(() => ahead.locator('.van-tabs__line').count()).toBe(1);
        const line = (await ahead.locator('.van-tabs__line').boundingBox())!;
        const clip = { x: Math.max(0, line.x - 4), y: Math.max(0, line.y - 4), width: line.width + 8, height: line.height + 8 };
        const shown = await page.screenshot({ clip, animations: 'disabled' });
        await ahead.evaluate((frame: HTMLElement) => (frame.style.visibility = 'hidden'));
        const hidden = await page.screenshot({ clip, animations: 'disabled' });
        await ahead.evaluate((frame: HTMLElement) => (frame.style.visibility = ''));
        expect(shown.equals(hidden)).toBe(true);
        await enter.click({ force: true });
      }
      await expect.poll(() => visiblePage(page, 'pages/tabbar/index/index').locator('.photo-item').count()).toBe(20);
    } finally {
      await context.close();
    }
  });

  it('opened at a tab\'s address, leaves no launch screen over the tab', async () => {
    const tab = 'pages/tabbar/index/index';
    const { context, page } = await openApp(browser, { width: 375, path: `/${tab}`, storage: { isAgree: 'true' } });
    try {
      await expect.poll(() => visiblePage(page, tab).locator('.photo-item').count()).toBe(20);
      expect(await page.locator('.start').count()).toBe(0);
      // what a tap in the middle of the screen reaches is the app
      expect(await page.evaluate(() => document.elementFromPoint(187, 400)?.closest('#app') !== null)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
