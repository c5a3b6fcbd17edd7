import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, logInByPassword, openApp, saveScreenshot, visiblePage, watchFeed } from './harness.ts';
import { PrivateBackend } from './private-backend.ts';

// The installed app without a network: the test's own backend is stopped (nothing listens on its
// port), not only the browser's offline switch, and the service worker answers what it kept.

const HOME = 'pages/tabbar/index/index';
const MY = 'pages/tabbar/my/my';
const PHOTO = 'pages/photoPreview/index';
const OFFLINE = '网络不可用，显示的是离线内容';
/** Test builds register the worker only when asked. */
const WORKER = { 'lumisk-e2e-worker': '1' };

let browser: Browser;
let backend: PrivateBackend;
beforeAll(async () => {
  browser = await launchBrowser();
  backend = await PrivateBackend.create('offline');
}, 180000);
afterAll(async () => {
  await browser?.close();
  await backend?.remove();
});

async function enterHome(page: Page): Promise<void> {
  // The button pulses, so it is never "stable" in Playwright's sense.
  await page.getByRole('button', { name: '立即进入' }).click({ force: true });
  await expect.poll(() => visiblePage(page, HOME).count()).toBe(1);
}

/** The page is served by its worker (the first one takes over the window that installed it). */
async function underWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30000 });
}

/** How many of the first `n` covers have loaded a picture. */
function loadedCovers(covers: Locator, n: number): Promise<number> {
  return covers.evaluateAll(
    (imgs, count) => imgs.slice(0, count).filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length,
    n,
  );
}

/** The addresses of the kept read answers, under the member hash of `session`. */
function keptAnswersOf(page: Page, session: string): Promise<number> {
  return page.evaluate(async (cookie) => {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(cookie));
    const member = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    const keys = await (await caches.open('lumisk-reads')).keys();
    return keys.filter((request) => request.url.includes(`member=${member}`)).length;
  }, session);
}

const offlineBar = (page: Page) => page.locator('.offline-bar');

