/**
 * npm run bench:drafts
 *
 * A draft of nine 12 MP photos (4000 x 3000 JPEG) in the work composer, in Chromium at 375 x 812
 * against a freshly seeded reference backend on the demo data. Prints the main thread's longest
 * task from choosing the photos until the draft holds all of them (sources and marked copies:
 * the drawing and the uploads run meanwhile too), the IndexedDB bytes the draft takes (the
 * browser's usage estimate before and after, and the sum of the stored bytes), and the time to
 * restore it: reload -> "继续编辑上次未发布的作品？" -> 继续 -> all nine tiles showing their pictures.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { median, onDemoApp, runBenchmark } from './demo-app.ts';
import { longTaskProbe, PHOTOS, photos, session } from './composer-bench.ts';

const RESTORES = 3;
const composer = '[data-page="pages/newContent/newContent"]';
const MiB = 2 ** 20;

// Page-side code as text: this program is typed for Node, without the browser's names.

interface Stored {
  files: number;
  bytes: number;
  /** Of them, the marked copies' (their keys end in "/m"). */
  markedBytes: number;
  recordChars: number;
}

/** What the draft store holds: its files, their bytes, and the draft records as JSON text. */
async function stored(page: Page): Promise<Stored> {
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const opening = indexedDB.open('lumisk-drafts');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const tx = db.transaction(['drafts', 'files']);
      const sum = { files: 0, bytes: 0, markedBytes: 0, recordChars: 0 };
      tx.objectStore('files').openCursor().onsuccess = (e) => {
        const cursor = e.target.result;
        if (!cursor) return;
        sum.files += 1;
        sum.bytes += cursor.value.bytes.byteLength;
        if (String(cursor.key).endsWith('/m')) sum.markedBytes += cursor.value.bytes.byteLength;
        cursor.continue();
      };
      const records = tx.objectStore('drafts').getAll();
      tx.oncomplete = () => {
        db.close();
        sum.recordChars = JSON.stringify(records.result).length;
        resolve(sum);
      };
    };
  })`)) as Stored;
}

const usage = async (page: Page): Promise<number> => (await page.evaluate('navigator.storage.estimate().then((e) => e.usage ?? 0)')) as number;

/** Waits until every tile of the composer shows its picture. */
function allTilesShown(page: Page): Promise<unknown> {
  return page.waitForFunction(
    `[...document.querySelectorAll('${composer} [data-test="photo-tile"] img.picture')].filter((img) => img.complete && img.naturalWidth > 0).length === ${PHOTOS}`,
    undefined,
    { timeout: 120000, polling: 'raf' },
  );
}

runBenchmark(() =>
  onDemoApp('drafts', async (base, browser, { work }) => {
    const buffers = await photos(PHOTOS);
    const files = buffers.map((buffer, i) => {
      const file = join(work, `photo-${i}.jpg`);
      writeFileSync(file, buffer);
      return file;
    });
    const chosenBytes = buffers.reduce((n, f) => n + f.length, 0);
    console.log(`${PHOTOS} photos of 4000 x 3000, ${(chosenBytes / MiB).toFixed(1)} MiB in all`);

    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript({ content: `${await session(base)}${longTaskProbe}` });
    const page = await context.newPage();
    await page.goto(`${base}/pages/tabbar/upload/index`);
    await page.locator('[data-page="pages/tabbar/upload/index"]:visible').getByRole('button', { name: '上传照片' }).click();
    const open = page.locator(`${composer}:visible`);
    await open.getByRole('button', { name: '添加照片' }).waitFor();
    await open.getByPlaceholder('请输入标题').fill('湿地里的九只白鹭');
    await page.waitForTimeout(1000);
    const before = await usage(page);

    await page.evaluate('window.__longest = 0');
    const chooser = page.waitForEvent('filechooser');
    await open.getByRole('button', { name: '添加照片' }).click();
    const start = Date.now();
    await (await chooser).setFiles(files);
    // the sources and the marked copies, and the uploads done (their addresses are in the draft)
    await page.waitForFunction(`document.querySelectorAll('${composer} [data-state="done"]').length === ${PHOTOS}`, undefined, { timeout: 300000, polling: 200 });
    while ((await stored(page)).files < 2 * PHOTOS) await page.waitForTimeout(200);
    const savedMs = Date.now() - start;
    const longest = (await page.evaluate('window.__longest')) as number;
    // the debounced save of the fields settles
    await page.waitForTimeout(1500);
    const after = await usage(page);
    const kept = await stored(page);

    console.log(`\nsaving the draft (choosing -> all ${PHOTOS} sources and marked copies stored, uploads done): ${savedMs} ms`);
    console.log(`  longest main-thread task meanwhile: ${longest > 0 ? `${longest.toFixed(0)} ms` : 'no task over 50 ms'}`);
    console.log(`\nIndexedDB bytes of the draft`);
    console.log(`  storage usage estimate: ${(before / MiB).toFixed(1)} MiB before, ${(after / MiB).toFixed(1)} MiB after: +${((after - before) / MiB).toFixed(1)} MiB`);
    console.log(`  stored ArrayBuffers: ${kept.files} files, ${(kept.bytes / MiB).toFixed(1)} MiB (${(kept.bytes / chosenBytes).toFixed(2)} x the chosen photos; marked copies ${(kept.markedBytes / MiB).toFixed(1)} MiB of it); draft records ${(kept.recordChars / 1024).toFixed(1)} K characters of JSON`);

    console.log(`\nrestoring it (${RESTORES} reloads)`);
    const totals: number[] = [];
    for (let run = 1; run <= RESTORES; run += 1) {
      const reloaded = Date.now();
      await page.reload();
      const offer = page.locator('.van-dialog', { hasText: '继续编辑上次未发布的作品？' });
      await offer.waitFor({ state: 'visible', timeout: 60000 });
      const offered = Date.now();
      await offer.getByRole('button', { name: '继续' }).click();
      const tapped = Date.now();
      await allTilesShown(page);
      const shown = Date.now();
      totals.push(shown - reloaded - (tapped - offered));
      console.log(`  run ${run}: reload -> offer ${offered - reloaded} ms; 继续 -> nine tiles shown ${shown - tapped} ms`);
    }
    console.log(`  median, reload to nine tiles without the member's own time on the question: ${median(totals)} ms`);
    await context.close();
  }),
);
