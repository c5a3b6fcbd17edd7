/**
 * npm run bench:feed [-- --runs N]
 *
 * The home path as a new member meets it, in Chromium at 375 x 812 (2x pixels) with the CPU
 * slowed down 4x as on a mid-range phone, against a freshly seeded reference backend (photos of
 * 3000 x 2000). Prints, beside their goals:
 *
 * - tap "立即进入" -> first card picture painted, for the app and for a bare page served by the
 *   same backend (plain HTML and a few lines of script: the same feed request, then the same
 *   cover pictures as <img>s), interleaved, medians of N runs each, and app / bare;
 * - "立即进入" painted after the address is opened, on Fast 3G with the CPU slowed down 4x;
 * - the bytes a fresh visit transfers up to the first home screen (no scrolling), by kind (code:
 *   the page, scripts, styles and fonts; pictures; backend answers) and its requests;
 * - the bytes of the first screen's card pictures in the format the app picks, against the same
 *   pictures as the thumbnail setting without format asks for them (the photos' own JPEG).
 *
 * Every build is visited once before the runs (the storage makes its scaled variants then); each
 * run is a fresh browser context (empty cache). The machine may be shared: compare ratios.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { readArgs, wholeNumber } from '../server/src/cli.ts';
import { median, onDemoApp, paintProbe as probe, runBenchmark } from './demo-app.ts';

const { values } = readArgs(process.argv.slice(2), { runs: { type: 'string' } }, 'usage: npm run bench:feed [-- --runs N]');
const runs = wholeNumber(values.runs ?? '7', 'runs', 1, 100);
const CPU_SLOWDOWN = 4;
/** Chromium's "Fast 3G" preset. */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180000, uploadThroughput: 84375 };

type Kind = 'code' | 'pictures' | 'answers';

interface Visit {
  paintMs: number;
  requests: number;
  /** Bytes on the wire (headers and encoded bodies), by kind; headers alone. */
  bytes: Record<Kind, number>;
  headers: number;
  /** The feed request's body and the first screen's cover addresses, as the app sent them. */
  feedBody: string;
  covers: string[];
}

const kindOf = (req: Request): Kind => (req.method() === 'POST' ? 'answers' : req.resourceType() === 'image' ? 'pictures' : 'code');

