/**
 * npm run bench:search [-- --runs N] [--word TEXT]
 *
 * The search screen on the large data set (demo data plus `seed --large`: 100 000 works), in
 * Chromium at 375 x 812 (2x pixels): the time from tapping "搜索" to the first result card's
 * picture painted, median of N runs (5 by default), each in a fresh browser context; then the
 * backend's own times for the same search body, posted directly (median and p95 of 50).
 */
import type { Browser } from 'playwright-core';
import { seedLarge } from '../server/src/seed/large.ts';
import { median, onDemoApp, p95, runBenchmark } from './demo-app.ts';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}
const runs = Math.max(1, Number(option('--runs') ?? 5));
const word = option('--word') ?? '白鹭';

// Runs in the page before the app: notes the tap on "搜索" and the first cover painted after it.
const probe = `
  window.__bench = { tap: 0, paint: 0 };
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (button && button.textContent.trim() === '搜索') window.__bench.tap = performance.now();
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const at = entry.renderTime || entry.loadTime;
      if (entry.identifier === 'work-cover' && window.__bench.tap && !window.__bench.paint && at >= window.__bench.tap) window.__bench.paint = at;
    }
  }).observe({ type: 'element', buffered: true });
`;

async function measure(browser: Browser, baseUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: `localStorage.setItem('isAgree', 'true');${probe}` });
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl}/pages/search/search`);
    const input = page.locator('[data-page="pages/search/search"] .input');
    await input.fill(word);
    await page.locator('[data-page="pages/search/search"]').getByRole('button', { name: '搜索' }).click();
    await page.waitForFunction('window.__bench.paint > 0', undefined, { timeout: 60000 });
    const { tap, paint } = (await page.evaluate('window.__bench')) as { tap: number; paint: number };
    return paint - tap;
  } finally {
    await context.close();
  }
}

/** The search body exactly as the search screen sends it (newest first, page 0, 20 works). */
function searchBody(text: string) {
  return {
    '[]': {
      Moment: {
        '@column': 'getlikes(id):likes;id;isVerified;date;content;mediaList;userId;praiseUserIdList;isVideo;videoCover',
        isVerified: 1,
        '@order': 'date-,id',
        content$: `%${text}%`,
      },
      User: { 'id@': '/Moment/userId', '@column': 'id,nickname,head' },
      page: 0,
      count: 20,
    },
  };
}

runBenchmark(() =>
  onDemoApp(
    'search',
    async (base, browser) => {
      await measure(browser, base); // warms the storage's scaled pictures and the page cache
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(await measure(browser, base));
      console.log(
        `search "${word}": tap "搜索" -> first result card painted: ${median(times).toFixed(0)} ms median of ${runs} (${times.map((t) => t.toFixed(0)).join(', ')})`,
      );

      const backend: number[] = [];
      for (let i = 0; i < 50; i++) {
        const started = performance.now();
        const response = await fetch(`${base}/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(searchBody(word)) });
        await response.json();
        backend.push(performance.now() - started);
      }
      console.log(`backend, the same search body posted directly: median ${median(backend).toFixed(1)} ms, p95 ${p95(backend).toFixed(1)} ms of 50`);
    },
    { more: (db, dataDir, publicBase) => seedLarge(db, dataDir, { publicBase }) },
  ),
);
