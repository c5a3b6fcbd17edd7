/*
 * Runs real user journeys and checks what reaches the server as well as what the screen shows.
 * Before the tests, picture files with known colours are written to a temporary folder; the avatar
 * steps hand them to the page's file chooser, and the stored result is downloaded and compared
 * pixel by pixel. The tests share one browser, but each logs in with a different account and opens
 * its own context, so a changed password or nickname stays out of the next test. Within a test the
 * order matters, since each step starts on the screen the previous one left open.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { backendPost, launchBrowser, loggedInStorage, openApp, saveScreenshot, visiblePage } from './harness.ts';
import { checkA11y } from './axe.ts';

// The member's own screens in Chromium against the seeded reference backend: the My tab, profile
// editing with the avatar crop, settings, password change, feedback, block list and logout.

let browser: Browser;
/**
 * Path of the temporary folder that beforeAll fills and cropFrom reads by file name.
 */
let fixtures: string;
beforeAll(async () => {
  browser = await launchBrowser();
  fixtures = mkdtempSync(join(tmpdir(), 'lumisk-avatar-'));
  // These two colours return as the expected values of the pixel checks on the stored avatar, so
  // change them in both places.
  const red = { r: 220, g: 30, b: 30, alpha: 1 };
  const blue = { r: 30, g: 60, b: 220, alpha: 1 };
  // A one-colour overlay. PNG is lossless, so the colour is exact until the finished picture is
  // encoded.
  const half = (colour: typeof red, width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: colour } }).png().toBuffer();
  // Stored sideways (red left, blue right) with orientation 6: shown upright, red is on top.
  const sideways = await sharp({ create: { width: 1200, height: 800, channels: 4, background: blue } })
    .composite([{ input: await half(red, 600, 800), left: 0, top: 0 }])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // Orientation 6 asks for a quarter turn clockwise, so 1200x800 is shown as 800x1200 and the
  // stored left edge becomes the top. If the tag were ignored, the seam would run from top to
  // bottom and the two samples on the middle column could not be red above and blue below.
  writeFileSync(join(fixtures, 'sideways.jpg'), sideways);
  // Transparent on the left, opaque green on the right.
  const clear = await sharp({ create: { width: 800, height: 800, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: await half({ r: 20, g: 180, b: 60, alpha: 1 }, 400, 800), left: 400, top: 0 }])
    .png()
    .toBuffer();
  // Green covers x from 400 to 799 of 800. In an avatar 560 wide the seam falls near x 280, so the
  // samples at x 60 and x 500 lie well inside their halves.
  writeFileSync(join(fixtures, 'clear.png'), clear);
  // 40 megapixels.
  const big = await sharp({ create: { width: 7300, height: 5480, channels: 3, background: { r: 90, g: 140, b: 90 } } })
    .jpeg({ quality: 80 })
    .toBuffer();
  // 7300 x 5480 is 40,004,000 pixels. One flat colour keeps the file small, while decoding still
  // has to handle the full size.
  writeFileSync(join(fixtures, 'big.jpg'), big);
  // The name ends in .jpg, so only reading the content shows that this is no picture.
  writeFileSync(join(fixtures, 'not-a-picture.jpg'), 'this is text, not a picture');
}, 120000);
// The optional call covers a launch that failed in beforeAll, where browser is still undefined.
afterAll(async () => {
  await browser?.close();
});

const myPath = 'pages/tabbar/my/my';
const infoPath = 'pages/myinfo/myinfo';
const setupPath = 'pages/setup/setup';
/**
 * A fixed pause ahead of screenshots and accessibility checks, which could otherwise catch a
 * screen still in transition.
 */
const settled = (page: Page) => page.waitForTimeout(450);

/**
 * Waits until exactly one visible page has this path; the path is also the failure message, so a
 * timeout names the missing screen. The result is a locator, looked up again at each use, which is
 * why callers can go on using it after leaving the screen and coming back.
 */
async function shown(page: Page, path: string) {
  await expect.poll(() => visiblePage(page, path).count(), { message: path }).toBe(1);
  return visiblePage(page, path);
}

