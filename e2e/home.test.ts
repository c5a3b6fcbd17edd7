import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, saveScreenshot, visiblePage } from './harness.ts';
import { checkA11y } from './axe.ts';

// The home tab in Chromium against the seeded reference backend.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const homePath = 'pages/tabbar/index/index';

async function enter(page: Page): Promise<void> {
  // The button pulses, so it is never "stable" in Playwright's sense.
  await page.getByRole('button', { name: '立即进入' }).click({ force: true });
  await expect.poll(() => visiblePage(page, homePath).count()).toBe(1);
}

/** Lets the page transition and the UI kit's fade-ins end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(450);

/** Ids of the works in the feed answers, in the order they came. */
function watchFeed(page: Page): number[] {
  const ids: number[] = [];
  page.on('response', async (response) => {
    const body = response.request().postData() ?? '';
    if (!response.url().endsWith('/get') || !body.includes('getlikes(id):likes')) return;
    // An answer still arriving when the test closes its page cannot be read any more: it is not counted.
    const answer = (await response.json().catch(() => ({}))) as { '[]'?: { Moment: { id: number } }[] };
    for (const item of answer['[]'] ?? []) ids.push(item.Moment.id);
  });
  return ids;
}

/**
 * Records every layout shift of the page from its start (the browser's Layout Instability API),
 * including those right after a tap, which the usual score leaves out: the home tab fills in
 * just after "立即进入" is tapped, and nothing of it may move once it is drawn.
 */
