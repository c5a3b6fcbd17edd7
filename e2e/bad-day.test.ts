// The shell on a bad day: code that does not come, a guest looking around, a reload, a double tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loggedInStorage, openApp, pushPage, saveScreenshot, visiblePage } from './harness.ts';

/**
 * One browser serves all the tests below. Each test closes the contexts it got from openApp in a
 * finally block, so a failed check does not leave its pages open for the next test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined here if launchBrowser threw, and the optional call keeps that
  // error from being joined by a second one.
  await browser?.close();
});

/**
 * A function, so each test that calls it asks for a login of its own. The test of the kit styles
 * calls it once and gives the same session to both of its contexts.
 */
const member = () => loggedInStorage('13800000002', 'lumisk02');

/** The app's code and styles stop coming (the server is gone for them), or come again. */
async function codeServer(page: Page, up: boolean): Promise<void> {
  // Without a handler, unroute removes whatever was routed for this exact pattern, so the string
  // has to stay the same as the one given to route below.
  if (up) await page.unroute('**/assets/**');
  else await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
}

/** Saves a screenshot once the page and dialog transitions (300 ms) have ended. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await saveScreenshot(page, name);
}

/** Taps a row of the settings page (or any button by its text) on the page on screen. */
const tap = (page: Page, path: string, text: string) => visiblePage(page, path).getByRole('button', { name: text, exact: true }).click();