/**
 * The bare page: at the tap, the feed request the app sends, then the covers of its answer at
 * the app's size and format as plain pictures. The request body and the suffix come in the
 * address's fragment (the backend serves the files it finds at start, before the app has run).
 */
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0}img{width:170px;height:115px;object-fit:cover;display:inline-block}</style>
<button>立即进入</button><div id="grid"></div>
<script>
const { body, suffix } = JSON.parse(decodeURIComponent(location.hash.slice(1)));
document.querySelector('button').onclick = async () => {
  const answer = await (await fetch('/get', { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json();
  document.getElementById('grid').innerHTML = answer['[]'].map(({ Moment: m }) =>
    '<img elementtiming="work-cover" src="' + (m.isVideo === 1 ? m.videoCover : m.mediaList[0]) + suffix + '">').join('');
};
</script>`;

async function newContext(browser: Browser, workers = false): Promise<BrowserContext> {
  // The service worker stays out: its install on a first visit (the shell's precache) is measured
  // by bench:offline, and the bare page has none.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: workers ? 'allow' : 'block',
  });
  await context.addInitScript({ content: `localStorage.setItem('isAgree', 'true');${probe}` });
  return context;
}

/** Opens `url`, taps "立即进入" and waits until the first screen is done (nothing asked or arrived for a second). */
async function visit(browser: Browser, url: string, workers = false): Promise<Visit> {
  const context = await newContext(browser, workers);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const sizes: Promise<{ kind: Kind; wire: number; headers: number }>[] = [];
  let feedBody = '';
  let pending = 0;
  let lastActivity = Date.now();
  page.on('request', (req) => {
    pending += 1;
    lastActivity = Date.now();
    if (req.method() === 'POST' && req.postData()?.includes('getlikes(id):likes')) feedBody ||= req.postData() ?? '';
  });
  const settle = (req: Request, ok: boolean) => {
    pending -= 1;
    lastActivity = Date.now();
    if (!ok || req.url().startsWith('data:')) return;
    sizes.push(req.sizes().then(({ responseBodySize, responseHeadersSize }) => ({ kind: kindOf(req), wire: responseBodySize + responseHeadersSize, headers: responseHeadersSize })));
  };
  page.on('requestfinished', (req) => settle(req, true));
  page.on('requestfailed', (req) => settle(req, false));

  await page.goto(url);
  await page.getByRole('button', { name: '立即进入' }).click({ force: true });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error('no card picture painted within 60 s')), 60000)));
  await Promise.race([page.evaluate('window.__bench.painted'), late]).finally(() => clearTimeout(timer));
  while (pending > 0 || Date.now() - lastActivity < 1000) await page.waitForTimeout(100);
  const { tap, paint } = (await page.evaluate('({ tap: window.__bench.tap, paint: window.__bench.paint })')) as { tap: number; paint: number };
  const covers = (await page.evaluate(
    `[...document.querySelectorAll('img[elementtiming="work-cover"]')].filter((img) => img.getBoundingClientRect().top < innerHeight).map((img) => img.src)`,
  )) as string[];
  const done = await Promise.all(sizes);
  await context.close();
  const bytes: Record<Kind, number> = { code: 0, pictures: 0, answers: 0 };
  for (const size of done) bytes[size.kind] += size.wire;
  return { paintMs: paint - tap, requests: done.length, bytes, headers: done.reduce((n, s) => n + s.headers, 0), feedBody, covers };
}

/** Milliseconds from opening `url` to "立即进入" painted, on Fast 3G with the CPU slowed down. */
async function launchPaint(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (await page.evaluate(`new Promise((resolve) =>
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier === 'launch-enter') resolve(entry.renderTime);
    }).observe({ type: 'element', buffered: true }))`)) as number;
  await context.close();
  return ms;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;
const total = (v: Visit) => v.bytes.code + v.bytes.pictures + v.bytes.answers;

runBenchmark(() =>
  onDemoApp('feed', async (base, browser) => {
    // The app as built, visited once so that the storage has made its variants.
    const first = await visit(browser, `${base}/`);
    const suffix = new URL(first.covers[0]).search;
    const bare = `${base}/bare.html#${encodeURIComponent(JSON.stringify({ body: first.feedBody, suffix }))}`;
    await visit(browser, bare);

    const app: Visit[] = [];
    const bareVisits: Visit[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await visit(browser, `${base}/`));
      bareVisits.push(await visit(browser, bare));
    }
    // The same first visits with the app's service worker installing meanwhile.
    const withWorker: Visit[] = [];
    for (let i = 0; i < Math.min(runs, 3); i++) withWorker.push(await visit(browser, `${base}/`, true));
    const launch: number[] = [];
    for (let i = 0; i < runs; i++) launch.push(await launchPaint(browser, `${base}/`));

    // The first screen's card pictures as the app asks for them, and as the thumbnail setting of
    // JPEG days asked for them (no format: the photos' own JPEG).
    const bodyBytes = async (urls: string[]) => (await Promise.all(urls.map(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength))).reduce((n, b) => n + b, 0);
    const cardBytes = await bodyBytes(first.covers);
    const jpegCardBytes = await bodyBytes(first.covers.map((url) => url.replace(/\/format\/[a-z]+/, '')));

    const appMedian = median(app.map((v) => v.paintMs));
    const bareMedian = median(bareVisits.map((v) => v.paintMs));
    const pictures = median(app.map((v) => v.bytes.pictures));
    const last = app[app.length - 1];
    console.log(`\nCPU ${CPU_SLOWDOWN}x slower, medians of ${runs} interleaved runs (a loaded machine: compare ratios)`);
    console.log(`  tap "立即进入" -> first card picture painted`);
    console.log(`    app  ${ms(app.map((v) => v.paintMs))}`);
    console.log(`    bare ${ms(bareVisits.map((v) => v.paintMs))}`);
    console.log(`    app / bare ${(appMedian / bareMedian).toFixed(2)}x (goal <= 3x)`);
    console.log(`    app with its service worker installing: ${ms(withWorker.map((v) => v.paintMs))}, ${kb(median(withWorker.map(total)))} transferred`);
    console.log(`  "立即进入" painted on Fast 3G: ${ms(launch)} (goal <= 1200 ms)`);
    console.log(`  fresh visit to the first home screen: ${kb(median(app.map(total)))} (goal <= 200 KiB), ${last.requests} requests, ${kb(last.headers)} of it response headers`);
    console.log(`    code     ${kb(median(app.map((v) => v.bytes.code)))}`);
    console.log(`    pictures ${kb(pictures)} (covers asked as ${suffix})`);
    console.log(`    answers  ${kb(median(app.map((v) => v.bytes.answers)))}`);
    console.log(`  the first screen's ${first.covers.length} card pictures: ${kb(cardBytes)}, as JPEG thumbnails ${kb(jpegCardBytes)}: ${(cardBytes / jpegCardBytes).toFixed(2)}x (goal <= 0.6x)`);
  }, { prepare: (distDir) => writeFileSync(join(distDir, 'bare.html'), BARE_PAGE) }),
);