describe('the app without its backend', () => {
  it('shows the launch screen, the last feed page with its covers and the work seen; an unseen work says so', async () => {
    const a = await logInByPassword('13800000001', 'lumisk01', backend.origin);
    const { page, context, consoleLines } = await openApp(browser, { width: 375, origin: backend.origin, storage: { isAgree: 'true', token: a.token, userinfo: a.userinfo, ...WORKER } });
    try {
      await underWorker(page);
      const feed = watchFeed(page);
      await enterHome(page);
      const home = visiblePage(page, HOME);
      const covers = home.locator('.photo-item img');
      await expect.poll(() => feed.length).toBeGreaterThan(2);
      await expect.poll(() => loadedCovers(covers, 2)).toBe(2);
      const firstCard = await home.locator('.photo-item').first().innerText();

      // One photo work is opened; another one is not.
      const at = feed.findIndex((w) => w.isVideo === 0);
      const seen = feed[at];
      const unseen = feed.find((w, n) => n !== at && w.isVideo === 0);
      expect(unseen).toBeDefined();
      // The like state is the last thing the viewer reads when it opens.
      const likeRead = page.waitForResponse((r) => r.url().endsWith('/head') && (r.request().postData() ?? '').includes('"Praise"'));
      await home.locator('.photo-item .cover-area').nth(at).click();
      await likeRead;
      const viewer = visiblePage(page, PHOTO);
      const indicator = `1 /${seen.mediaList.length}`;
      await expect.poll(() => viewer.locator('.indicator').textContent()).toBe(indicator);
      const like = viewer.locator('button.like-button');
      await expect.poll(() => like.count()).toBe(1);
      const liked = await like.getAttribute('aria-label');
      const seenUrl = page.url();
      await page.goBack();
      await expect.poll(() => home.count()).toBe(1);

      await backend.stop();
      await page.goto(`${backend.origin}/`);
      await expect.poll(() => page.getByRole('button', { name: '立即进入' }).isVisible()).toBe(true);
      await saveScreenshot(page, 'offline-launch');
      await enterHome(page);
      await expect.poll(() => home.locator('.photo-item').first().innerText()).toBe(firstCard);
      await expect.poll(() => loadedCovers(covers, 2)).toBe(2);
      await expect.poll(() => offlineBar(page).textContent()).toBe(OFFLINE);
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'offline-home');

      // The work seen opens at its address; liking it offline changes nothing on screen.
      await page.goto(seenUrl);
      await expect.poll(() => viewer.locator('.indicator').textContent()).toBe(indicator);
      await expect.poll(() => loadedCovers(viewer.locator('img'), 1)).toBe(1);
      // The network message shows once for the failures of 5 s: let those of the opening pass.
      const networkMessage = page.getByText('网络不可用，请稍后重试');
      await page.waitForTimeout(5100);
      await expect.poll(() => networkMessage.isVisible()).toBe(false);
      await like.click();
      // The app's own log says the like was sent and got no answer.
      await expect.poll(() => consoleLines.filter((line) => line.startsWith('viewer: write refused')).length).toBe(1);
      await expect.poll(() => networkMessage.isVisible()).toBe(true);
      await page.waitForTimeout(500);
      expect(await like.getAttribute('aria-label')).toBe(liked);
      await saveScreenshot(page, 'offline-work');

      // A work never opened shows the page with the network state, not a blank screen.
      await page.goto(`${backend.origin}/${PHOTO}?id=${unseen?.id}`);
      await expect.poll(() => viewer.locator('.empty').textContent()).toBe('暂无图片');
      await expect.poll(() => offlineBar(page).isVisible()).toBe(true);
      await saveScreenshot(page, 'offline-unseen-work');

      // Back online, the bar goes (the app asks its server again every 10 s).
      await backend.start();
      await expect.poll(() => offlineBar(page).count(), { timeout: 20000 }).toBe(0);
    } finally {
      await context.close();
      await backend.start().catch(() => undefined);
    }
  });

  it('shows none of the first member’s kept answers to the next one', async () => {
    const nameOf = (userinfo: string) => (JSON.parse(userinfo) as { nickname: string }).nickname;
    const a = await logInByPassword('13800000001', 'lumisk01', backend.origin);
    const aName = nameOf(a.userinfo);
    const bName = nameOf((await logInByPassword('13800000002', 'lumisk02', backend.origin)).userinfo);
    expect(bName).not.toBe(aName);
    const { page, context } = await openApp(browser, {
      width: 375,
      origin: backend.origin,
      path: `/${MY}`,
      storage: { isAgree: 'true', token: a.token, userinfo: a.userinfo, ...WORKER },
    });
    try {
      await underWorker(page);
      // Opened again under the worker, so that the tab's reads are kept.
      await page.reload();
      const my = visiblePage(page, MY);
      await expect.poll(() => my.locator('.name').textContent()).toBe(aName);
      await expect.poll(() => keptAnswersOf(page, a.token)).toBeGreaterThan(0);

      await page.goto(`${backend.origin}/pages/setup/setup`);
      await page.getByRole('button', { name: '退出登录' }).click();
      await expect.poll(() => page.getByRole('button', { name: '立即进入' }).isVisible()).toBe(true);
      await expect.poll(() => keptAnswersOf(page, a.token)).toBe(0);

      const login = visiblePage(page, 'pages/login/index');
      await page.goto(`${backend.origin}/pages/login/index`);
      const field = (label: string) =>
        login.locator('.account-field', { has: page.locator('.account-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input');
      await field('账号').fill('13800000002');
      await field('密码').fill('lumisk02');
      await login.locator('.agreement-line .van-checkbox').click();
      await login.getByRole('button', { name: '登录', exact: true }).click();
      await expect.poll(() => visiblePage(page, HOME).count()).toBe(1);
      await page.locator('.tab-bar__item', { hasText: '我的' }).click();
      await expect.poll(() => my.locator('.name').textContent()).toBe(bName);

      await backend.stop();
      await page.reload();
      await expect.poll(() => offlineBar(page).isVisible()).toBe(true);
      await expect.poll(() => my.locator('.name').textContent()).toBe(bName);
      await page.waitForTimeout(500);
      expect(await page.locator('body').innerText()).not.toContain(aName);
      expect(await keptAnswersOf(page, a.token)).toBe(0);
      await saveScreenshot(page, 'offline-next-member');
    } finally {
      await context.close();
      await backend.start().catch(() => undefined);
    }
  });

  it('fetches a new version in the background and switches to it on a tap, never half old, half new', async () => {
    const { page, context } = await openApp(browser, { width: 375, origin: backend.origin, storage: { isAgree: 'true', ...WORKER } });
    const entryScript = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
    try {
      await underWorker(page);
      const first = await entryScript();
      expect(first).toMatch(/\/assets\/index-[\w-]+\.js$/);

      // A second build with a changed setting (another entry chunk and another worker), deployed
      // as the server is: stopped, the build replaced, started again.
      await backend.stop();
      backend.build({ VITE_UPLOAD_URL: `${backend.origin}/storage/upload?build=2` });
      await backend.start();
      await page.reload();
      const prompt = page.getByRole('button', { name: '有新版本，点击更新' });
      await expect.poll(() => prompt.isVisible(), { timeout: 20000 }).toBe(true);
      // Until the tap the window runs the version it started with, from the old worker's precache.
      expect(await entryScript()).toBe(first);
      await enterHome(page);
      await expect.poll(() => visiblePage(page, HOME).locator('.photo-item').count()).toBeGreaterThan(0);
      await saveScreenshot(page, 'offline-update-prompt');

      await prompt.click();
      // The app reloads where it was, whole in the new version.
      await expect.poll(entryScript, { timeout: 20000 }).not.toBe(first);
      await expect.poll(() => visiblePage(page, HOME).locator('.photo-item').count()).toBeGreaterThan(0);
      expect(await prompt.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