describe('code that does not come', () => {
  it('tells the member, loads nothing half, and works again without a reload once the code comes', async () => {
    const { page, context } = await openApp(browser, { width: 375, path: '/pages/setup/setup', storage: await member() });
    try {
      // The settings page has to be drawn before the code is cut off, or its own code would be
      // among what does not come and the dialog would not be reached.
      await expect.poll(() => visiblePage(page, 'pages/setup/setup').getByText('注销账号').isVisible()).toBe(true);
      // Requests outside /assets/ still pass, so this is a page that has lost its code but not its
      // whole network.
      await codeServer(page, false);
      // Long enough for the last answer of the server to vouch for it no more.
      await page.waitForTimeout(3200);

      // The dialog's code does not come: the launch bundle's own toast says so.
      await tap(page, 'pages/setup/setup', '注销账号');
      // This is .plain-toast, not the .van-toast waited for further down: the message has to
      // appear while further code cannot be loaded.
      await expect.poll(() => page.locator('.plain-toast').textContent(), { timeout: 15000 }).toBe('网络不可用，请稍后重试');
      await settledScreenshot(page, 'bad-day-no-code-375');
      // A page whose code does not come offers a retry.
      await tap(page, 'pages/setup/setup', '意见反馈');
      // A locator is looked up anew at each use, so this one serves for the failed page and for
      // the working one that replaces it after the retry.
      const feedback = visiblePage(page, 'pages/feeback/feeback');
      await expect.poll(() => feedback.getByText('页面加载失败').isVisible(), { timeout: 20000 }).toBe(true);

      // The code has to be back before the retry is tapped. There is no page.reload() from here
      // on, since recovering without one is what the test is about.
      await codeServer(page, true);
      await feedback.getByRole('button', { name: '重试' }).click();
      await expect.poll(() => feedback.getByRole('button', { name: '提交反馈' }).isVisible()).toBe(true);
      // Sending the empty form shows that the page's code runs and is not merely drawn: the answer
      // wanted is the form's own complaint about missing text.
      await feedback.getByRole('button', { name: '提交反馈' }).click();
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请输入意见。' }).isVisible()).toBe(true);

      await page.goBack();
      // The same row that ended in a toast before, so a failure remembered from the first tap
      // would show here.
      await tap(page, 'pages/setup/setup', '注销账号');
      const dialog = page.locator('.van-dialog').filter({ hasText: '确认注销账号' });
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await settledScreenshot(page, 'bad-day-code-back-375');
      // Cancelled, not confirmed: later tests log in with this same account and need it to exist.
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => dialog.isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('a guest looking around', () => {
  // Each row gives the words for %s and the tap that leads a guest to the login page. The tap is
  // run twice per row, once for each way back.
  it.each([
    ['chooses 我的', (page: Page) => page.locator('.tab-bar').getByText('我的', { exact: true }).click()],
    ['taps a work', (page: Page) => visiblePage(page, 'pages/tabbar/index/index').locator('.photo-item').first().click()],
  ])('%s, meets the login page, and back (browser or arrow) returns to the home tab and stays', async (_case, go) => {
    // The storage holds the agreement but no login, which is what makes this visitor a guest.
    const { page, context } = await openApp(browser, { width: 375, path: '/pages/tabbar/index/index', storage: { isAgree: 'true' } });
    try {
      const home = visiblePage(page, 'pages/tabbar/index/index');
      const login = visiblePage(page, 'pages/login/index');
      await expect.poll(() => home.locator('.photo-item').count()).toBeGreaterThan(0);
      // count() does not wait, so it is read after the works have arrived.
      expect(await page.locator('.tab-bar [data-dot]').count()).toBe(0);
      // Both ways back run on one page in turn. The second round starts from where the first one
      // ended, so a history entry left over from the browser's back would disturb the arrow's
      // round.
      for (const back of ['browser', 'arrow']) {
        await go(page);
        await expect.poll(() => login.getByText('欢迎来到Lumisk').isVisible()).toBe(true);
        if (back === 'arrow') {
          await settledScreenshot(page, 'bad-day-guest-login-375');
          await login.getByRole('button', { name: '返回' }).click();
        } else await page.goBack();
        await expect.poll(() => home.count()).toBe(1);
        // A late redirect to the login page gets time to happen. The checks after this are plain
        // ones on purpose, as a poll would pass at the first good moment and miss a page that
        // comes afterwards.
        await page.waitForTimeout(800);
        expect(await login.count()).toBe(0);
        // For the row that taps a work: going back may not land on the preview that the guest was
        // turned away from.
        expect(await visiblePage(page, 'pages/photoPreview/index').count()).toBe(0);
        expect(new URL(page.url()).pathname).toBe('/pages/tabbar/index/index');
      }
    } finally {
      await context.close();
    }
  });
});

describe('a reload', () => {
  it.each([
    ['修改密码', 'pages/password/password'],
    ['意见反馈', 'pages/feeback/feeback'],
    ['黑名单', 'pages/blockUser/blockUser'],
  ])('on the page of %s keeps it, and back goes to settings, then to the My tab', async (row, path) => {
    // The walk starts at the My tab so that the history holds three steps, My, settings and the
    // row's page, for the two goBack calls to go through.
    const { page, context } = await openApp(browser, { width: 375, path: '/pages/tabbar/my/my', storage: await member() });
    try {
      await visiblePage(page, 'pages/tabbar/my/my').getByRole('button', { name: '设置' }).click();
      await tap(page, 'pages/setup/setup', row);
      await expect.poll(() => visiblePage(page, path).count()).toBe(1);
      // A reload drops everything the app held in memory, so the page and the way back from it
      // have to be restored from what outlives the document, such as the address and the browser's
      // history.
      await page.reload();
      await expect.poll(() => visiblePage(page, path).count()).toBe(1);
      await page.goBack();
      await expect.poll(() => visiblePage(page, 'pages/setup/setup').count()).toBe(1);
      await page.goBack();
      await expect.poll(() => visiblePage(page, 'pages/tabbar/my/my').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('keeps the text searched for and the category of the messages', async () => {
    const { page, context } = await openApp(browser, { width: 414, path: '/pages/tabbar/index/index', storage: await member() });
    try {
      await pushPage(page, 'pages/search/search');
      const search = visiblePage(page, 'pages/search/search');
      await search.getByRole('searchbox', { name: '搜索内容' }).fill('翠鸟');
      await search.getByRole('button', { name: '搜索', exact: true }).click();
      // URL.search is percent-encoded, so the expected text is encoded too: 翠鸟 becomes
      // %E7%BF%A0%E9%B8%9F. Waiting for it also makes sure that the word is in the address before
      // the reload.
      await expect.poll(() => new URL(page.url()).search).toBe(`?text=${encodeURIComponent('翠鸟')}`);
      await page.reload();
      await expect.poll(() => visiblePage(page, 'pages/search/search').getByRole('searchbox').inputValue()).toBe('翠鸟');
      await settledScreenshot(page, 'bad-day-search-reloaded-414');
      // A single step back has to reach the home tab, so neither the search nor the reload may
      // have added a history entry of its own.
      await page.goBack();
      await expect.poll(() => visiblePage(page, 'pages/tabbar/index/index').count()).toBe(1);

      await pushPage(page, 'pages/mesage/message');
      const messages = visiblePage(page, 'pages/mesage/message');
      // nth counts from zero, so this is the fourth tab. The reload follows without a wait, so the
      // choice has to be kept as soon as it is made.
      await messages.getByRole('tab').nth(3).click();
      await page.reload();
      await expect.poll(() => visiblePage(page, 'pages/mesage/message').getByRole('tab').nth(3).getAttribute('aria-selected')).toBe('true');
    } finally {
      await context.close();
    }
  });
});

describe('a double tap', () => {
  it('on 设置 opens one settings page', async () => {
    const { page, context } = await openApp(browser, { width: 375, path: '/pages/tabbar/my/my', storage: await member() });
    try {
      const settings = visiblePage(page, 'pages/tabbar/my/my').getByRole('button', { name: '设置' });
      await expect.poll(() => settings.isVisible()).toBe(true);
      // Two taps within one moment, both before the settings page covers the tab.
      await settings.evaluate((button) => {
        // click() on the element runs its handlers synchronously, so both taps fall into one task.
        // Two clicks sent by Playwright would have a round trip between them, in which the
        // settings page could already cover the button.
        (button as HTMLElement).click();
        (button as HTMLElement).click();
      });
      await expect.poll(() => visiblePage(page, 'pages/setup/setup').count()).toBe(1);
      // Time for a second settings page to open, if there is going to be one.
      await page.waitForTimeout(600);
      // Counted by the attribute over the whole document and not through visiblePage, so that a
      // second copy lying under the first is found as well.
      expect(await page.locator('[data-page="pages/setup/setup"]').count()).toBe(1);
      // One step back has to be enough. A second history entry would leave the settings on screen.
      await page.goBack();
      await expect.poll(() => visiblePage(page, 'pages/tabbar/my/my').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('the kit styles', () => {
  /** The look of the buttons of the 注销账号 dialog. */
  async function dialogButtons(page: Page): Promise<string[]> {
    await tap(page, 'pages/setup/setup', '注销账号');
    const dialog = page.locator('.van-dialog').filter({ hasText: '确认注销账号' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Gives one line per button, such as "取消 border 0px 0px color rgb(34, 34, 34)". Computed
    // values are compared, so it does not matter which rule set them.
    return dialog.locator('.van-dialog__footer button').evaluateAll((buttons) =>
      buttons.map((b) => {
        const s = getComputedStyle(b);
        return `${b.textContent?.trim()} border ${s.borderTopWidth} ${s.borderLeftWidth} color ${s.color}`;
      }),
    );
  }

  // Two contexts are needed: one has passed through the My tab before the settings, the other has
  // loaded the settings first. The look of the dialog may not depend on which pages came before
  // it.
  it.each([375, 414])('at %i px the 注销账号 dialog looks the same reached from 我的 and opened directly', async (width) => {
    const session = await member();
    const walked = await openApp(browser, { width, path: '/pages/tabbar/my/my', storage: session });
    const direct = await openApp(browser, { width, path: '/pages/setup/setup', storage: session });
    try {
      await visiblePage(walked.page, 'pages/tabbar/my/my').getByRole('button', { name: '设置' }).click();
      const fromMy = await dialogButtons(walked.page);
      await settledScreenshot(walked.page, `bad-day-close-account-${width}`);
      await expect.poll(() => visiblePage(direct.page, 'pages/setup/setup').getByText('注销账号').isVisible()).toBe(true);
      const opened = await dialogButtons(direct.page);
      // The fixed values come first, since comparing the two ways with each other alone would also
      // pass if both were wrong alike.
      expect(fromMy).toEqual(['取消 border 0px 0px color rgb(34, 34, 34)', '确定 border 0px 0px color rgb(0, 104, 219)']);
      expect(opened).toEqual(fromMy);
    } finally {
      await walked.context.close();
      await direct.context.close();
    }
  });
});
