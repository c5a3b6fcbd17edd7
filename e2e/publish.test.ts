import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeTestVideo } from '../server/src/seed/media.ts';
import { baseUrl, dataDir, launchBrowser, openApp, publisherStorage, saveScreenshot, visiblePage } from './harness.ts';
import { checkA11y } from './axe.ts';

// Publishing in Chromium against the seeded reference backend: three photos marked in the
// drawing worker and uploaded with their sources, then a video with its captured cover.

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');
const uploadTab = 'pages/tabbar/upload/index';
const composerPath = 'pages/newContent/newContent';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A 4000 × 3000 photo of dark bands; `nest` adds orientation 6 and GPS tags. */
function photo(shade: number, nest = false): Promise<Buffer> {
  const bands = Array.from({ length: 6 }, (_, i) => `<rect x="0" y="${i * 500}" width="4000" height="500" fill="rgb(${shade + i * 8},${60 + i * 10},${70})"/>`).join('');
  let image = sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000">${bands}</svg>`)).jpeg({ quality: 85 });
  if (nest) {
    image = image
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'NestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } });
  }
  return image.toBuffer();
}

async function stored(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status, url).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** Mean difference of two upright pictures of one size over a box. */
async function difference(a: Buffer, b: Buffer, box: { left: number; top: number; width: number; height: number }): Promise<number> {
  const [pa, pb] = await Promise.all([a, b].map((img) => sharp(img).rotate().extract(box).raw().toBuffer()));
  let sum = 0;
  for (let i = 0; i < pa.length; i += 1) sum += Math.abs(pa[i] - pb[i]);
  return sum / pa.length;
}

async function enterComposer(page: Page, card: string): Promise<void> {
  await page.getByRole('button', { name: '立即进入' }).click({ force: true });
  await page.locator('.tab-bar__item', { hasText: '上传' }).click();
  await expect.poll(() => visiblePage(page, uploadTab).count()).toBe(1);
  await page.waitForTimeout(400);
  await saveScreenshot(page, 'upload-tab-375');
  await checkA11y(page, 'upload-tab');
  await visiblePage(page, uploadTab).getByRole('button', { name: card }).click();
  await expect.poll(() => visiblePage(page, composerPath).count()).toBe(1);
}

async function fillWork(page: Page, title: string): Promise<void> {
  const composer = visiblePage(page, composerPath);
  await composer.getByPlaceholder('请输入标题').fill(title);
  await composer.getByPlaceholder('请输入鸟类说明').fill('夏候鸟');
  await composer.locator('[data-test="tag-row"]').click();
  const chips = page.locator('.tag-picker .chip');
  await expect.poll(() => chips.count()).toBeGreaterThan(1);
  const texts = await chips.allInnerTexts();
  // the second chip first: the tag text still follows the tag list's order
  await chips.nth(1).click();
  await chips.nth(0).click();
  await page.waitForTimeout(300);
  await saveScreenshot(page, 'composer-tags-375');
  await checkA11y(page, 'composer-tags');
  await page.locator('.tag-picker').getByRole('button', { name: '关闭' }).click();
  await expect(composer.locator('[data-test="tag-row"] .value').innerText()).resolves.toBe(`${texts[0].trim()},${texts[1].trim()}`);
}

/** The body of the next work posted. */
function nextWork(page: Page): Promise<{ Moment: Record<string, unknown>; answer: { Moment: { id: number } } }> {
  return new Promise((resolve) => {
    const listen = async (response: import('playwright-core').Response) => {
      const body = response.request().postData() ?? '';
      if (!response.url().endsWith('/post') || !body.includes('"tag":"Moment"')) return;
      page.off('response', listen);
      resolve({ Moment: JSON.parse(body).Moment, answer: await response.json() });
    };
    page.on('response', listen);
  });
}

