import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, visiblePage } from './harness.ts';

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
      for (const picture of ['/static/img/bg.png', '/static/img/start.png']) {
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
});
