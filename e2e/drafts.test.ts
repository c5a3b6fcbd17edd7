/*
 * Plays a member's way through the composer in a real browser and compares three views of it: the
 * page on screen, the app's IndexedDB store and the rows in the backend's database. Network
 * handlers stand between app and backend to hold uploads, cut answers or count posts, so their
 * order relative to taps and reloads matters. The tests share one browser, and each opens the app
 * with a publisher's storage. Titles end in the current time, which ties the stored drafts and the
 * counted works to the running test.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { dataDir, launchBrowser, openApp, publisherStorage, saveScreenshot, visiblePage } from './harness.ts';

// Drafts in Chromium against the seeded reference backend: a reload in the middle of the uploads
// offers the draft back and finishes them; a publish whose answer is lost is found among the
// member's works at the next opening and not posted twice; a refused one stays a draft.

const composerPath = 'pages/newContent/newContent';
const uploadTab = 'pages/tabbar/upload/index';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch: browser is then still undefined, and the cleanup
  // does not hide the launch error behind its own.
  await browser?.close();
});

/**
 * Draws six bands of 500 units, which together fill the height of 3000, and encodes them as a
 * 12-megapixel JPEG. The shade moves the red channel: photo(20) runs from 20 to 60 in steps of 8,
 * photo(40) from 40 to 80, so pictures of different shades differ in their bytes.
 */
function photo(shade: number): Promise<Buffer> {
  const bands = Array.from({ length: 6 }, (_, i) => `<rect x="0" y="${i * 500}" width="4000" height="500" fill="rgb(${shade + i * 8},${70 + i * 10},90)"/>`).join('');
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000">${bands}</svg>`)).jpeg({ quality: 85 }).toBuffer();
}