async function approve(id: number): Promise<void> {
  const { stdout } = await run(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server/src/admin/main.ts'), '--data', dataDir(), 'approve', 'work', String(id)]);
  expect(stdout).toContain(String(id));
}

describe('publishing', () => {
  it('publishes three marked photos with their sources stored beside them without location tags', async () => {
    const { page, consoleLines } = await openApp(browser, { width: 375, storage: await publisherStorage() });
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await enterComposer(page, '上传照片');
    const composer = visiblePage(page, composerPath);
    await fillWork(page, '三张白鹭');

    const sources = [await photo(20), await photo(40, true), await photo(60)];
    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: '添加照片' }).click();
    await (await chooser).setFiles(sources.map((buffer, i) => ({ name: `egret-${i}.jpg`, mimeType: 'image/jpeg', buffer })));
    const tiles = composer.locator('[data-test="photo-tile"]');
    await expect.poll(() => tiles.count()).toBe(3);
    await page.waitForTimeout(150);
    await saveScreenshot(page, 'composer-photos-progress-375');
    await expect.poll(() => composer.locator('[data-state="done"]').count(), { timeout: 60000 }).toBe(3);
    await expect.poll(() => composer.locator('.indicator').count()).toBe(0);
    await saveScreenshot(page, 'composer-photos-375');
    await checkA11y(page, 'composer-photos');

    const posted = nextWork(page);
    await composer.getByRole('button', { name: '立即发布' }).click();
    const work = await posted;
    await expect.poll(() => visiblePage(page, uploadTab).count()).toBe(1);
    expect(work.Moment).toMatchObject({ content: '三张白鹭', isVideo: 0, birdsDesc: '夏候鸟' });
    const media = work.Moment.mediaList as string[];
    expect(media).toHaveLength(3);
    await approve(work.answer.Moment.id);

    const listed = await fetch(`${baseUrl()}/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Moment: { id: work.answer.Moment.id, '@column': 'id,isVerified,mediaList' } }),
    }).then((r) => r.json() as Promise<{ Moment?: { isVerified: number; mediaList: string[] | string } }>);
    expect(listed.Moment?.isVerified).toBe(1);

    const marks: string[] = [];
    for (const url of media) {
      expect(url).toMatch(/\/trends\/\d+\.jpg$/);
      const marked = await stored(url);
      const source = await stored(url.replace(/\.jpg$/, '-o.jpg'));
      const sourceMeta = await sharp(source).metadata();
      // the source as chosen, upright by its own orientation, with its camera data and without its position
      expect([sourceMeta.width, sourceMeta.height]).toEqual([4000, 3000]);
      const exif = await exifr.parse(source, { gps: true });
      expect([exif?.Make, exif?.latitude]).toEqual([sourceMeta.orientation === 6 ? 'NestCam' : undefined, undefined]);
      const markedMeta = await sharp(marked).metadata();
      const upright = sourceMeta.orientation === 6 ? { width: 3000, height: 4000 } : { width: 4000, height: 3000 };
      expect({ width: markedMeta.width, height: markedMeta.height }).toEqual(upright);
      // the mark, bottom right of what the member sees; elsewhere only the encoder's noise
      const mark = { left: upright.width - 330, top: upright.height - 140, width: 300, height: 60 };
      const clear = { left: 100, top: 100, width: 300, height: 60 };
      const atMark = await difference(marked, source, mark);
      const elsewhere = await difference(marked, source, clear);
      expect(atMark).toBeGreaterThan(20);
      expect(elsewhere).toBeLessThan(5);
      marks.push(`${sourceMeta.orientation ?? 1}`);
    }
    expect(marks.sort()).toEqual(['1', '1', '6']);
    // marked in the composer's two drawing workers, none started again
    expect(workers).toEqual([expect.stringContaining('render.worker'), expect.stringContaining('render.worker')]);
    expect(consoleLines.filter((l) => /error/i.test(l) && !/GetUserInfo/.test(l))).toEqual([]);
  });

  it('reports unreadable photos and failed uploads on their tiles, and publishes the rest', async () => {
    const { page, context: app } = await openApp(browser, { width: 375, storage: await publisherStorage() });
    await app.grantPermissions(['geolocation'], { origin: baseUrl() });
    await app.setGeolocation({ latitude: 31.230416, longitude: 121.473701 });
    await enterComposer(page, '上传照片');
    const composer = visiblePage(page, composerPath);
    await fillWork(page, '各种照片');

    // the place: the sheet, then the current position without a reverse-geocoding service
    await composer.locator('[data-test="place-row"]').click();
    const sheet = page.getByRole('dialog', { name: '选择地理位置' });
    await sheet.getByRole('button', { name: '使用当前位置' }).click();
    await expect.poll(() => sheet.getByPlaceholder('请输入地址').inputValue()).toBe('31.2304, 121.4737');
    await sheet.getByLabel('省份').selectOption({ label: '上海市' });
    await sheet.getByLabel('城市').selectOption({ label: '上海市' });
    await expect.poll(() => sheet.getByPlaceholder('请输入地址').inputValue()).toBe('上海市');
    await sheet.getByPlaceholder('请输入地址').fill('上海市崇明东滩');
    await page.waitForTimeout(250);
    await saveScreenshot(page, 'composer-place-sheet-375');
    await checkA11y(page, 'composer-place-sheet');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(composer.locator('[data-test="place-row"] .value').innerText()).resolves.toBe('上海市崇明东滩');

    const png = await sharp({ create: { width: 1, height: 1, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const gif = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#357' } }).gif().toBuffer();
    const panorama = await sharp({ create: { width: 20000, height: 1000, channels: 3, background: '#246' } }).jpeg().toBuffer();
    const files = [
      { name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is not a picture') },
      { name: 'dot.png', mimeType: 'image/png', buffer: png },
      { name: 'bird.gif', mimeType: 'image/gif', buffer: gif },
      { name: 'pano.jpg', mimeType: 'image/jpeg', buffer: panorama },
    ];
    // the storage answers 500 to the first upload of a photo
    let refused = 0;
    await page.route('**/storage/upload', async (route) => {
      if (refused === 0) {
        refused = 1;
        await route.fulfill({ status: 500, body: 'Internal Server Error' });
      } else await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: '添加照片' }).click();
    await (await chooser).setFiles([...files, files[2]]);
    const tiles = composer.locator('[data-test="photo-tile"]');
    // the GIF chosen twice is taken once
    await expect.poll(() => tiles.count()).toBe(4);
    await expect.poll(() => page.getByText('已跳过重复的照片').count()).toBe(1);
    await expect.poll(() => composer.locator('[data-state="marking"], [data-state="uploading"]').count(), { timeout: 60000 }).toBe(0);
    await expect(tiles.nth(0).innerText()).resolves.toContain('图片无法读取');
    expect(await composer.locator('[data-state="failed"]').count()).toBe(2);
    expect(await composer.getByText('上传失败').count()).toBe(1);
    await expect.poll(() => composer.locator('.indicator').count()).toBe(0);
    await saveScreenshot(page, 'composer-photos-failed-375');

    // publishing stops, naming the photos that failed
    await composer.getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => page.getByText('2张照片上传失败，请重试或删除').count()).toBe(1);

    // the upload failure is retried; the unreadable photo is removed
    const failedUpload = composer.locator('[data-state="failed"]', { hasText: '上传失败' });
    await failedUpload.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => composer.locator('[data-state="done"]').count(), { timeout: 60000 }).toBe(3);
    await tiles.nth(0).getByRole('button', { name: '删除照片' }).click();
    await expect.poll(() => tiles.count()).toBe(3);

    // ten more at once: six fit
    const small = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } }).jpeg().toBuffer();
    const more = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: '添加照片' }).click();
    await (await more).setFiles(Array.from({ length: 10 }, (_, i) => ({ name: `small-${i}.jpg`, mimeType: 'image/jpeg', buffer: small })));
    await expect.poll(() => page.getByText('最多上传9张照片').count()).toBe(1);
    await expect.poll(() => tiles.count()).toBe(9);
    await expect(composer.getByRole('button', { name: '添加照片' }).count()).resolves.toBe(0);

    const posted = nextWork(page);
    await composer.getByRole('button', { name: '立即发布' }).click();
    const work = await posted;
    expect(work.Moment.pos).toBe('上海市崇明东滩');
    const media = work.Moment.mediaList as string[];
    expect(media).toHaveLength(9);
    const sizes = await Promise.all(media.map(async (url) => sharp(await stored(url)).metadata()));
    expect(sizes.every((m) => m.format === 'jpeg')).toBe(true);
    const pano = sizes.find((m) => (m.width ?? 0) > 10000);
    // the panorama at the largest size the browser can draw, aspect kept
    expect(pano && [pano.width, pano.height]).toEqual([16384, 819]);
    // the transparent pixel on white, and the mark that falls outside a 1 × 1 photo
    const dot = sizes.find((m) => m.width === 1 && m.height === 1);
    expect(dot).toBeDefined();
  });

  it('leaving the composer while photos are on their way leaves no error behind', async () => {
    const { page, consoleLines } = await openApp(browser, { width: 375, storage: await publisherStorage() });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await enterComposer(page, '上传照片');
    const composer = visiblePage(page, composerPath);
    let left = false;
    const uploadsAfterLeaving: string[] = [];
    page.on('request', (req) => left && req.url().endsWith('/storage/upload') && uploadsAfterLeaving.push(req.url()));
    // token answers wait until the composer is left: the uploads they were for must not follow
    const heldTokens: import('playwright-core').Route[] = [];
    await page.route('**/gets/qiniutoken', (route) => (left ? route.continue() : void heldTokens.push(route)));
    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: '添加照片' }).click();
    await (await chooser).setFiles([await photo(30), await photo(50)].map((buffer, i) => ({ name: `leave-${i}.jpg`, mimeType: 'image/jpeg', buffer })));
    await expect.poll(() => composer.locator('[data-test="photo-tile"]').count()).toBe(2);
    // with photos chosen, back asks first; 放弃 leaves and throws the draft away
    await page.goBack();
    const ask = page.locator('.van-dialog', { hasText: '放弃编辑？' });
    await expect.poll(() => ask.isVisible()).toBe(true);
    await ask.getByRole('button', { name: '放弃' }).click();
    left = true;
    await expect.poll(() => visiblePage(page, uploadTab).count()).toBe(1);
    await Promise.all(heldTokens.map((route) => route.continue()));
    await page.waitForTimeout(4000);
    expect(errors).toEqual([]);
    expect(consoleLines.filter((l) => /error|uncaught/i.test(l))).toEqual([]);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(uploadsAfterLeaving).toEqual([]);
  });

  it('publishes a video with a cover captured at the video size', async () => {
    const video = await makeTestVideo({ width: 640, height: 360 });
    const { page } = await openApp(browser, { width: 375, storage: await publisherStorage() });
    await enterComposer(page, '上传视频');
    const composer = visiblePage(page, composerPath);
    await expect(composer.locator('[data-test="video-add"]').innerText()).resolves.toContain('添加视频');
    // the page's push transition ends first
    await page.waitForTimeout(450);
    await saveScreenshot(page, 'composer-video-empty-375');

    // a video of 0 bytes, then one the browser cannot play: a clear message each, no cover
    for (const [buffer, message] of [
      [Buffer.alloc(0), '视频文件为空，请换一个视频'],
      [Buffer.from('not a video at all'.repeat(100)), '无法读取该视频，请换一个视频'],
    ] as const) {
      const picked = page.waitForEvent('filechooser');
      await composer.locator('[data-test="video-add"]').click();
      await (await picked).setFiles({ name: 'broken.mp4', mimeType: 'video/mp4', buffer });
      await expect.poll(() => page.getByText(message).count(), { timeout: 20000 }).toBe(1);
      await expect.poll(() => composer.locator('.indicator').count()).toBe(0);
      await expect.poll(() => page.getByText(message).count(), { timeout: 5000 }).toBe(0);
    }
    await composer.getByPlaceholder('请输入标题').fill('没有视频');
    await composer.locator('[data-test="tag-row"]').click();
    await page.locator('.tag-picker .chip').first().click();
    await page.locator('.tag-picker').getByRole('button', { name: '关闭' }).click();
    await composer.getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => page.getByText('请上传视频').count()).toBe(1);
    await composer.locator('[data-test="tag-row"]').getByRole('button', { name: '清除标签' }).click();

    const chooser = page.waitForEvent('filechooser');
    await composer.locator('[data-test="video-add"]').click();
    await (await chooser).setFiles({ name: 'heron.mp4', mimeType: 'video/mp4', buffer: video });
    const cover = composer.locator('[data-test="video-cover"] img');
    await expect.poll(() => cover.count(), { timeout: 30000 }).toBe(1);
    const coverUrl = await cover.getAttribute('src');
    const coverMeta = await sharp(await stored(coverUrl!)).metadata();
    expect([coverMeta.width, coverMeta.height, coverMeta.format]).toEqual([640, 360, 'jpeg']);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'composer-video-375');

    await fillWork(page, '苍鹭起飞');
    const posted = nextWork(page);
    await composer.getByRole('button', { name: '立即发布' }).click();
    const work = await posted;
    expect(work.Moment).toMatchObject({ content: '苍鹭起飞', isVideo: 1, videoCover: coverUrl });
    const [videoUrl] = work.Moment.mediaList as string[];
    expect(videoUrl).toMatch(/\/trends\/\d+\.mp4$/);
    expect((await stored(videoUrl)).equals(video)).toBe(true);
  });
});