/** From the launch screen to the My tab through the tab bar. */
async function openMyTab(page: Page) {
  // Forced, because Playwright otherwise waits for the button to stop moving.
  await page.getByRole('button', { name: '立即进入' }).click({ force: true });
  await shown(page, 'pages/tabbar/index/index');
  await page.locator('.tab-frame').getByText('我的', { exact: true }).click();
  return shown(page, myPath);
}

/** Picks a file in the avatar flow and waits for the crop screen's picture. */
async function cropFrom(page: Page, info: ReturnType<typeof visiblePage>, file: string) {
  // The wait is set up before the tap and awaited after it: set up later it could miss the event,
  // and awaited earlier it would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await info.locator('.avatar-area').click();
  // Returns once the file is handed over. Callers wait for what follows themselves, as that is the
  // crop screen for a picture and a toast for the text file.
  await (await chooser).setFiles(join(fixtures, file));
}

/** The RGBA of a pixel of a stored picture. */
async function pixel(url: string, x: number, y: number): Promise<number[]> {
  // ensureAlpha adds an opaque alpha channel where there is none, so the offset below can count on
  // four bytes per pixel.
  const image = sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).ensureAlpha();
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  // Rows lie one after another: for x 280, y 40 in a picture 560 wide this is (40 * 560 + 280) * 4
  // = 90720. The coordinates must lie inside the picture, since a larger x would read from the
  // next row.
  const at = (y * info.width + x) * 4;
  return [...data.subarray(at, at + 4)];
}

/**
 * Each channel may differ by up to 40, which absorbs JPEG encoding and scaling. The fixture's red
 * and blue are 190 apart in two channels, so one cannot pass for the other. An empty actual array
 * passes, so the sampled point has to exist.
 */
function closeTo(actual: number[], expected: number[]): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= 40);
}

