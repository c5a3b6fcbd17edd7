/*
 * Drives the app in a real browser and checks what is drawn by measuring boxes. The first group
 * walks one path at five window sizes: launch screen, tap on the button, consent dialog, home tab.
 * The second opens seven screens at 375 px and hands each to the large-text check. All tests share
 * one browser, but each opens its own context and closes it in a finally block, so consent stored
 * by one test is not seen by the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, loggedInStorage, openApp, saveScreenshot, visiblePage } from './harness.ts';
import { checkLargeText } from './large-text.ts';

// The app is a phone's column on any window, portrait or landscape, from a small phone to a
// desktop: the launch screen keeps its button clear of the title, and dialogs stay answerable.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional chaining matters when the launch itself failed: browser is then still undefined,
  // and a TypeError here would add noise to the real error.
  await browser?.close();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Edges may touch but not cross, with no tolerance: in a 320 px window a box at x 20 and 280 wide
 * ends at 300 and passes, while one 301 wide would end at 321 and fail.
 */
const inside = (box: Box, width: number, height: number) => box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;

describe.each([
  [320, 480],
  [375, 812],
  [812, 375],
  [1280, 800],
  [1920, 1080],
])('a window of %i x %i', (width, height) => {
  // No storage is passed here, so the consent dialog has not been answered yet when the home tab
  // opens.
  it('shows the app as a centred column, the launch button below the title, and the consent dialog answerable', async () => {
    const { page, context } = await openApp(browser, { width, height });
    try {
      // The column stops growing at 480 px: a 1280 px window expects it at x = (1280 - 480) / 2 =
      // 400, a 375 px window at x = 0 with the full width.
      const column = Math.min(width, 480);
      const enter = page.getByRole('button', { name: '立即进入' });
      await expect.poll(() => enter.isVisible()).toBe(true);
      const start = await page.locator('.start').boundingBox();
      expect(start).toMatchObject({ x: (width - column) / 2, width: column, height });

      const title = (await page.locator('.start__title').boundingBox())!;
      const button = (await enter.boundingBox())!;
      expect(button.y).toBeGreaterThanOrEqual(title.y + title.height);
      expect(inside(button, width, height)).toBe(true);
      await page.waitForTimeout(300);
      await saveScreenshot(page, `layout-launch-${width}x${height}`);

      // Forced, because Playwright otherwise waits for the button to stand still, and its pulse
      // keeps it moving.
      await enter.click({ force: true });
      await expect.poll(() => visiblePage(page, 'pages/tabbar/index/index').count()).toBe(1);
      const dialog = page.locator('.consent');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await page.waitForTimeout(450);
      await saveScreenshot(page, `layout-consent-${width}x${height}`);
      const agree = dialog.getByRole('button', { name: '同意', exact: true });
      const agreeBox = (await agree.boundingBox())!;
      expect(inside(agreeBox, width, height), JSON.stringify(agreeBox)).toBe(true);
      const dialogBox = (await dialog.boundingBox())!;
      expect(inside(dialogBox, width, height), JSON.stringify(dialogBox)).toBe(true);
      // The button itself takes the tap at its centre: nothing covers it.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(),
        [agreeBox.x + agreeBox.width / 2, agreeBox.y + agreeBox.height / 2],
      );
      // The topmost element at that point may be a label inside the button, hence the climb to the
      // closest button before its text is read.
      expect(hit).toBe('同意');
      await agree.click();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('isAgree'))).toBe('true');

      const home = (await visiblePage(page, 'pages/tabbar/index/index').boundingBox())!;
      // Only the horizontal placement is compared; the height of the home tab is left open.
      expect(home).toMatchObject({ x: (width - column) / 2, width: column });
      await page.waitForTimeout(800);
      await saveScreenshot(page, `layout-home-${width}x${height}`);
    } finally {
      await context.close();
    }
  });
});

describe('text at 200 % at 375 px', () => {
  it.each([
    ['launch', '/pages/start/start', '.start__title'],
    ['home', '/pages/tabbar/index/index', '.photo-item'],
    ['login', '/pages/login/index', '.account-field'],
    ['register', '/pages/register/index', '.account-field'],
    ['search', '/pages/search/search', '.hint'],
    ['my', '/pages/tabbar/my/my', '.counter'],
    ['setup', '/pages/setup/setup', '.title-bar__text'],
  ])('%s shows every text, wrapped, nothing cut or overlapping', async (screen, path, ready) => {
    // These two screens get a logged-in member's storage; the others run with consent alone.
    const member = ['my', 'setup'].includes(screen) ? await loggedInStorage('13800000009', 'lumisk09') : {};
    const { page, context } = await openApp(browser, { width: 375, path, storage: { isAgree: 'true', ...member } });
    try {
      await expect.poll(() => page.locator(ready).first().isVisible()).toBe(true);
      await page.waitForTimeout(500);
      await checkLargeText(page, screen);
    } finally {
      await context.close();
    }
  });
});
