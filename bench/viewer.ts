/**
 * npm run bench:viewer [-- --runs N]
 *
 * The photo viewer in Chromium at 375 x 812 (2x pixels) against a freshly seeded reference
 * backend, and prints:
 * - the time from the tap on a photo card in the home feed to the first photo painted in the
 *   viewer, with the CPU slowed 4x, median of N runs (5 by default);
 * - the bytes transferred for that photo against the bytes of its original;
 * - the longest main-thread task while swiping through the photos of the work with most photos;
 * - the gzip JavaScript of the viewing screens' chunks, and whether any of it is on the launch
 *   screen's or the home tab's path.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import type { Db } from '../server/src/db/db.ts';
import { DEMO_ACCOUNTS } from '../server/src/seed/demo.ts';
import { median, onDemoApp, runBenchmark } from './demo-app.ts';

/**
 * Without the flag indexOf gives -1 and five runs are made. `--runs 0` is raised to 1, because the
 * report reads the last element of the paints and needs at least one run.
 */
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1])) : 5;

/**
 * The part of a Moment that the measurements read. mediaList is an array here, both in the feed's
 * answer and after workWithMostPhotos has parsed the stored JSON text.
 */
interface Work {
  id: number;
  isVideo: number;
  mediaList: string[];
}

// Notes the tap on a card and when the viewer's first photo is painted (Element Timing).
const probe = `
  window.__bench = { tap: 0, paint: 0, longest: 0 };
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.cover-area') && !window.__bench.tap) window.__bench.tap = performance.now();
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'viewer-photo-0' && !window.__bench.paint) window.__bench.paint = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longest = Math.max(window.__bench.longest, entry.duration);
  }).observe({ type: 'longtask' });
`;

/**
 * Logs in over HTTP, outside the browser, and returns the localStorage entries of a logged-in app.
 * One result serves every run: openHome writes it into each new context, so no run has to pass
 * through the login screen.
 */
async function session(baseUrl: string): Promise<Record<string, string>> {
  const { phone, password } = DEMO_ACCOUNTS[0];
  const response = await fetch(`${baseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, type: 0 }),
  });
  const body = (await response.json()) as { setoken: string; user: unknown };
  // The token entry holds a whole cookie string with the session token in base64, not the bare
  // token.
  const cookie = `SESSION=${Buffer.from(body.setoken).toString('base64')}; domain='${new URL(baseUrl).host}';path='/'`;
  return { isAgree: 'true', token: cookie, userinfo: JSON.stringify(body.user) };
}

/**
 * Opens the app in a new context and returns once the first cards are on screen and the feed's
 * answer has been read. The caller owns the context and must close it.
 */
async function openHome(browser: Browser, baseUrl: string, storage: Record<string, string>) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // Stringifying key and value turns them into JavaScript string literals. The userinfo value is
  // itself JSON full of quotes and would otherwise break the script.
  const entries = Object.entries(storage).map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`).join('');
  await context.addInitScript({ content: `${entries}${probe}` });
  const page = await context.newPage();
  const feed: Work[] = [];
  // Registered before the page is opened, so that an early feed request is not missed.
  page.on('response', async (response) => {
    const body = response.request().postData() ?? '';
    // The feed is told from other posts to the same path by its body, which must ask for both a
    // list and the likes column. Once the array is filled, later feed answers are ignored, so it
    // keeps matching the first cards.
    if (!response.url().endsWith('/get') || !body.includes('getlikes(id):likes') || !body.includes('"[]"') || feed.length) return;
    const answer = (await response.json()) as { '[]'?: { Moment: Work }[] };
    feed.push(...(answer['[]'] ?? []).map((item) => item.Moment));
  });
  await page.goto(baseUrl);
  await page.getByRole('button', { name: '立即进入' }).click({ force: true });
  await page.locator('.photo-item .cover-area').first().waitFor();
  // The cards can be on screen before the listener above has finished parsing the answer, so a
  // visible card does not yet mean a filled array.
  while (feed.length === 0) await page.waitForTimeout(50);
  return { context, page, feed };
}

/**
 * One run's result. bytes counts response headers and body as transferred, while originalBytes is
 * the body length alone.
 */
