/**
 * npm run bench:offline [-- --runs N]
 *
 * The installed app's second visit against its first: in Chromium at 375 x 812 (2x pixels, the
 * CPU slowed down 4x as on a mid-range phone), against the reference backend on the demo data.
 * Each run is a fresh browser profile that visits the app twice: the first visit installs the
 * service worker; the second starts with that worker warm. For each visit it prints the bytes
 * that went over the network up to the first home screen (the page's own requests the worker
 * did not answer, and the worker's own fetches), by kind, and the time from tapping "立即进入"
 * to the first card's picture painted. Last, the worker script's size, gzipped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { readArgs, wholeNumber } from '../server/src/cli.ts';
import { median, onDemoApp, paintProbe, runBenchmark } from './demo-app.ts';

const { values } = readArgs(process.argv.slice(2), { runs: { type: 'string' } }, 'usage: npm run bench:offline [-- --runs N]');
const runs = wholeNumber(values.runs ?? '5', 'runs', 1, 100);
const CPU_SLOWDOWN = 4;

type Kind = 'code' | 'pictures' | 'answers';

interface Visit {
  bytes: Record<Kind, number>;
  requests: number;
  paintMs: number;
}

function kindOf(req: Request): Kind {
  if (req.method() === 'POST') return 'answers';
  return req.resourceType() === 'image' || /\.(png|jpe?g|webp|avif)(\?|$)/.test(req.url()) ? 'pictures' : 'code';
}

/** One visit to the first home screen in `context`, counting what reached the network. */
async function visit(context: BrowserContext, base: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const sizes: Promise<{ kind: Kind; wire: number }>[] = [];
  let pending = 0;
  let lastActivity = Date.now();
  const started = () => {
    pending += 1;
    lastActivity = Date.now();
  };
  const settled = async (req: Request): Promise<{ kind: Kind; wire: number }> => {
    // A page request the worker answered went nowhere; the worker's own fetch is counted apart.
    const fromWorker = (await req.response())?.fromServiceWorker() ?? false;
    if (fromWorker || req.url().startsWith('data:')) return { kind: kindOf(req), wire: 0 };
    const { responseBodySize, responseHeadersSize } = await req.sizes();
    return { kind: kindOf(req), wire: responseBodySize + responseHeadersSize };
  };
  const finished = (req: Request) => {
    pending -= 1;
    lastActivity = Date.now();
    sizes.push(settled(req));
  };
  context.on('request', started);
  context.on('requestfinished', finished);
  const failed = () => {
    pending -= 1;
    lastActivity = Date.now();
  };
  context.on('requestfailed', failed);
  try {
    await page.goto(base);
    await page.waitForFunction('navigator.serviceWorker.controller !== null', null, { timeout: 30000 });
    await page.getByRole('button', { name: '立即进入' }).click({ force: true });
    await page.evaluate('window.__bench.painted');
    while (pending > 0 || Date.now() - lastActivity < 1000) await page.waitForTimeout(100);
    const { tap, paint } = (await page.evaluate('({ tap: window.__bench.tap, paint: window.__bench.paint })')) as { tap: number; paint: number };
    const done = await Promise.all(sizes);
    const bytes: Record<Kind, number> = { code: 0, pictures: 0, answers: 0 };
    for (const size of done) bytes[size.kind] += size.wire;
    return { bytes, requests: done.filter((s) => s.wire > 0).length, paintMs: paint - tap };
  } finally {
    context.off('request', started);
    context.off('requestfinished', finished);
    context.off('requestfailed', failed);
    await page.close();
  }
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const total = (v: Visit) => v.bytes.code + v.bytes.pictures + v.bytes.answers;

async function measure(base: string, browser: Browser, distDir: string): Promise<void> {
  const first: Visit[] = [];
  const second: Visit[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript({ content: `localStorage.setItem('isAgree', 'true');${paintProbe}` });
    try {
      first.push(await visit(context, base));
      second.push(await visit(context, base));
    } finally {
      await context.close();
    }
  }
  for (const [name, visits] of [
    ['first visit (worker installs)', first],
    ['second visit (worker warm)', second],
  ] as const) {
    const m = (of: (v: Visit) => number) => median(visits.map(of));
    console.log(`\n${name}, median of ${visits.length}`);
    console.log(`  over the network to the first home screen: ${kb(m(total))} in ${m((v) => v.requests)} requests`);
    console.log(`    code     ${kb(m((v) => v.bytes.code))}`);
    console.log(`    pictures ${kb(m((v) => v.bytes.pictures))}`);
    console.log(`    answers  ${kb(m((v) => v.bytes.answers))}`);
    console.log(`  tap "立即进入" -> first card picture painted, CPU ${CPU_SLOWDOWN}x slower: ${m((v) => v.paintMs).toFixed(0)} ms (${visits.map((v) => v.paintMs.toFixed(0)).join(', ')})`);
  }
  const worker = readFileSync(join(distDir, 'sw.js'));
  console.log(`\nservice worker script: ${kb(worker.length)}, ${kb(gzipSync(worker, { level: 9 }).length)} gzipped`);
}

runBenchmark(() => onDemoApp('offline', (base, browser, app) => measure(base, browser, app.distDir)));
