/**
 * npm run bench:a11y
 *
 * Prints Lighthouse's accessibility score (0-100, mobile) of the launch screen and of the home
 * tab, on the app built for and served by a freshly seeded reference backend, with the audits
 * that failed. Lighthouse 12 runs through npx in the same Chromium as the browser tests, which a
 * persistent profile holds open on a debugging port: the consent is given there once, so the
 * home tab is measured as a member sees it after the first start.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort } from '../e2e/local-run.ts';
import { onDemoApp, runBenchmark } from './demo-app.ts';

const run = promisify(execFile);
const LIGHTHOUSE = 'lighthouse@12.8.2';

const screens = [
  { name: 'launch screen', path: '/' },
  { name: 'home tab', path: '/pages/tabbar/index/index' },
];

interface Report {
  categories: { accessibility: { score: number | null } };
  audits: Record<string, { score: number | null; title: string; scoreDisplayMode: string }>;
}

runBenchmark(() =>
  onDemoApp('a11y', async (base, browser) => {
    await browser.close();
    const profile = mkdtempSync(join(tmpdir(), 'lumisk-lighthouse-'));
    const port = await freePort();
    const chrome = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [`--remote-debugging-port=${port}`],
    });
    try {
      const page = await chrome.newPage();
      await page.goto(base);
      await page.evaluate("localStorage.setItem('isAgree', 'true')");
      await page.close();
      for (const screen of screens) {
        const out = join(profile, 'report.json');
        await run(
          'npx',
          ['-y', LIGHTHOUSE, `${base}${screen.path}`, `--port=${port}`, '--only-categories=accessibility', '--disable-storage-reset', '--output=json', `--output-path=${out}`, '--quiet'],
          { maxBuffer: 64 * 1024 * 1024 },
        );
        const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
        const failed = Object.entries(report.audits)
          .filter(([, a]) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
          .map(([id]) => id);
        const score = Math.round((report.categories.accessibility.score ?? 0) * 100);
        console.log(`${screen.name}: Lighthouse accessibility ${score}${failed.length ? ` (failed: ${failed.join(', ')})` : ''}`);
      }
    } finally {
      await chrome.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }),
);
