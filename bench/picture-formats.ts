/**
 * npm run bench:pictures [-- --runs N]
 *
 * Bytes and decode time of the home tab's first screen of card pictures in each format the
 * storage renders (JPEG, WebP, AVIF at the storage's default qualities), on the demo photos, in
 * Chromium at 375 x 812 (2x pixels) with the CPU slowed down 4x as on a mid-range phone. The
 * covers on the first screen are read from the app itself; each format's renders are made (and
 * cached by the storage) before the runs. Decode time: all covers of the screen decoded one after
 * another from memory (no network), median of the runs, formats interleaved.
 */
import { readArgs, wholeNumber } from '../server/src/cli.ts';
import { median, onDemoApp, runBenchmark } from './demo-app.ts';

const { values } = readArgs(process.argv.slice(2), { runs: { type: 'string' } }, 'usage: npm run bench:pictures [-- --runs N]');
const runs = wholeNumber(values.runs ?? '7', 'runs', 1, 100);
const CPU_SLOWDOWN = 4;
const FORMATS = ['jpg', 'webp', 'avif'] as const;

/** A picture address without its format segment: what the storage sends in the source's format. */
const plain = (url: string) => url.replace(/\/format\/[a-z]+/, '');
const inFormat = (url: string, format: string) => `${plain(url)}/format/${format}`;

runBenchmark(() =>
  onDemoApp('pictures', async (base, browser) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript({ content: `localStorage.setItem('isAgree', 'true');` });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: '立即进入' }).click({ force: true });
    await page.locator('.photo-item .cover img').first().waitFor();
    const covers = (await page.evaluate(
      `[...document.querySelectorAll('.photo-item .cover img')].filter((img) => img.getBoundingClientRect().top < innerHeight).map((img) => img.src)`,
    )) as string[];
    console.log(`${covers.length} card pictures on the first screen, e.g. ${plain(covers[0]).replace(base, '')}`);
    // Every render made once before the runs (AVIF encodes take a while).
    for (const format of FORMATS) await Promise.all(covers.map((url) => fetch(inFormat(url, format)).then((r) => r.arrayBuffer())));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const bytes: Record<string, number> = {};
    const decodeMs: Record<string, number[]> = Object.fromEntries(FORMATS.map((f) => [f, []]));
    for (let run = 0; run < runs; run++) {
      for (const format of FORMATS) {
        const urls = JSON.stringify(covers.map((url) => inFormat(url, format)));
        const result = (await page.evaluate(`(async () => {
          const blobs = await Promise.all(${urls}.map((url) => fetch(url, { cache: 'no-store' }).then((r) => r.blob())));
          const started = performance.now();
          for (const blob of blobs) {
            const img = new Image();
            img.src = URL.createObjectURL(blob);
            await img.decode();
            URL.revokeObjectURL(img.src);
          }
          return { ms: performance.now() - started, bytes: blobs.reduce((sum, b) => sum + b.size, 0) };
        })()`)) as { ms: number; bytes: number };
        bytes[format] = result.bytes;
        decodeMs[format].push(result.ms);
      }
    }
    console.log(`\nfirst screen's card pictures, CPU ${CPU_SLOWDOWN}x slower, median of ${runs} interleaved runs (machine shared: compare ratios)`);
    for (const format of FORMATS) {
      const ms = median(decodeMs[format]);
      console.log(
        `  ${format.padEnd(5)} ${(bytes[format] / 1024).toFixed(1).padStart(6)} KiB (${(bytes[format] / bytes.jpg).toFixed(2)}x JPEG)  decode ${ms.toFixed(1).padStart(6)} ms (${(ms / median(decodeMs.jpg)).toFixed(2)}x JPEG)`,
      );
    }
    await context.close();
  }),
);