/** Works in the backend's database with this title. */
function worksTitled(title: string): number {
  // A read-only connection cannot disturb the backend that is using the same database. A missing
  // file throws, so a wrong path does not pass for "no works". Each call opens anew and counts
  // what is committed by then.
  const db = new Database(join(dataDir(), 'lumisk.db'), { readonly: true, fileMustExist: true });
  try {
    // The title must match exactly. An aggregate without grouping gives one row even when nothing
    // matches, so the result is 0 and not undefined.
    return (db.prepare('SELECT count(*) AS n FROM "Moment" WHERE content = ?').get(title) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Reduced to plain values, because it has to cross from the page to the test. The files number
 * counts the whole store, not the files of a single draft.
 */
interface StoredDrafts {
  drafts: { status: string; message: string; desc: string; photos: number }[];
  files: number;
}

/** What the app keeps in IndexedDB (nothing before it first opened its database). */
function storedDrafts(page: Page): Promise<StoredDrafts> {
  // The callback runs inside the page and cannot reach this module's variables, hence the database
  // name written out in it.
  return page.evaluate(async () => {
    // Opening a missing database would create an empty one, without the two stores the transaction
    // below needs. Asking for the list first leaves the app's storage as it is.
    if (!(await indexedDB.databases()).some((d) => d.name === 'lumisk-drafts')) return { drafts: [], files: 0 };
    return new Promise<StoredDrafts>((resolve, reject) => {
      // Without a version number this opens whatever version the app has made and starts no
      // upgrade.
      const opening = indexedDB.open('lumisk-drafts');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        // One transaction over both stores gives drafts and file count from the same moment, even
        // while the app is writing.
        const tx = db.transaction(['drafts', 'files']);
        const all = tx.objectStore('drafts').getAll();
        const files = tx.objectStore('files').count();
        // Both requests have their results once the transaction completes, so they can be read
        // here without handlers of their own.
        tx.oncomplete = () => {
          // An open connection left behind could block a later upgrade or deletion of the database
          // by the app.
          db.close();
          resolve({
            drafts: all.result.map((d) => ({ status: d.status, message: d.message, desc: d.fields?.desc, photos: d.photos?.length ?? 0 })),
            files: files.result,
          });
        };
      };
    });
  });
}

/**
 * Returns after the composer is the visible page, so callers can fill it at once.
 */
async function openComposer(storage: Record<string, string>) {
  const app = await openApp(browser, { width: 375, path: `/${composerPath}?type=1`, storage });
  await expect.poll(() => visiblePage(app.page, composerPath).count()).toBe(1);
  return app;
}

/**
 * Enters the title and picks the first tag. The returned text of the tag row lets a caller check
 * later that a restored draft shows the same choice.
 */
async function fillWork(page: Page, title: string): Promise<string> {
  const composer = visiblePage(page, composerPath);
  await composer.getByPlaceholder('请输入标题').fill(title);
  await composer.locator('[data-test="tag-row"]').click();
  const chips = page.locator('.tag-picker .chip');
  // The count is polled because count() itself does not wait for the chips to appear.
  await expect.poll(() => chips.count()).toBeGreaterThan(1);
  await chips.nth(0).click();
  await page.locator('.tag-picker').getByRole('button', { name: '关闭' }).click();
  return composer.locator('[data-test="tag-row"] .value').innerText();
}

async function pickPhotos(page: Page, buffers: Buffer[]): Promise<void> {
  // Waiting starts before the tap and is awaited after it: the event could be missed if registered
  // later, and awaiting it here would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await visiblePage(page, composerPath).getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles(buffers.map((buffer, i) => ({ name: `egret-${i}.jpg`, mimeType: 'image/jpeg', buffer })));
}

/**
 * Found by the text it contains, which keeps the leave question and the draft offer apart.
 * Locators look up the page anew at each use, so they stay valid over a reload.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });
const doneTiles = (page: Page) => visiblePage(page, composerPath).locator('[data-test="photo-tile"][data-state="done"]');

describe('drafts', () => {
  it('a reload in the middle of the uploads offers the draft; 继续 finishes it; a publish without answer is found and not posted twice', async () => {
    const storage = await publisherStorage();
    const { page } = await openComposer(storage);
    const title = `草稿白鹭 ${Date.now()}`;

    // uploads hang until the reload
    let hold = true;
    const held: Route[] = [];
    // The handler reads hold at each request. While it is true the route is stored unanswered and
    // the upload stays pending; afterwards the same handler lets uploads through, also after the
    // reload.
    await page.route('**/storage/upload', (route) => (hold ? void held.push(route) : route.continue()));
    const tags = await fillWork(page, title);
    await pickPhotos(page, [await photo(20), await photo(40), await photo(60)]);
    const composer = visiblePage(page, composerPath);
    // three sources and their marked copies kept, and the typed title
    await expect.poll(async () => (await storedDrafts(page)).files, { timeout: 60000 }).toBe(6);
    await expect.poll(async () => (await storedDrafts(page)).drafts.map((d) => [d.desc, d.photos])).toEqual([[title, 3]]);

    // publishing waits for the uploads and says so; taps meanwhile do nothing
    await composer.getByRole('button', { name: '立即发布' }).click();
    // No upload has been answered, so the count stands at 0 of 3.
    await expect.poll(() => composer.locator('.publish').innerText()).toBe('正在上传 0/3…');
    await saveScreenshot(page, 'composer-publish-waiting-375');
    // back asks before leaving, and staying keeps everything
    await page.goBack();
    await expect.poll(() => dialog(page, '放弃编辑？').isVisible()).toBe(true);
    await dialog(page, '放弃编辑？').getByRole('button', { name: '继续编辑' }).click();
    expect(await visiblePage(page, composerPath).count()).toBe(1);

    // Has to change before the aborts and the reload, or uploads started from then on would be
    // held as well and the tiles could not reach "done".
    hold = false;
    // the reload cuts the uploads on their way
    await Promise.all(held.map((route) => route.abort('connectionreset').catch(() => undefined)));
    await page.reload();
    await expect.poll(() => dialog(page, '继续编辑上次未发布的作品？').isVisible(), { timeout: 15000 }).toBe(true);
    await saveScreenshot(page, 'composer-draft-offer-375');
    await dialog(page, '继续编辑上次未发布的作品？').getByRole('button', { name: '继续' }).click();
    const restored = visiblePage(page, composerPath);
    await expect.poll(() => restored.getByPlaceholder('请输入标题').inputValue()).toBe(title);
    await expect.poll(() => restored.locator('[data-test="tag-row"] .value').innerText()).toBe(tags);
    await expect.poll(() => restored.locator('[data-test="photo-tile"]').count()).toBe(3);
    await expect.poll(() => doneTiles(page).count(), { timeout: 60000 }).toBe(3);
    await saveScreenshot(page, 'composer-draft-restored-375');

    // the publish reaches the backend, its answer does not reach the app
    let dropped = 0;
    // The body decides which request is cut: posts without the Moment tag go on untouched, so the
    // rest of the app keeps working.
    await page.route('**/post', async (route) => {
      if (!(route.request().postData() ?? '').includes('"tag":"Moment"')) return route.continue();
      dropped += 1;
      // Fetching waits for the backend's answer before the connection is broken off, so the app
      // sees a failure for a request that was in fact handled.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await restored.getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => dropped).toBe(1);
    await expect.poll(async () => (await storedDrafts(page)).drafts.map((d) => d.status)).toEqual(['sending']);
    expect(worksTitled(title)).toBe(1);

    // the next opening finds the work among the member's own and is done with the draft
    await page.reload();
    await expect.poll(() => page.getByText('作品已发布').isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(async () => (await storedDrafts(page)).drafts).toEqual([]);
    expect(await dialog(page, '继续编辑上次未发布的作品？').count()).toBe(0);
    // The route is still in place after the reload, so a second attempt would have raised this to
    // 2.
    expect(dropped).toBe(1);
    expect(worksTitled(title)).toBe(1);
  }, 240000);

  // Begins on the upload tab and not at the composer's address, so that leaving has a page of the
  // app to return to.
  it('the title bar\'s back arrow asks before leaving a filled composer; 放弃 leaves and the draft is gone', async () => {
    const { page } = await openApp(browser, { width: 375, path: `/${uploadTab}`, storage: await publisherStorage() });
    await visiblePage(page, uploadTab).getByRole('button', { name: '上传照片' }).click();
    const composer = visiblePage(page, composerPath);
    await expect.poll(() => composer.count()).toBe(1);
    const title = `返回的白鹭 ${Date.now()}`;
    await composer.getByPlaceholder('请输入标题').fill(title);
    // Waiting for the stored draft gives the empty list at the end its meaning: something was
    // there to be removed.
    await expect.poll(async () => (await storedDrafts(page)).drafts.map((d) => d.desc)).toEqual([title]);
    const arrow = page.locator(`[data-page="${composerPath}"] .title-bar`).getByRole('button', { name: '返回' });

    await arrow.click();
    await expect.poll(() => dialog(page, '放弃编辑？').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'composer-leave-question-375');
    await dialog(page, '放弃编辑？').getByRole('button', { name: '继续编辑' }).click();
    await expect.poll(() => dialog(page, '放弃编辑？').isVisible()).toBe(false);
    expect(await composer.getByPlaceholder('请输入标题').inputValue()).toBe(title);
    expect(await visiblePage(page, composerPath).count()).toBe(1);

    await arrow.click();
    await dialog(page, '放弃编辑？').getByRole('button', { name: '放弃' }).click();
    await expect.poll(() => visiblePage(page, uploadTab).count()).toBe(1);
    await expect.poll(() => visiblePage(page, composerPath).count()).toBe(0);
    await expect.poll(async () => (await storedDrafts(page)).drafts).toEqual([]);
    // the address bar follows the page on screen
    expect(page.url()).toContain(uploadTab);
  });

  it('a refused publish stays a draft with the backend\'s word; back closes the tag picker first', async () => {
    const { page } = await openComposer(await publisherStorage());
    const title = `卖鸟 ${Date.now()}`;
    await fillWork(page, title);
    const composer = visiblePage(page, composerPath);

    // back with the tag picker open closes the picker and keeps the composer and its title
    await composer.locator('[data-test="tag-row"]').click();
    await expect.poll(() => page.locator('.tag-picker').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('.tag-picker').isVisible()).toBe(false);
    expect(await composer.getByPlaceholder('请输入标题').inputValue()).toBe(title);

    await pickPhotos(page, [await photo(80)]);
    await expect.poll(() => doneTiles(page).count(), { timeout: 60000 }).toBe(1);
    // Counting begins before the first tap and goes on over the reload, so the final 1 covers the
    // refused publish and whatever follows it.
    let posts = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/post') && (r.postData() ?? '').includes('"tag":"Moment"')) posts += 1;
    });
    await composer.getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => composer.locator('.refusal').innerText()).toBe('内容含有违禁词，请修改后再提交');
    await saveScreenshot(page, 'composer-refused-375');
    await expect.poll(async () => (await storedDrafts(page)).drafts.map((d) => [d.status, d.message])).toEqual([['refused', '内容含有违禁词，请修改后再提交']]);

    // never sent again on its own: not at the next opening, not when the network comes back
    await page.reload();
    await expect.poll(() => dialog(page, '继续编辑上次未发布的作品？').isVisible(), { timeout: 15000 }).toBe(true);
    // Going offline and back makes the browser report a returning connection, the moment at which
    // a resend could start.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await dialog(page, '继续编辑上次未发布的作品？').getByRole('button', { name: '继续' }).click();
    const restored = visiblePage(page, composerPath);
    await expect.poll(() => restored.getByPlaceholder('请输入标题').inputValue()).toBe(title);
    await expect.poll(() => restored.locator('.refusal').innerText()).toBe('内容含有违禁词，请修改后再提交');
    // That nothing is sent cannot be polled for, so a fixed pause gives an unwanted post time to
    // show up in the count.
    await page.waitForTimeout(500);
    expect(posts).toBe(1);
    expect(worksTitled(title)).toBe(0);
  });
});
