// What the browser benchmarks share: the demo data in a fresh data folder, the app built for a
// backend on a free loopback port and served by it, Chromium, and the median.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp, freePort, launchBrowser } from '../e2e/local-run.ts';
import type { Db } from '../server/src/db/db.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { buildServer } from '../server/src/main.ts';
import { seedDemo } from '../server/src/seed/demo.ts';

type MoreData = (db: Db, dataDir: string, publicBase: string) => Promise<unknown>;

export interface DemoApp {
  /** The run's own folder (removed afterwards), with `data/` and `dist/` in it. */
  work: string;
  dataDir: string;
  distDir: string;
}

export interface DemoAppOptions {
  /** Data written after the demo data, with the same storage address. */
  more?: MoreData;
  /** Build settings beside the backend address. */
  env?: Record<string, string>;
  /** Adds files to the build before the backend serves it (it serves the files it finds at start). */
  prepare?: (distDir: string) => void;
}

/**
 * Writes the demo data into a new data folder for a backend at `host` ("127.0.0.1:port"), then
 * whatever `more` adds (the large data set, for instance) with the same storage address.
 */
export async function seedDemoData(dataDir: string, host: string, more?: MoreData): Promise<void> {
  const publicBase = `http://${host}/storage/`;
  const db = openDatabase(join(dataDir, 'lumisk.db'));
  try {
    await seedDemo(db, dataDir, { publicBase });
    await more?.(db, dataDir, publicBase);
  } finally {
    db.close();
  }
}

/**
 * Runs `measure` against the app built for, and served by, a reference backend on the seeded demo
 * data (plus `more`), with Chromium; everything is removed afterwards.
 */
export async function onDemoApp(
  name: string,
  measure: (base: string, browser: Browser, app: DemoApp) => Promise<void>,
  { more, env = {}, prepare }: DemoAppOptions = {},
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `lumisk-bench-${name}-`));
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const dataDir = join(work, 'data');
  const distDir = join(work, 'dist');
  try {
    console.log(`seeding ${more ? 'demo and more' : 'demo'} data into ${dataDir} ...`);
    await seedDemoData(dataDir, host, more);
    buildApp(distDir, { ...env, VITE_BACKEND_HOST: host });
    prepare?.(distDir);
    const server = await buildServer({ dataDir, distDir, port, log: () => {} });
    await server.listen({ port, host: '127.0.0.1' });
    const browser = await launchBrowser();
    try {
      await measure(`http://${host}`, browser, { work, dataDir, distDir });
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Runs a benchmark's main, printing a failure and exiting 1 when it throws. */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

/** The value below which 95 of 100 of `values` lie. */
export function p95(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Runs in the page before the app: notes when "立即进入" is tapped and when the first card's
// picture is painted (Element Timing of the covers). The wait for the paint is one promise, not
// a poll: polling would run on the slowed-down main thread and delay what it measures.
export const paintProbe = `
  window.__bench = { tap: 0, paint: 0 };
  window.__bench.painted = new Promise((resolve) => (window.__bench.resolve = resolve));
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (button && button.textContent.includes('立即进入') && !window.__bench.tap) window.__bench.tap = performance.now();
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'work-cover' || window.__bench.paint) continue;
      window.__bench.paint = entry.renderTime || entry.loadTime;
      window.__bench.resolve();
    }
  }).observe({ type: 'element', buffered: true });
`;
