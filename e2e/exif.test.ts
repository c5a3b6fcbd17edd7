/*
 * Follows camera settings along their whole path: written into a generated JPEG, published through
 * the composer, read back from the storage and shown in the viewer. The first test creates and
 * approves its own work, then checks the stored files directly before it opens the sheet at two
 * widths. The second uses demo works the backend already has and compares a photo without camera
 * data to one with it. Expected texts and forbidden values both derive from the generated photo,
 * so they have to change together with it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, backendPost, launchBrowser, openApp, publisherStorage, pushPage, saveScreenshot, visiblePage } from './harness.ts';

// A photo's camera settings from the composer to the viewer: kept on the stored source without
// its position, answered by the storage, shown in the viewer's sheet.

const UPLOAD_TAB = 'pages/tabbar/upload/index';
const COMPOSER = 'pages/newContent/newContent';
const PHOTO = 'pages/photoPreview/index';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});


/** A photo from a long lens with its settings and the position of the nest. */
function cameraPhoto(): Promise<Buffer> {
  // The pixels are one flat colour, as the metadata is what counts. In sharp's naming IFD2 holds
  // the Exif fields and IFD3 the GPS ones. Fractions are written as text: 71/10 is an aperture of
  // 7.1. The artist, the serial number and the position are there to be looked for later and found
  // missing.
  return sharp({ create: { width: 1200, height: 800, channels: 3, background: { r: 70, g: 110, b: 60 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Canon', Model: 'Canon EOS R5', Artist: 'Nest Finder' },
      IFD2: {
        LensModel: 'RF100-500mm F4.5-7.1 L IS USM',
        FocalLength: '500/1',
        FNumber: '71/10',
        ExposureTime: '1/2000',
        ISOSpeedRatings: '1600',
        DateTimeOriginal: '2026:12:20 07:42:10',
        OffsetTimeOriginal: '+08:00',
        BodySerialNumber: '031022001234',
      },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 30/1 4413/100', GPSLongitudeRef: 'E', GPSLongitude: '121/1 57/1 1234/100' },
    })
    .toBuffer();
}

/**
 * The sheet's three lines in order: camera and lens, exposure, time. From the fields above, 500/1
 * becomes 500mm and 71/10 becomes f/7.1, while 07:42:10 loses its seconds.
 */
const LINES = ['Canon EOS R5 · RF100-500mm F4.5-7.1 L IS USM', '500mm · f/7.1 · 1/2000s · ISO 1600', '2026-12-20 07:42'];

/** Publishes one photo through the composer and gives its work id and the marked photo's address. */
async function publish(page: Page, photo: Buffer): Promise<{ id: number; url: string }> {
  // Forced, because Playwright would otherwise wait for the button to stop moving.
  await page.getByRole('button', { name: '立即进入' }).click({ force: true });
  await page.locator('.tab-bar__item', { hasText: '上传' }).click();
  await visiblePage(page, UPLOAD_TAB).getByRole('button', { name: '上传照片' }).click();
  const composer = visiblePage(page, COMPOSER);
  await expect.poll(() => composer.count()).toBe(1);
  // The note about kept settings has to be there before a photo is chosen.
  await expect.poll(() => composer.getByText('将保留相机参数，不含拍摄位置').count()).toBe(1);
  await composer.getByPlaceholder('请输入标题').fill('东滩的白腹鹞');
  await composer.locator('[data-test="tag-row"]').click();
  const chips = page.locator('.tag-picker .chip');
  await expect.poll(() => chips.count()).toBeGreaterThan(0);
  await chips.nth(0).click();
  await page.locator('.tag-picker').getByRole('button', { name: '关闭' }).click();
  // Registered ahead of the tap that opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles([{ name: 'harrier.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  // The upload has to be done first, since the post carries the address of the stored photo.
  await expect.poll(() => composer.locator('[data-state="done"]').count(), { timeout: 60000 }).toBe(1);
  // The address alone does not single out the publish, so the request body is checked too. As with
  // the chooser, listening starts before the tap.
  const posted = page.waitForResponse((r) => r.url().endsWith('/post') && (r.request().postData() ?? '').includes('"tag":"Moment"'));
  await composer.getByRole('button', { name: '立即发布' }).click();
  const response = await posted;
  // The photo's address comes from what the app sent, the work's id from what the backend
  // answered.
  const body = JSON.parse(response.request().postData()!) as { Moment: { mediaList: string[] } };
  const answer = (await response.json()) as { Moment: { id: number } };
  // Approval comes before the return, so callers open a work that has passed moderation.
  admin('approve', 'work', String(answer.Moment.id));
  return { id: answer.Moment.id, url: body.Moment.mediaList[0]! };
}

/**
 * Opens the viewer on top of the current page and taps its control. A work without camera data
 * fails here, as the control does not appear. The closing pause lets the sheet settle before it is
 * read or pictured.
 */
async function openSheet(page: Page, id: number): Promise<void> {
  await pushPage(page, `${PHOTO}?id=${id}`);
  const viewer = visiblePage(page, PHOTO);
  const control = viewer.getByRole('button', { name: '拍摄参数' });
  await expect.poll(() => control.count()).toBe(1);
  await control.click();
  await expect.poll(() => page.getByRole('dialog', { name: '拍摄参数' }).isVisible()).toBe(true);
  await page.waitForTimeout(400);
}

describe('camera settings of a photo', () => {
  it('keeps them on the stored source without the position and shows them in the viewer', async () => {
    const { page, context } = await openApp(browser, { width: 375, storage: await publisherStorage() });
    const { id, url } = await publish(page, await cameraPhoto());

    // What the storage answers for the source: the settings, nothing of the position or owner.
    const source = url.replace(/\.jpg$/, '-o.jpg');
    // Asked from the test process and not from the page, so this is the storage's own answer,
    // without the app in between.
    const answer = await fetch(`${source}?exif`);
    expect(answer.status).toBe(200);
    const text = await answer.text();
    const fields = JSON.parse(text) as Record<string, { val: string }>;
    expect(fields.Model?.val).toBe('Canon EOS R5');
    expect(fields.FNumber?.val).toBe('7.1');
    // Checks the field names; the loop below checks the values, in case one of them turns up under
    // another name.
    expect(Object.keys(fields).filter((name) => /GPS|Serial|Artist|Owner/i.test(name))).toEqual([]);
    // 44.13 and 12.34 are the seconds 4413/100 and 1234/100 after division. The search is for
    // parts of a value in each answered field, so a new setting in cameraPhoto that happens to
    // contain 31 or 57 would fail here too. The second argument names the value in the failure
    // message.
    for (const value of ['31', '121', '44.13', '57', '12.34', '031022001234', 'Nest Finder']) {
      expect(Object.values(fields).some((f) => f.val.includes(value)), value).toBe(false);
    }
    // Searches the file's bytes as well, because the storage's answer need not list everything the
    // file contains.
    const storedSource = Buffer.from(await (await fetch(source)).arrayBuffer());
    expect(storedSource.includes(Buffer.from('Nest Finder'))).toBe(false);
    // the marked copy in the feed carries no EXIF at all
    expect((await fetch(`${url}?exif`)).status).toBe(400);
    expect((await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata()).exif).toBeUndefined();

    await openSheet(page, id);
    const sheet = page.getByRole('dialog', { name: '拍摄参数' });
    expect(await sheet.locator('.line').allInnerTexts()).toEqual(LINES);
    await saveScreenshot(page, 'photo-viewer-shot-settings-375');
    // back closes the sheet and stays in the viewer
    await page.goBack();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    expect(await visiblePage(page, PHOTO).count()).toBe(1);
    await context.close();

    // A fresh app at another width shows that the settings come with the work and not from the
    // first page's state.
    const wide = await openApp(browser, { width: 414, storage: await publisherStorage() });
    await wide.page.getByRole('button', { name: '立即进入' }).click({ force: true });
    await openSheet(wide.page, id);
    expect(await wide.page.getByRole('dialog', { name: '拍摄参数' }).locator('.line').allInnerTexts()).toEqual(LINES);
    await saveScreenshot(wide.page, 'photo-viewer-shot-settings-414');
    await wide.context.close();
  });

  it('shows no control for a demo photo without camera data, and the control for one with', async () => {
    // Asks for up to 100 works that are not videos and for just the two columns used below.
    const list = (await backendPost('/get', { '[]': { page: 0, count: 100, Moment: { isVideo: 0, '@column': 'id,mediaList' } } })) as {
      '[]'?: { Moment: { id: number; mediaList: string[] | string } }[];
    };
    // The list of photos may arrive as an array or as JSON text, and both end up as one first
    // address. An empty list gives an empty string, which matches no demo name.
    const works = (list['[]'] ?? []).map(({ Moment }) => ({
      id: Moment.id,
      first: (typeof Moment.mediaList === 'string' ? (JSON.parse(Moment.mediaList) as string[]) : Moment.mediaList)[0] ?? '',
    }));
    // every sixth demo photo carries no camera data
    const seed = (w: { first: string }) => Number(/demo\/photo-(\d+)\.jpg$/.exec(w.first)?.[1] ?? NaN);
    // The number comes from the file name: photo-12 leaves remainder 0 and counts as without data,
    // photo-13 leaves 1. Another name, such as that of a freshly published work, gives NaN, which
    // does not equal 0.
    const without = works.find((w) => seed(w) % 6 === 0);
    // NaN also differs from 0, so without the finite check a work that is no demo photo would be
    // taken here.
    const withData = works.find((w) => seed(w) % 6 !== 0 && Number.isFinite(seed(w)));
    expect(without, 'a demo work whose first photo has no camera data').toBeDefined();
    expect(withData).toBeDefined();

    const { page, context } = await openApp(browser, { width: 375, storage: await publisherStorage() });
    await page.getByRole('button', { name: '立即进入' }).click({ force: true });
    // Collected from before the viewer opens, so its question to the storage is not missed.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('?exif')) asked.push(r.url());
    });
    await pushPage(page, `${PHOTO}?id=${without!.id}`);
    const viewer = visiblePage(page, PHOTO);
    // A missing control proves something only after the viewer has asked for the data. The pause
    // that follows leaves time for the answer to arrive and be drawn.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await page.waitForTimeout(800);
    expect(await viewer.getByRole('button', { name: '拍摄参数' }).count()).toBe(0);
    await page.goBack();

    await openSheet(page, withData!.id);
    expect((await page.getByRole('dialog', { name: '拍摄参数' }).locator('.line').allInnerTexts()).length).toBeGreaterThan(1);
    await context.close();
  });
});