interface Paint {
  ms: number;
  bytes: number;
  originalBytes: number;
}

/**
 * Measures one tap in a context of its own, so that no picture cached by an earlier run shortens
 * the time. Both ends of the interval come from the page's own clock, through the probe, so the
 * delay between Node and the browser is not part of it.
 */
async function tapToPaint(browser: Browser, baseUrl: string, storage: Record<string, string>): Promise<Paint> {
  const { context, page, feed } = await openHome(browser, baseUrl, storage);
  // The position in the feed's answer is also used as the position of the card to tap, which
  // relies on the home screen showing the works in the order of the answer. Videos are passed over
  // because they have no first photo to wait for.
  const at = feed.findIndex((w) => w.isVideo === 0);
  const first = feed[at].mediaList[0];
  const sizes: Promise<number>[] = [];
  // A prefix match also counts a request for the same photo with something appended to its URL,
  // such as a query. Sizes arrive asynchronously, so the promises are collected here and awaited
  // after the paint.
  page.on('requestfinished', (req) => {
    if (req.url().startsWith(first)) sizes.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
  });
  const cdp = await context.newCDPSession(page);
  // Slowed only now, after the home screen has loaded, so that the throttling affects the tap and
  // the viewer but not the start of the app.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.locator('.photo-item .cover-area').nth(at).click();
  await page.waitForFunction('window.__bench.paint > 0', undefined, { timeout: 60000 });
  // Leaves time for the photo's request to be reported as finished, since the sum below counts
  // only what the listener has seen by then.
  await page.waitForTimeout(500);
  const { tap, paint } = (await page.evaluate('window.__bench')) as { tap: number; paint: number };
  // Fetched from Node rather than in the page, so the listener does not add the original to the
  // transferred bytes.
  const originalBytes = (await (await fetch(first)).arrayBuffer()).byteLength;
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  await context.close();
  return { ms: paint - tap, bytes, originalBytes };
}

/**
 * Makes count swipes to the left with raw touch events, as Playwright's own touchscreen offers
 * only taps. Each finger path runs from x = 300 in ten steps of 25 px to x = 50, with a pause of
 * about one 60 Hz frame per step.
 */
async function swipeThrough(page: Page, count: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('.photo-strip').boundingBox())!;
  const y = box.y + box.height / 2;
  for (let i = 0; i < count; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] });
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 - step * 25, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Lets the strip come to rest before the next finger goes down.
    await page.waitForTimeout(400);
  }
}

/**
 * Runs in a fresh context at normal CPU speed, since the throttling in tapToPaint belongs to that
 * run's own page.
 */
async function longestTaskWhileSwiping(browser: Browser, baseUrl: string, storage: Record<string, string>, work: Work) {
  const { context, page } = await openHome(browser, baseUrl, storage);
  // Goes to the work by its id through the app's navigator, because the work with most photos need
  // not be among the feed's first cards. If the page has no such navigator nothing happens here,
  // and the wait for the indicator below times out.
  await page.evaluate((id) => {
    (globalThis as unknown as { lumiskNavigator?: { navigateTo(u: string): void } }).lumiskNavigator?.navigateTo(`pages/photoPreview/index?id=${id}`);
  }, work.id);
  await page.locator('.photo-strip .indicator').waitFor();
  await page.waitForTimeout(1000);
  // Opening the app and the viewer has its own long tasks. They get a second to end and are then
  // wiped, so that only the swipes count.
  await page.evaluate('window.__bench.longest = 0');
  await swipeThrough(page, work.mediaList.length);
  const longest = (await page.evaluate('window.__bench.longest')) as number;
  // The indicator's text goes into the report to show how far the swipes really got.
  const indicator = await page.locator('.photo-strip .indicator').textContent();
  await context.close();
  return { longest, indicator };
}

