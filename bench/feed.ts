/**
 * npm run bench:feed [-- --runs N]
 *
 * Loads the home tab in Chromium at 375 x 812 (2x pixels, the CPU slowed down 4x as on a
 * mid-range phone) against a freshly seeded reference backend (photos of 3000 x 2000), once with
 * the thumbnail setting at its default and once with it empty (full pictures), and prints for
 * each: the bytes a fresh visit transfers up to the first home screen (no scrolling), in all and
 * by kind (code: the page, scripts, styles and fonts; pictures; backend answers), what the code
 * would be gzipped, and the time from tapping "立即进入" to the first card's picture painted.
 * The first run of each build is cold (the storage makes its scaled variants then); the medians
 * are of the other runs, warm (variants made, browser cache empty).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Request } from 'playwright-core';
import { buildApp, freePort, launchBrowser } from '../e2e/local-run.ts';
import { readArgs, wholeNumber } from '../server/src/cli.ts';
import { buildServer } from '../server/src/main.ts';
import { median, paintProbe as probe, seedDemoData } from './demo-app.ts';

const { values } = readArgs(process.argv.slice(2), { runs: { type: 'string' } }, 'usage: npm run bench:feed [-- --runs N]');
const runs = wholeNumber(values.runs ?? '6', 'runs', 2, 100);
const CPU_SLOWDOWN = 4;

interface Variant {
  name: string;
  env: Record<string, string>;
}
const variants: Variant[] = [
  { name: 'thumbnails (default setting)', env: {} },
  { name: 'full pictures (empty setting)', env: { VITE_THUMBNAIL_SUFFIX: '' } },
];

type Kind = 'code' | 'pictures' | 'answers';

interface Measure {
  pictures: number;
  /** Bytes on the wire (headers and encoded bodies), by kind. */
  bytes: Record<Kind, number>;
  /** The code's bodies gzipped at level 9, for comparison with what was sent. */
  codeGzip: number;
  paintMs: number;
}

function kindOf(req: Request): Kind {
  if (req.method() === 'POST') return 'answers';
  return req.resourceType() === 'image' ? 'pictures' : 'code';
}

async function measure(browser: Browser, baseUrl: string): Promise<Measure> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: `localStorage.setItem('isAgree', 'true');${probe}` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const sizes: Promise<{ kind: Kind; wire: number; gzip: number }>[] = [];
  let pending = 0;
  let lastActivity = Date.now();
  page.on('request', () => {
    pending += 1;
    lastActivity = Date.now();
  });
  const settle = (req: Request, ok: boolean) => {
    pending -= 1;
    lastActivity = Date.now();
    if (!ok || req.url().startsWith('data:')) return;
    const kind = kindOf(req);
    sizes.push(
      (async () => {
        const { responseBodySize, responseHeadersSize } = await req.sizes();
        const body = kind === 'code' ? await (await req.response())?.body().catch(() => undefined) : undefined;
        return { kind, wire: responseBodySize + responseHeadersSize, gzip: body ? gzipSync(body, { level: 9 }).length : 0 };
      })(),
    );
  };
  page.on('requestfinished', (req) => settle(req, true));
  page.on('requestfailed', (req) => settle(req, false));

  await page.goto(baseUrl);
  await page.getByRole('button', { name: '立即进入' }).click({ force: true });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error('no card picture painted within 60 s')), 60000)));
  await Promise.race([page.evaluate('window.__bench.painted'), late]).finally(() => clearTimeout(timer));
  // The first screen is done when nothing has been asked for or arrived for a second.
  while (pending > 0 || Date.now() - lastActivity < 1000) await page.waitForTimeout(100);
  const { tap, paint } = (await page.evaluate('({ tap: window.__bench.tap, paint: window.__bench.paint })')) as { tap: number; paint: number };
  const done = await Promise.all(sizes);
  await context.close();
  const bytes: Record<Kind, number> = { code: 0, pictures: 0, answers: 0 };
  for (const size of done) bytes[size.kind] += size.wire;
  return {
    pictures: done.filter((s) => s.kind === 'pictures').length,
    bytes,
    codeGzip: done.reduce((sum, s) => sum + s.gzip, 0),
    paintMs: paint - tap,
  };
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lumisk-bench-feed-'));
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const dataDir = join(work, 'data');
  try {
    console.log(`seeding demo data into ${dataDir} ...`);
    await seedDemoData(dataDir, host);
    const browser = await launchBrowser();
    try {
      for (const variant of variants) {
        const distDir = join(work, variant.name.split(' ')[0]);
        buildApp(distDir, { VITE_BACKEND_HOST: host, ...variant.env });
        const server = await buildServer({ dataDir, distDir, port, log: () => {} });
        await server.listen({ port, host: '127.0.0.1' });
        try {
          const results: Measure[] = [];
          for (let i = 0; i < runs; i++) results.push(await measure(browser, `http://${host}/`));
          const [cold, ...warm] = results;
          const warmMedian = (of: (r: Measure) => number) => median(warm.map(of));
          const total = (r: Measure) => r.bytes.code + r.bytes.pictures + r.bytes.answers;
          console.log(`\n${variant.name}`);
          console.log(`  fresh visit to the first home screen: ${kb(warmMedian(total))} transferred (warm median; ${kb(total(cold))} cold)`);
          console.log(`    code     ${kb(warmMedian((r) => r.bytes.code))} (${kb(warmMedian((r) => r.codeGzip))} if gzipped at level 9)`);
          console.log(`    pictures ${kb(warmMedian((r) => r.bytes.pictures))} (${cold.pictures} pictures)`);
          console.log(`    answers  ${kb(warmMedian((r) => r.bytes.answers))}`);
          console.log(
            `  tap "立即进入" -> first card picture painted, CPU ${CPU_SLOWDOWN}x slower: ${warmMedian((r) => r.paintMs).toFixed(0)} ms warm median of ${warm.length} (${warm.map((r) => r.paintMs.toFixed(0)).join(', ')}; ${cold.paintMs.toFixed(0)} ms cold)`,
          );
        } finally {
          await server.close();
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
