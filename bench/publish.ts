/**
 * npm run bench:publish
 *
 * Nine photos of 12 MP (4000 x 3000 JPEG) chosen at once in the work composer, in Chromium at
 * 375 x 812 with a profile of its own on disk (as a member's browser keeps its storage) against a
 * freshly seeded reference backend, once with the drawing side in its worker and once with it on
 * the main thread (the page without OffscreenCanvas: the fallback path), as the baseline. Prints
 * for each: the longest main-thread task (Long Tasks API), the time from choosing to the last photo
 * uploaded (its tile done), and the browser's peak memory: the sum of the proportional set sizes
 * of that Chromium's processes, sampled every 100 ms, in all and without the files mapped into
 * memory. The goal applies to the latter: the mapped files are Chromium's own program and the
 * system's fonts, which count only while the machine happens to keep them cached (about 330 MiB
 * here when they are) and which no page can make smaller. Then the gzip size of the composer
 * page's JavaScript chunk and of the worker.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/local-run.ts';
import { onDemoApp, runBenchmark } from './demo-app.ts';
import { longTaskProbe, PHOTOS, photos, session } from './composer-bench.ts';

interface Measure {
  resting: Memory;
  longestTaskMs: number;
  chooseToDoneMs: number;
  /** The sample with the largest total. */
  peak: Memory;
}

/** Chromium's kind of process, from its command line: browser, renderer, gpu-process, the utility's service. */
function processKind(cmdline: string): string {
  const type = /--type=([\w-]+)/.exec(cmdline)?.[1];
  if (!type) return 'browser';
  const service = /--utility-sub-type=[\w.]*\.(\w+)/.exec(cmdline)?.[1];
  return service ?? type;
}

interface Memory {
  total: number;
  /** The part of `total` that is files mapped into memory (the program, fonts), which the page cache may hold or drop. */
  files: number;
  /** Bytes by kind of process. */
  byKind: Map<string, number>;
}

/** Proportional set size of the Chromium running with `profile` and of its processes, in bytes, in all and by kind. */
function browserMemory(profile: string): Memory {
  const parents = new Map<number, number>();
  const cmdlines = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      cmdlines.set(Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8'));
    } catch {
      // gone meanwhile
    }
  }
  const isBrowser = (pid: number): boolean => !/--type=/.test(cmdlines.get(pid) ?? '') && (cmdlines.get(pid) ?? '').includes(`--user-data-dir=${profile}`);
  const ofBrowser = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) if (isBrowser(p)) return true;
    return false;
  };
  const memory: Memory = { total: 0, files: 0, byKind: new Map() };
  for (const [pid, cmdline] of cmdlines) {
    if (!ofBrowser(pid)) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
      if (!pss) continue;
      const bytes = Number(pss[1]) * 1024;
      memory.files += Number(/^Pss_File:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
      const kind = processKind(cmdline);
      memory.total += bytes;
      memory.byKind.set(kind, (memory.byKind.get(kind) ?? 0) + bytes);
    } catch {
      // gone meanwhile
    }
  }
  return memory;
}

const mib = (bytes: number): string => (bytes / 2 ** 20).toFixed(0);

/** "browser 196, renderer 130, ...; mapped files 250" in MiB, largest first. */
function kinds(memory: Memory): string {
  const byKind = [...memory.byKind].sort((a, b) => b[1] - a[1]).map(([kind, bytes]) => `${kind} ${mib(bytes)}`);
  return `${byKind.join(', ')}; of all, mapped files ${mib(memory.files)}`;
}

