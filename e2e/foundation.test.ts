/*
 * Tests the frame around the app's pages: launch screen, tabs, the browser's history, the session
 * header, the page table and the ways out. Pages are recognised by their path through visiblePage,
 * and the address bar is often compared as well, since screen and history have to move together.
 * Every test closes its context in a finally block, so storage and history do not reach the next
 * one even after a failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, loggedInStorage, openApp, pageTable, pushPage, saveScreenshot, visiblePage } from './harness.ts';
import { checkA11y } from './axe.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The two widths lie on either side of the 480 px limit: at 375 the column fills the window, at
// 750 it is narrower and centred.
describe.each([375, 750])('the app shell at %i px wide', (width) => {
  it('shows the launch screen until tapped, then the tabs; back returns to the tab and then leaves', async () => {
    const { page, context, foreignRequests } = await openApp(browser, { width });
    try {
      const enter = page.getByRole('button', { name: '立即进入' });
      await expect.poll(() => enter.isVisible()).toBe(true);
      // The canvas is the window's width up to a phone's (480 px), centred on wider windows.
      const column = Math.min(width, 480);
      // The column is divided into 750 units: 375 px gives 0.5px a unit, and the 750 px window,
      // limited to 480, gives 0.64px. Polling this first also ensures that the layout unit is set
      // before the canvas is measured once below.
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx').trim())).toBe(`${column / 750}px`);

      // The launch canvas is 750 units: exactly the column's width.
      const canvas = await page.locator('.start').boundingBox();
      expect(canvas?.width).toBe(column);
      // The free space is split evenly: 0 at 375, and (750 - 480) / 2 = 135 at 750.
      expect(canvas?.x).toBe((width - column) / 2);

      // No timer: it is still there after a while.
      await page.waitForTimeout(2500);
      expect(await enter.isVisible()).toBe(true);
      expect(new URL(page.url()).pathname).toBe('/pages/start/start');
      await saveScreenshot(page, `launch-${width}`);
      // The accessibility check runs at one of the two widths, here and for the pages below.
      if (width === 375) await checkA11y(page, 'launch');

      // The button pulses, so it is never "stable" in Playwright's sense.
      await enter.click({ force: true });
      const home = visiblePage(page, 'pages/tabbar/index/index');
      await expect.poll(() => home.count()).toBe(1);
      // The match is exact, so longer texts containing one of these words do not count as the
      // tab's label.
      for (const text of ['首页', '上传', '我的']) {
        await expect.poll(() => page.locator('.tab-bar').getByText(text, { exact: true }).isVisible()).toBe(true);
      }
      expect(new URL(page.url()).pathname).toBe('/pages/tabbar/index/index');
      await expect.poll(() => visiblePage(page, 'pages/start/start').count()).toBe(0);
      await saveScreenshot(page, `home-${width}`);
      if (width === 375) await checkA11y(page, 'home');

      await pushPage(page, 'pages/search/search');
      const search = visiblePage(page, 'pages/search/search');
      await expect.poll(() => search.getByRole('heading', { name: '搜索' }).isVisible()).toBe(true);
      // The covered home page no longer counts as visible, though it has not been left; going back
      // makes the same locator match again.
      await expect.poll(() => home.count()).toBe(0);
      expect(new URL(page.url()).pathname).toBe('/pages/search/search');
      await saveScreenshot(page, `pushed-${width}`);
      if (width === 375) await checkA11y(page, 'pushed');

      await page.goBack();
      await expect.poll(() => home.count()).toBe(1);
      await expect.poll(() => search.count()).toBe(0);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/tabbar/index/index');
      await saveScreenshot(page, `back-${width}`);

      // The tab page is a quit page: the browser's back button now leaves the app.
      await page.goBack();
      // The blank page is the history entry from before the app was opened, so reaching it means
      // that no entry of the app was left in between.
      await expect.poll(() => page.url()).toBe('about:blank');
      // Looked at last, so that it covers the requests of the whole walk through launch, tab,
      // pushed page and back.
      expect(foreignRequests).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the session cookie in the browser', () => {
  it('goes with every backend request as X-Cookie, never as a browser cookie, also after a reload', async () => {
    // The token is a complete cookie text with its attributes. The app has to pass it on
    // unchanged, which the strict comparison below relies on.
    const token = "SESSION=ZTJlLXRva2Vu; domain='127.0.0.1';path='/'";
    const { page, context } = await openApp(browser, { width: 375, path: '/pages/tabbar/index/index', storage: { token, isAgree: '1' } });
    try {
      const sent: { cookie?: string; xCookie?: string }[] = [];
      // Attached after the app has opened; the reload then gives it a full start to record.
      // Restricting it to POST leaves out the page's own scripts and styles, which do not carry
      // the header.
      page.on('request', (req) => {
        if (req.method() !== 'POST') return;
        const headers = req.headers();
        sent.push({ cookie: headers.cookie, xCookie: headers['x-cookie'] });
      });
      await page.reload();
      // Needed before the next check, because every() is true for an empty list and would pass
      // with nothing sent.
      await expect.poll(() => sent.length).toBeGreaterThan(0);
      expect(sent.every((h) => h.xCookie === token && h.cookie === undefined)).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token);
    } finally {
      await context.close();
    }
  });
});

describe('pages by their path', () => {
  it('opens every page of the table at its address, with its title bar', async () => {
    const { page, context } = await openApp(browser, { width: 375, storage: { isAgree: '1' } });
    // Gathers uncaught errors over all the visits, so a page that shows its title but throws still
    // fails the test at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      const pages = await pageTable(page);
      // A page added to or removed from the table needs this number changed too.
      expect(pages).toHaveLength(25);
      for (const def of pages) {
        // A full load for each page, not a push inside the running app, so each one has to start
        // from its address alone.
        await page.goto(new URL(`/${def.path}`, page.url()).href);
        const host = visiblePage(page, def.path);
        await expect.poll(() => host.count(), { message: def.path }).toBe(1);
        // Pages without a title in the table are checked for their host alone.
        if (def.title) await expect.poll(() => host.locator('.title-bar__text').textContent(), { message: def.path }).toBe(def.title);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('opens an address outside the table as "页面不存在", whose button leads to the home tab', async () => {
    const { page, context } = await openApp(browser, { width: 375, path: '/pages/no/such?id=1', storage: { isAgree: '1' } });
    try {
      // The unknown page is hosted under the path that was asked for, so the address stays as
      // typed until the button is used.
      const host = visiblePage(page, 'pages/no/such');
      await expect.poll(() => host.locator('.title-bar__text').textContent()).toBe('页面不存在');
      expect(new URL(page.url()).pathname).toBe('/pages/no/such');
      await saveScreenshot(page, 'not-found-375');
      await checkA11y(page, 'not-found');
      await host.getByRole('button', { name: '返回首页' }).click();
      await expect.poll(() => visiblePage(page, 'pages/tabbar/index/index').count()).toBe(1);
      expect(new URL(page.url()).pathname).toBe('/pages/tabbar/index/index');
    } finally {
      await context.close();
    }
  });

  it('keeps a pushed page over a reload, and goes back from it to the launch screen', async () => {
    // Logged in: the settings screen sends a guest on to the login page.
    const { page, context } = await openApp(browser, { width: 375, storage: await loggedInStorage('13800000002', 'lumisk02') });
    try {
      // Pushed straight from the launch screen, which is therefore the entry below it.
      await pushPage(page, 'pages/setup/setup');
      await expect.poll(() => visiblePage(page, 'pages/setup/setup').count()).toBe(1);
      await page.reload();
      await expect.poll(() => visiblePage(page, 'pages/setup/setup').count()).toBe(1);
      // The reload has thrown away the app's state in memory, so the launch screen must be built
      // again from the browser's history.
      await page.goBack();
      await expect.poll(() => visiblePage(page, 'pages/start/start').count()).toBe(1);
      expect(new URL(page.url()).pathname).toBe('/pages/start/start');
    } finally {
      await context.close();
    }
  });
});

describe('quitting', () => {
  it('leaves the app when it quits by itself (not through the back button)', async () => {
    const { page, context } = await openApp(browser, { width: 375, path: '/pages/tabbar/upload/index' });
    try {
      await expect.poll(() => visiblePage(page, 'pages/tabbar/upload/index').count()).toBe(1);
      // Later than the evaluation itself: leaving destroys the page it runs in.
      await page.evaluate(() => {
        // Calls the app's navigator directly, so this exit starts in the app and not with a
        // browser event.
        setTimeout(() => (window as unknown as { lumiskNavigator: { back(): void } }).lumiskNavigator.back(), 0);
      });
      await expect.poll(() => page.url()).toBe('about:blank');
    } finally {
      await context.close();
    }
  });

  it('shows the end screen when there is no earlier page to go back to', async () => {
    // Built by hand and not with openApp, because the test decides itself what the tab's history
    // contains.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    try {
      // Logged in: the My tab sends a guest on to the login page.
      const session = await loggedInStorage('13800000002', 'lumisk02');
      // Runs before the page's own scripts, so the session is already in localStorage when the app
      // starts and reads it.
      await context.addInitScript((entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, session);
      const page = await context.newPage();
      // Replacing the blank start page leaves the app as the tab's only history entry.
      await page.evaluate((url) => location.replace(url), `${baseUrl()}/pages/tabbar/my/my`);
      await expect.poll(() => visiblePage(page, 'pages/tabbar/my/my').count()).toBe(1);
      await page.goBack();
      await expect.poll(() => page.getByText('已退出', { exact: true }).isVisible()).toBe(true);
      // With no page to leave for, the end screen takes the place of the app's pages, and no host
      // stays behind it.
      expect(await page.locator('.page-host').count()).toBe(0);
      await saveScreenshot(page, 'quit-375');
      await checkA11y(page, 'quit');
    } finally {
      await context.close();
    }
  });
});