/** The gzip bytes of the JavaScript chunks that a module needs, and of those the launch and home tab need. */
function chunkReport(distDir: string): string[] {
  type Chunk = { file: string; imports?: string[] };
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
  // Collects a chunk and everything it imports statically. The set doubles as the record of
  // visited files, which ends the walk on circular imports; a key that the manifest lacks adds
  // nothing.
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    const chunk = manifest[key];
    if (!chunk || into.has(chunk.file)) return into;
    into.add(chunk.file);
    for (const next of chunk.imports ?? []) closure(next, into);
    return into;
  };
  const shared = new Set([...closure('index.html'), ...closure('src/pages/start/start.vue'), ...closure('src/pages/tabbar/index/index.vue')]);
  // Each file is compressed by itself, so the total is a sum of separate gzip sizes.
  const gz = (file: string) => gzipSync(readFileSync(join(distDir, file))).length;
  const viewing = ['photoPreview/index', 'videoPreview/index', 'video/video', 'mesage/message', 'msgDetail/msgDetail'];
  const own = new Set<string>();
  for (const page of viewing) for (const file of closure(`src/pages/${page}.vue`)) if (!shared.has(file)) own.add(file);
  // Added by manifest key, since a chunk loaded on demand is not in the static imports that
  // closure follows.
  const lazy = Object.entries(manifest).filter(([key]) => key.includes('dompurify')).map(([, c]) => c.file);
  for (const file of lazy) own.add(file);
  const lines = [...own].sort().map((file) => `    ${file}  ${(gz(file) / 1024).toFixed(1)} KB`);
  const total = [...own].reduce((sum, file) => sum + gz(file), 0);
  // Files found through the viewing pages were already filtered against the shared set, so only
  // the chunks added by key can turn up here.
  const onPath = [...own].filter((file) => shared.has(file));
  return [
    `gzip JavaScript of the viewing screens (beyond the launch and home path): ${(total / 1024).toFixed(1)} KB in ${own.size} chunks`,
    ...lines,
    `  of them on the launch or home path: ${onPath.length === 0 ? 'none' : onPath.join(', ')}`,
  ];
}

/** The approved photo work with the most photos, read from the seeded data. */
function workWithMostPhotos(db: Db): Work {
  const rows = db.prepare('SELECT id, isVideo, mediaList FROM Moment WHERE isVideo = 0 AND isVerified = 1').all() as { id: number; isVideo: number; mediaList: string }[];
  // The column holds JSON text and must be parsed before its length means a number of photos. On a
  // tie the row read first wins, and with no rows the result is undefined, which the benchmark
  // checks before measuring.
  return rows.map((r) => ({ ...r, mediaList: JSON.parse(r.mediaList) as string[] })).sort((a, b) => b.mediaList.length - a.mediaList.length)[0];
}

/**
 * Handed from the `more` callback, which has the database, to the measuring callback, which has
 * only the address, the browser and the build folder.
 */
let most: Work | undefined;
runBenchmark(() =>
  onDemoApp(
    'viewer',
    async (baseUrl, browser, { distDir }) => {
      if (!most) throw new Error('the demo data have no approved photo work');
      const storage = await session(baseUrl);
      const paints: Paint[] = [];
      for (let i = 0; i < runs; i += 1) paints.push(await tapToPaint(browser, baseUrl, storage));
      const ms = paints.map((p) => p.ms);
      console.log(`\ntap on a photo card -> first photo painted (CPU 4x slower): median ${median(ms).toFixed(0)} ms of ${runs} (${ms.map((m) => m.toFixed(0)).join(', ')})`);
      // The sizes are reported from the last run alone; only the times are combined into a median.
      const p = paints[paints.length - 1];
      console.log(`bytes for that photo: ${(p.bytes / 1024).toFixed(1)} KiB transferred, original ${(p.originalBytes / 1024).toFixed(1)} KiB (ratio ${(p.bytes / p.originalBytes).toFixed(2)}; goal at most 0.25)`);
      const swipe = await longestTaskWhileSwiping(browser, baseUrl, storage, most);
      console.log(`longest main-thread task while swiping through the ${most.mediaList.length} photos of work ${most.id}: ${swipe.longest.toFixed(0)} ms (no task over 50 ms is reported as 0; ended on "${swipe.indicator}")`);
      console.log('');
      for (const line of chunkReport(distDir)) console.log(line);
    },
    { env: { VITE_E2E: '1' }, more: async (db) => (most = workWithMostPhotos(db)) },
  ),
);