async function measure(work: string, baseUrl: string, files: string[], onMainThread: boolean): Promise<Measure> {
  const profile = mkdtempSync(join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const noOffscreen = onMainThread ? 'delete globalThis.OffscreenCanvas;' : '';
  await context.addInitScript({ content: `${await session(baseUrl)}${noOffscreen}${longTaskProbe}` });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseUrl);
  await page.getByRole('button', { name: '立即进入' }).click({ force: true });
  await page.locator('.tab-bar__item', { hasText: '上传' }).click();
  await page.locator('[data-page="pages/tabbar/upload/index"]:visible').getByRole('button', { name: '上传照片' }).click();
  const composer = page.locator('[data-page="pages/newContent/newContent"]:visible');
  await composer.getByRole('button', { name: '添加照片' }).waitFor();
  await page.waitForTimeout(500);
  await page.evaluate('window.__longest = 0');

  const resting = browserMemory(profile);
  let peak = resting;
  const sample = (): void => {
    const now = browserMemory(profile);
    if (now.total > peak.total) peak = now;
  };
  const sampler = setInterval(sample, 100);
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: '添加照片' }).click();
  const start = Date.now();
  // Files on disk reach the page as the phone's picker would hand them over (no copy through the page's script).
  await (await chooser).setFiles(files);
  await page.waitForFunction(`document.querySelectorAll('[data-page="pages/newContent/newContent"] [data-state="done"]').length === ${PHOTOS}`, undefined, {
    timeout: 300000,
    polling: 50,
  });
  const chooseToDoneMs = Date.now() - start;
  clearInterval(sampler);
  sample();
  const longestTaskMs = (await page.evaluate('window.__longest')) as number;
  await context.close();
  return { resting, longestTaskMs, chooseToDoneMs, peak };
}

function gzipOf(distDir: string, pattern: RegExp): { file: string; bytes: number } {
  const assets = join(distDir, 'assets');
  const file = readdirSync(assets).find((f) => pattern.test(f));
  if (!file) throw new Error(`no file matching ${pattern} in ${assets}`);
  return { file, bytes: gzipSync(readFileSync(join(assets, file)), { level: 9 }).length };
}

runBenchmark(() =>
  onDemoApp('publish', async (base, shared, { work, distDir }) => {
    // Each run has a browser with a profile of its own; the shared one would take a share of the program's pages.
    await shared.close();
    const buffers = await photos(PHOTOS);
    const files = buffers.map((buffer, i) => {
      const file = join(work, `photo-${i}.jpg`);
      writeFileSync(file, buffer);
      return file;
    });
    console.log(`${PHOTOS} photos of 4000 x 3000, ${(buffers.reduce((n, f) => n + f.length, 0) / 2 ** 20).toFixed(1)} MiB in all`);
    for (const [name, onMainThread] of [
      ['drawing side in a worker', false],
      ['baseline: drawing on the main thread', true],
    ] as const) {
      const m = await measure(work, base, files, onMainThread);
      console.log(`\n${name}`);
      // The Long Tasks API reports only tasks of more than 50 ms.
      const longest = m.longestTaskMs > 0 ? `${m.longestTaskMs.toFixed(0)} ms` : 'no task over 50 ms';
      console.log(`  longest main-thread task: ${longest} (goal < 50 ms)`);
      console.log(`  choosing -> last upload done: ${m.chooseToDoneMs} ms`);
      // The goal is in MB (10^6 bytes): 500 MB are 476.8 MiB.
      const held = (memory: Memory): number => memory.total - memory.files;
      console.log(`  browser peak memory without mapped files: ${mib(held(m.peak))} MiB = ${(held(m.peak) / 1e6).toFixed(0)} MB (goal < 500 MB); ${mib(held(m.resting))} MiB with the composer open before choosing`);
      console.log(`  with them: ${mib(m.peak.total)} MiB = ${(m.peak.total / 1e6).toFixed(0)} MB at the peak; ${mib(m.resting.total)} MiB before choosing`);
      console.log(`    at the peak, MiB: ${kinds(m.peak)}`);
      console.log(`    before choosing, MiB: ${kinds(m.resting)}`);
    }
    const page = gzipOf(distDir, /^newContent-.*\.js$/);
    const worker = gzipOf(distDir, /^render\.worker-.*\.js$/);
    console.log(`\ngzip JavaScript: composer chunk ${page.file} ${(page.bytes / 1024).toFixed(1)} KiB, worker ${worker.file} ${(worker.bytes / 1024).toFixed(1)} KiB`);
  }),
);
