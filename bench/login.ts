/**
 * npm run bench:login [-- --runs N]
 *
 * The password login in Chromium at 375 x 812 (2x pixels) with the CPU slowed down 4 times,
 * against a freshly seeded reference backend: the login screen opened directly, the demo
 * member's phone and password typed and the agreement ticked, then the time from tapping "登录"
 * to the home tab on screen. Each run is a fresh browser context (nothing cached, no session);
 * prints every run and the median (5 runs unless told).
 */
import type { Browser } from 'playwright-core';
import { readArgs, wholeNumber } from '../server/src/cli.ts';
import { median, onDemoApp, runBenchmark } from './demo-app.ts';

const { values } = readArgs(process.argv.slice(2), { runs: { type: 'string' } }, 'usage: npm run bench:login [-- --runs N]');
const runs = wholeNumber(values.runs ?? '5', 'runs', 1, 100);
const CPU_SLOWDOWN = 4;
const HOME = 'pages/tabbar/index/index';

// Runs in the page before the app: notes when "登录" is tapped, then the first frame in which
// the home tab is on screen.
const probe = `
  window.__bench = { tap: 0, shown: 0 };
  const watch = () => {
    const home = document.querySelector('[data-page="${HOME}"]');
    if (home && home.checkVisibility()) window.__bench.shown = performance.now();
    else requestAnimationFrame(watch);
  };
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (button && button.textContent.trim() === '登录' && !window.__bench.tap) {
      window.__bench.tap = performance.now();
      requestAnimationFrame(watch);
    }
  }, true);
`;

async function measure(browser: Browser, baseUrl: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: `localStorage.setItem('isAgree', 'true');${probe}` });
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl}/pages/login/index`);
    const login = page.locator('[data-page="pages/login/index"]');
    await login.locator('input').nth(0).fill('13800000001');
    await login.locator('input').nth(1).fill('lumisk01');
    await login.locator('.agreement-line .van-checkbox').click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForFunction('window.__bench.shown > 0', undefined, { timeout: 60000 });
    const { tap, shown } = (await page.evaluate('window.__bench')) as { tap: number; shown: number };
    return shown - tap;
  } finally {
    await context.close();
  }
}

runBenchmark(() =>
  onDemoApp('login', async (base, browser) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await measure(browser, base));
    console.log(`tap "登录" -> home tab shown, CPU ${CPU_SLOWDOWN}x slower: median ${median(times).toFixed(0)} ms of ${runs} (${times.map((t) => t.toFixed(0)).join(', ')})`);
  }),
);