async function watchLayoutShifts(page: Page): Promise<() => Promise<{ total: number; moved: string[] }>> {
  await page.evaluate(() => {
    const shifts: { value: number; moved: string[] }[] = [];
    (window as unknown as { layoutShifts: typeof shifts }).layoutShifts = shifts;
    type Shift = PerformanceEntry & { value: number; sources?: { node?: Node }[] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Shift[]) {
        const moved = (entry.sources ?? []).map((s) => (s.node instanceof Element ? `${s.node.tagName}.${s.node.classList}` : String(s.node?.nodeName)));
        shifts.push({ value: entry.value, moved });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () =>
    page.evaluate(() => {
      const shifts = (window as unknown as { layoutShifts: { value: number; moved: string[] }[] }).layoutShifts;
      return { total: shifts.reduce((sum, s) => sum + s.value, 0), moved: shifts.flatMap((s) => s.moved) };
    });
}

describe.each([375, 414])('the home tab at %i px wide', (width) => {
  it('asks for consent on a fresh start until "同意" is tapped', async () => {
    const { page, context, foreignRequests } = await openApp(browser, { width });
    try {
      await enter(page);
      const dialog = page.locator('.consent');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await expect.poll(() => dialog.getByText('用户协议与隐私政策').isVisible()).toBe(true);
      await settled(page);
      await saveScreenshot(page, `home-consent-${width}`);
      if (width === 375) await checkA11y(page, 'home-consent');

      // Tapping beside the dialog leaves it open.
      await page.mouse.click(8, 8);
      await page.waitForTimeout(400);
      expect(await dialog.isVisible()).toBe(true);

      // The privacy policy opens over it; coming back finds it still open.
      await dialog.getByText('隐私政策', { exact: true }).click();
      const viewer = visiblePage(page, 'pages/descInfo/descInfo');
      await expect.poll(() => viewer.count()).toBe(1);
      await expect.poll(() => viewer.locator('iframe').getAttribute('src')).toMatch(/\/storage\/yinsi1\.html$/);
      await expect.poll(() => viewer.locator('.progress.done').count()).toBe(1);
      await settled(page);
      await saveScreenshot(page, `agreement-${width}`);
      if (width === 375) await checkA11y(page, 'agreement');
      await page.goBack();
      await expect.poll(() => visiblePage(page, homePath).count()).toBe(1);
      expect(await dialog.isVisible()).toBe(true);

      await dialog.getByRole('button', { name: '同意', exact: true }).click();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('isAgree'))).toBe('true');

      await page.reload();
      if (await page.getByRole('button', { name: '立即进入' }).isVisible()) await enter(page);
      await expect.poll(() => visiblePage(page, homePath).count()).toBe(1);
      await expect.poll(() => page.locator('.photo-item').count()).toBe(20);
      expect(await page.locator('.consent').isVisible()).toBe(false);
      expect(foreignRequests).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows banners, authors and the feed; pages, filters by tab and tag, opens works and collections', async () => {
    const { page, context, foreignRequests } = await openApp(browser, { width, storage: { isAgree: 'true' } });
    const feedIds = watchFeed(page);
    try {
      const layoutShifts = await watchLayoutShifts(page);
      await enter(page);
      const home = visiblePage(page, homePath);
      const cards = home.locator('.photo-item');
      await expect.poll(() => cards.count()).toBe(20);
      await expect.poll(() => home.locator('.banner-swiper .slide').count()).toBeGreaterThan(0);
      await expect.poll(() => home.locator('.authors-row .author').count()).toBeGreaterThan(0);
      expect(await home.locator('.consent').count()).toBe(0);
      // Every card of the first screen has its picture, asked at the card's size.
      const firstCover = cards.first().locator('.cover img');
      await expect.poll(() => firstCover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      const size = Math.round(340 * (width / 750)) * 2;
      expect(await firstCover.getAttribute('src')).toContain(`?imageView2/1/w/${size}/h/`);
      expect(await firstCover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(size);
      // Placeholders hold the places of the carousel, the authors and the pictures: nothing moves.
      await expect.poll(() => home.locator('.authors-row .author img').count()).toBeGreaterThan(0);
      const shifts = await layoutShifts();
      expect(shifts.total, `moved: ${shifts.moved.join(', ')}`).toBeLessThan(0.01);
      // The home tab draws its own symbols: the UI kit's icon font (tens of KB) is not loaded with it.
      expect(await page.evaluate(() => [...document.fonts].map((font) => font.family))).not.toContain('vant-icon');
      // The launch page fades out over the tab: the picture is of the tab alone.
      await expect.poll(() => page.locator('[data-page="pages/start/start"]').count()).toBe(0);
      await saveScreenshot(page, `home-${width}`);
      if (width === 375) await checkA11y(page, 'home');

      // Cards are all the same size, two to a row.
      const boxes = await cards.evaluateAll((els) => els.slice(0, 4).map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      expect(new Set(boxes.map((b) => Math.round(b.width))).size).toBe(1);
      expect(Math.round(boxes[0].y)).toBe(Math.round(boxes[1].y));
      expect(boxes[2].y).toBeGreaterThan(boxes[0].y);

      // Scrolling to the bottom brings the next page.
      await page.locator(`[data-page="${homePath}"] .page-host__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cards.count()).toBe(40);

      // A card opens the photo viewer with its own id, where the login screen stands in for it
      // for a guest; back on the tab, the feed is where it was.
      const feedBody = home.locator('.page-host__body').first();
      await cards.nth(1).scrollIntoViewIfNeeded();
      const scrolledTo = await feedBody.evaluate((el) => el.scrollTop);
      expect(scrolledTo).toBeGreaterThan(0);
      const addresses: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) addresses.push(new URL(frame.url()).pathname + new URL(frame.url()).search);
      });
      const backOnTab = async (at: number) => {
        await expect.poll(() => home.count()).toBe(1);
        // Once the pages that went have faded out, the tab is the only page shown.
        await expect.poll(() => page.locator('[data-page]:visible').count()).toBe(1);
        expect(await cards.count()).toBe(40);
        expect(await feedBody.evaluate((el) => el.scrollTop)).toBe(at);
      };
      await cards.nth(1).locator('.cover').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/index');
      expect(addresses).toContain(`/pages/photoPreview/index?id=${feedIds[1]}`);
      await page.goBack();
      await backOnTab(scrolledTo);
      // Back before the viewer learnt that nobody is logged in (its answer held until then): no
      // login screen comes later.
      let answer = (): void => {};
      const held = new Promise<void>((release) => (answer = release));
      await page.route('**/get', async (route) => {
        if ((route.request().postData() ?? '').includes('getCurrentUser()')) await held;
        await route.fallback();
      });
      const whoAsked = page.waitForResponse((r) => (r.request().postData() ?? '').includes('getCurrentUser()'));
      await cards.nth(1).locator('.cover').click();
      // Where the tap left the feed (the click may have scrolled the card into view).
      const tappedAt = await feedBody.evaluate((el) => el.scrollTop);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/photoPreview/index');
      await page.goBack();
      await expect.poll(() => home.count()).toBe(1);
      answer();
      await whoAsked;
      await settled(page);
      await backOnTab(tappedAt);
      await page.unroute('**/get');

      // "视频" lists video works only.
      await home.locator('.van-tab', { hasText: '视频' }).click();
      await expect.poll(() => home.locator('.photo-item .play').count()).toBeGreaterThan(0);
      await expect.poll(async () => (await cards.count()) === (await home.locator('.photo-item .play').count())).toBe(true);

      // Choosing a tag adds a fifth tab labelled with it.
      await home.locator('.tag-button').click();
      const picker = home.locator('.tag-picker');
      await expect.poll(() => picker.isVisible()).toBe(true);
      const chip = picker.locator('.chip').first();
      const tagText = (await chip.textContent())!.trim();
      await settled(page);
      await saveScreenshot(page, `home-tags-${width}`);
      if (width === 375) await checkA11y(page, 'home-tags');
      await chip.click();
      await expect.poll(() => picker.isVisible()).toBe(false);
      await expect.poll(() => home.locator('.van-tab').count()).toBe(5);
      expect((await home.locator('.van-tab').nth(4).textContent())!.trim()).toBe(tagText);
      expect(await home.locator('.van-tab--active').textContent()).toContain(tagText);

      // The drawer lists the collections with their state.
      await home.locator('.collect-button').click();
      const drawer = home.locator('.drawer');
      await expect.poll(() => drawer.isVisible()).toBe(true);
      await expect.poll(() => drawer.locator('.collect').count()).toBe(3);
      expect(await drawer.locator('.collect-state').allTextContents()).toEqual(expect.arrayContaining(['已截止', '进行中']));
      await settled(page);
      await saveScreenshot(page, `home-drawer-${width}`);
      if (width === 375) await checkA11y(page, 'home-drawer');
      await drawer.locator('.collect').first().click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/salong/salong');
      expect(foreignRequests).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