describe('the member at 375 px', () => {
  // Leaves this account with another nickname, avatar and password, so it needs freshly seeded
  // data: a second run on the same data would already fail at the login below.
  it('sees the My tab, edits the profile, crops an avatar, changes the password, manages blocks, sends feedback and logs out', async () => {
    const session = await loggedInStorage('13800000012', 'lumisk12');
    const { page, context } = await openApp(browser, { width: 375, storage: { isAgree: 'true', ...session } });
    const uploads: string[] = [];
    // Registered before the first step so that no upload is missed; the number of entries is
    // checked after the crop.
    page.on('request', (req) => {
      if (req.url().endsWith('/storage/upload')) uploads.push(req.postData() ?? '');
    });
    try {
      const my = await openMyTab(page);
      await expect.poll(() => my.locator('.name').textContent()).toBe('鸟语花香');
      // The counters carry the pending class until their values arrive, so the texts are read only
      // after it has gone.
      await expect.poll(() => my.locator('.number.pending').count()).toBe(0);
      const numbers = await my.locator('.counter .number').allTextContents();
      expect(numbers.map((n) => n.trim()).every((n) => /^\d+$/.test(n)), numbers.join('|')).toBe(true);
      const cards = my.locator('.photo-item');
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      expect(await cards.count()).toBeLessThanOrEqual(6);
      expect(await my.locator('.id').textContent()).toMatch(/^ID：\d+$/);
      // Takes the number out of the ID line, whose colon is the full-width one. It is needed
      // further down to make a block in this member's name.
      const me = Number((await my.locator('.id').textContent())!.replace('ID：', ''));
      await settled(page);
      await saveScreenshot(page, 'my-375');
      await checkA11y(page, 'my');

      // Nickname through the edit dialog.
      await my.getByRole('button', { name: '修改资料' }).click();
      const info = await shown(page, infoPath);
      const nicknameRow = info.locator('.row').filter({ hasText: '用户昵称' });
      await nicknameRow.click();
      const dialog = page.locator('.edit-dialog');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await dialog.locator('.title').textContent()).toBe('昵称');
      // A text of 10 000 characters stays inside the dialog; the backend refuses it (at most 20)
      // and the dialog stays open with the rows unchanged.
      await dialog.locator('input').fill(`长🐦${'长'.repeat(9998)}`);
      await settled(page);
      await saveScreenshot(page, 'myinfo-dialog-375');
      await checkA11y(page, 'myinfo-dialog');
      // The long text must not widen the document beyond the window.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
      await dialog.getByRole('button', { name: '确定' }).click();
      // A fixed wait, because the next checks expect no change: polling would succeed at once,
      // before the backend's refusal had arrived.
      await page.waitForTimeout(800);
      expect(await dialog.isVisible()).toBe(true);
      expect(await nicknameRow.locator('.value').textContent()).toBe('鸟语花香');
      // 16 characters, or 17 UTF-16 units because the bird takes two, so it fits the limit of 20
      // by either count.
      const nickname = '晨光🐦观鸟人的一个很长的昵称十五';
      await dialog.locator('input').fill(nickname);
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      await expect.poll(() => nicknameRow.locator('.value').textContent()).toBe(nickname);
      // The browser's back button closes the dialog, not the screen.
      await nicknameRow.click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await page.goBack();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      // Still being on this screen shows that the dialog had used up the history step.
      await shown(page, infoPath);

      // City through the two-column picker: a province, then one of its cities.
      await info.locator('.row').filter({ hasText: '城市' }).click();
      const picker = page.locator('.van-picker');
      await expect.poll(() => picker.isVisible()).toBe(true);
      await picker.locator('.van-picker-column').first().getByText('河北省', { exact: true }).click();
      // The second column depends on the chosen province, so the city is tapped only once it is
      // listed there.
      await expect.poll(() => picker.locator('.van-picker-column').nth(1).getByText('唐山市', { exact: true }).count()).toBe(1);
      await picker.locator('.van-picker-column').nth(1).getByText('唐山市', { exact: true }).click();
      await page.waitForTimeout(600);
      await saveScreenshot(page, 'myinfo-city-375');
      await checkA11y(page, 'myinfo-city');
      await picker.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => info.locator('.row').filter({ hasText: '城市' }).locator('.value').textContent()).toBe('唐山市');
      await settled(page);
      await saveScreenshot(page, 'myinfo-375');
      await checkA11y(page, 'myinfo');

      // Avatar: a photo stored sideways is cropped upright and becomes the avatar.
      await cropFrom(page, info, 'sideways.jpg');
      const crop = await shown(page, 'pages/cropper/cropper');
      await expect.poll(() => crop.locator('.cropper-crop-box').count()).toBe(1);
      // The enabled button is the sign that the crop is ready; tapping before that would not
      // confirm anything.
      await expect.poll(() => crop.getByRole('button', { name: '确定' }).isEnabled()).toBe(true);
      await settled(page);
      await saveScreenshot(page, 'cropper-375');
      await checkA11y(page, 'cropper');
      // Four turns must add up to a full circle, as the pixel checks below expect red on top
      // again.
      await crop.getByRole('button', { name: '旋转' }).click();
      await crop.getByRole('button', { name: '旋转' }).click();
      await crop.getByRole('button', { name: '旋转' }).click();
      await crop.getByRole('button', { name: '旋转' }).click();
      await crop.getByRole('button', { name: '确定' }).click();
      await shown(page, infoPath);
      const avatar = info.locator('.avatar img');
      await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/storage\/avatar\/\d+\.jpg/);
      // One confirmed crop sends exactly one upload, and the turns send none.
      expect(uploads).toHaveLength(1);
      const avatarUrl = (await avatar.getAttribute('src'))!.split('?')[0];
      const stored = await sharp(Buffer.from(await (await fetch(avatarUrl)).arrayBuffer())).metadata();
      // The format is read from the bytes, so it is png although the address ends in .jpg.
      expect([stored.format, stored.width, stored.height]).toEqual(['png', 560, 560]);
      // Both points lie on the middle column, 40 pixels from the top and 40 from the bottom, far
      // from the seam.
      expect(closeTo(await pixel(avatarUrl, 280, 40), [220, 30, 30, 255]), 'red on top').toBe(true);
      expect(closeTo(await pixel(avatarUrl, 280, 520), [30, 60, 220, 255]), 'blue below').toBe(true);

      await page.goBack();
      await shown(page, myPath);
      // The My tab was opened before the crop, so this shows that it picks up the new avatar on
      // return.
      await expect.poll(() => my.locator('.member .avatar img').getAttribute('src')).toContain(avatarUrl.split('/').pop()!);

      // Password change, then a login with the new password.
      await my.getByRole('button', { name: '设置' }).click();
      const setup = await shown(page, setupPath);
      await settled(page);
      await saveScreenshot(page, 'setup-375');
      await checkA11y(page, 'setup');
      await setup.getByText('修改密码', { exact: true }).click();
      const password = await shown(page, 'pages/password/password');
      const fields = password.locator('input');
      await fields.nth(0).fill('abc');
      await password.getByRole('button', { name: '修改密码' }).click();
      // The toast is matched by its text, so that another message on screen cannot satisfy the
      // check.
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '密码长度要6位' }).isVisible()).toBe(true);
      await fields.nth(0).fill('newpass12');
      await fields.nth(1).fill('newpass12');
      await settled(page);
      await saveScreenshot(page, 'password-375');
      await checkA11y(page, 'password');
      await password.getByRole('button', { name: '修改密码' }).click();
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '设置成功' }).isVisible()).toBe(true);
      await shown(page, setupPath);
      // Both directions count: the old password must be refused, and the login after it fails the
      // test by throwing if the new one does not work.
      await expect(loggedInStorage('13800000012', 'lumisk12')).rejects.toThrow(/refused/);
      await loggedInStorage('13800000012', 'newpass12');

      // Block list: a block made elsewhere is listed and removed.
      const blocked = await backendPost('/post', { Block: { userId: me, block_userId: 1 }, tag: 'Block' }, session.token);
      expect(blocked.code).toBe(200);
      await setup.getByText('黑名单', { exact: true }).click();
      const blocks = await shown(page, 'pages/blockUser/blockUser');
      // Exactly one row, so the seeded data must hold no other block by this member.
      await expect.poll(() => blocks.locator('.row').count()).toBe(1);
      expect(await blocks.locator('.day').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      await settled(page);
      await saveScreenshot(page, 'blockUser-375');
      await checkA11y(page, 'blockUser');
      await blocks.getByRole('button', { name: '删除' }).click();
      await expect.poll(() => blocks.locator('.row').count()).toBe(0);
      await page.goBack();
      await shown(page, setupPath);

      // Feedback.
      await setup.getByText('意见反馈', { exact: true }).click();
      const feedback = await shown(page, 'pages/feeback/feeback');
      await feedback.getByRole('button', { name: '提交反馈' }).click();
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请输入意见。' }).isVisible()).toBe(true);
      await feedback.locator('textarea').fill('希望增加鸟种识别🐦'.repeat(40));
      // The filled text has 9 characters times 40, 360 in all, and is cut to 200. Spreading counts
      // the bird as one character; the plain length would be 222, because 22 birds fit and each
      // takes two units.
      expect([...(await feedback.locator('textarea').inputValue())].length).toBe(200);
      await settled(page);
      await saveScreenshot(page, 'feeback-375');
      await checkA11y(page, 'feeback');
      await feedback.getByRole('button', { name: '提交反馈' }).click();
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '提交成功' }).isVisible()).toBe(true);
      await shown(page, setupPath);

      // Logout: the launch screen on top; the My tab then asks for a login.
      await setup.getByRole('button', { name: '退出登录' }).click();
      await shown(page, 'pages/start/start');
      expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userinfo')])).toEqual([null, null]);
      await page.getByRole('button', { name: '立即进入' }).click({ force: true });
      // The home tab still opens without a session; it is the My tab that leads to the login.
      await shown(page, 'pages/tabbar/index/index');
      await page.locator('.tab-frame').getByText('我的', { exact: true }).click();
      await shown(page, 'pages/login/index');
    } finally {
      await context.close();
    }
  });

  it('crops a transparent PNG and a 40-megapixel photo, turns away a file that is no picture, and stays usable when the backend fails', async () => {
    const session = await loggedInStorage('13800000005', 'lumisk05');
    const { page, context } = await openApp(browser, { width: 375, storage: { isAgree: 'true', ...session } });
    try {
      await openMyTab(page);
      await visiblePage(page, myPath).getByRole('button', { name: '修改资料' }).click();
      const info = await shown(page, infoPath);
      const avatar = info.locator('.avatar img');

      await cropFrom(page, info, 'clear.png');
      let crop = await shown(page, 'pages/cropper/cropper');
      await expect.poll(() => crop.getByRole('button', { name: '确定' }).isEnabled()).toBe(true);
      await crop.getByRole('button', { name: '确定' }).click();
      await shown(page, infoPath);
      await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/storage\/avatar\//);
      const clearUrl = (await avatar.getAttribute('src'))!.split('?')[0];
      // Index 3 is alpha. A crop flattened onto a background would give 255 here.
      expect((await pixel(clearUrl, 60, 280))[3], 'left stays transparent').toBeLessThan(10);
      expect(closeTo(await pixel(clearUrl, 500, 280), [20, 180, 60, 255]), 'right stays green').toBe(true);

      // Installed just before the large photo is picked. The value lives on window, so it lasts
      // only while the document is not reloaded.
      await page.evaluate(() => {
        const w = window as unknown as { longest: number };
        w.longest = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
        }).observe({ type: 'longtask' });
      });
      // Listens before the file is picked, since a worker started earlier than the listener would
      // not be reported.
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      const started = Date.now();
      await cropFrom(page, info, 'big.jpg');
      crop = await shown(page, 'pages/cropper/cropper');
      await expect.poll(() => crop.getByRole('button', { name: '确定' }).isEnabled(), { timeout: 30000 }).toBe(true);
      // Logged for information and not asserted, as timings depend on the machine; 0 means that no
      // long task was reported.
      const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
      console.log(`40 MP photo: crop ready after ${Date.now() - started} ms, longest main-thread task ${Math.round(longest)} ms`);
      // The photo was decoded and scaled down apart from the page.
      expect(workers.some((url) => url.includes('working-copy'))).toBe(true);
      await settled(page);
      await saveScreenshot(page, 'cropper-40mp-375');
      await crop.getByRole('button', { name: '确定' }).click();
      await shown(page, infoPath);
      // The new avatar must have another file name than the transparent one, so a changed query
      // alone would not pass.
      await expect.poll(() => avatar.getAttribute('src')).not.toContain(clearUrl.split('/').pop()!);

      await cropFrom(page, info, 'not-a-picture.jpg');
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '无法读取这张图片，请换一张' }).isVisible()).toBe(true);
      await shown(page, infoPath);
      // The loading toast must go after a failed read too, or it would stay over the screen.
      await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'cropper-not-a-picture-375');

      // A backend that answers with an error page, then none at all: a toast each time, and the
      // dialog stays open and can be closed.
      const nicknameRow = info.locator('.row').filter({ hasText: '用户昵称' });
      const dialog = page.locator('.edit-dialog');
      await nicknameRow.click();
      // Answered inside the browser, so the backend never sees the request. The HTML body stands
      // where the app expects its usual answer.
      await page.route('**/put', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }));
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '网络异常，请稍后重试' }).isVisible()).toBe(true);
      await page.unroute('**/put');
      // Fails the request without any response, which has a different message from the error page
      // above.
      await page.route('**/put', (route) => route.abort('connectionrefused'));
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '网络不可用，请稍后重试' }).isVisible()).toBe(true);
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => dialog.isVisible()).toBe(false);
      await page.unroute('**/put');
    } finally {
      await context.close();
    }
  });
});

describe('the member at 414 px', () => {
  // Changes nothing in the account; it compares no sizes, but saves screenshots and checks that
  // the last screen does not overflow sideways.
  it('sees the same screens scaled to the wider window', async () => {
    const session = await loggedInStorage('13800000007', 'lumisk07');
    const { page, context } = await openApp(browser, { width: 414, storage: { isAgree: 'true', ...session } });
    try {
      const my = await openMyTab(page);
      await expect.poll(() => my.locator('.number.pending').count()).toBe(0);
      await expect.poll(() => my.locator('.photo-item').count()).toBeGreaterThan(0);
      await settled(page);
      await saveScreenshot(page, 'my-414');
      await my.getByRole('button', { name: '修改资料' }).click();
      await shown(page, infoPath);
      await settled(page);
      await saveScreenshot(page, 'myinfo-414');
      await page.goBack();
      await shown(page, myPath);
      await my.getByRole('button', { name: '设置' }).click();
      await shown(page, setupPath);
      await settled(page);
      await saveScreenshot(page, 'setup-414');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(414);
    } finally {
      await context.close();
    }
  });
});
