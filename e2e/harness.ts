/**
 * Browser-test helpers: the built app served by the reference backend (started by
 * global-setup.ts), driven in Chromium through playwright-core.
 *
 *   const browser = await launchBrowser();          // once per file (beforeAll)
 *   const { page } = await openApp(browser, { width: 375 });
 *   await pushPage(page, 'pages/search/search');   // same as a screen's navigateTo
 *   const table = await pageTable(page);           // [{ path, title }] of every page
 *   await saveScreenshot(page, 'search-375');      // e2e/artifacts/search-375.png
 *   await browser.close();                         // afterAll
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { artifactsDir, root } from './local-run.ts';

export { launchBrowser } from './local-run.ts';

/** The address of the backend that serves the app, e.g. "http://127.0.0.1:41234". */
export function baseUrl(): string {
  return inject('baseUrl');
}

/** The backend's data folder (for `npm run admin -- --data DIR ...`). */
export function dataDir(): string {
  return inject('dataDir');
}

export interface OpenOptions {
  /** Viewport width in px (phones: 375, 414; 750 for a 1:1 design canvas). */
  width: number;
  /** Viewport height; 812 by default. */
  height?: number;
  /** App path to open, "/" (the launch screen) by default. */
  path?: string;
  /** localStorage entries set before the app starts (e.g. { isAgree: '1' }). */
  storage?: Record<string, string>;
  /** The backend that serves the app, when not the shared one (e.g. a test's own). */
  origin?: string;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Requests the page made to any origin other than the app's own. */
  foreignRequests: string[];
  /** Console lines of the app (its debug log). */
  consoleLines: string[];
}

/** A fresh browser context (empty storage) at a phone viewport with the app opened. */
export async function openApp(browser: Browser, options: OpenOptions): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: { width: options.width, height: options.height ?? 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const origin = new URL(options.origin ?? baseUrl()).origin;
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Once per tab, in the app's own frame only (not in framed pages such as the agreements).
      if (window !== window.top || sessionStorage.getItem('e2e-storage-set')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('e2e-storage-set', '1');
    }, options.storage);
  }
  const page = await context.newPage();
  const foreignRequests: string[] = [];
  const consoleLines: string[] = [];
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin) foreignRequests.push(url);
  });
  page.on('console', (msg) => consoleLines.push(msg.text()));
  await page.goto(`${origin}${options.path ?? '/'}`);
  return { context, page, foreignRequests, consoleLines };
}

type TestWindow = {
  lumiskNavigator?: { navigateTo(url: string): void; pages: readonly { path: string; title?: string }[] };
};

/** The app's page table, as the running test build has it. */
export function pageTable(page: Page): Promise<{ path: string; title?: string }[]> {
  return page.evaluate(() => {
    const nav = (window as unknown as TestWindow).lumiskNavigator;
    if (!nav) throw new Error('the app was not built for tests (VITE_E2E)');
    return nav.pages.map((p) => ({ path: p.path, title: p.title }));
  });
}

/** Pushes a page as a screen would ("pages/x/y?id=3"); the test build exposes the navigator. */
export async function pushPage(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const nav = (window as unknown as TestWindow).lumiskNavigator;
    if (!nav) throw new Error('the app was not built for tests (VITE_E2E)');
    nav.navigateTo(u);
  }, url);
}

/** The page at `path` ("pages/tabbar/index/index") as the member sees it: shown, and not a tab frame mounted ahead (inert) under another page. */
export function visiblePage(page: Page, path: string) {
  return page.locator(`[data-page="${path}"]:visible:not([inert] *)`);
}

export interface FeedWork {
  id: number;
  userId: number;
  isVideo: number;
  mediaList: string[];
}

/**
 * The works of the home feed's latest first page, in the order the cards show them (from the
 * network or the service worker). An answer still arriving when the test closes its page cannot be
 * read any more: it leaves the list as it was.
 */
export function watchFeed(page: Page): FeedWork[] {
  const works: FeedWork[] = [];
  page.on('response', async (response) => {
    const body = response.request().postData() ?? '';
    if (!response.url().endsWith('/get') || !body.includes('getlikes(id):likes') || !body.includes('"page":0')) return;
    const answer = (await response.json().catch(() => ({}))) as { '[]'?: { Moment: FeedWork }[] };
    works.splice(0, works.length, ...(answer['[]'] ?? []).map((item) => item.Moment));
  });
  return works;
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Runs the operator's command line on the test backend's data ("approve", "comment", "12"). */
export function admin(...args: string[]): string {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  return execFileSync(tsx, [join(root, 'server', 'src', 'admin', 'main.ts'), '--data', inject('dataDir'), ...args], {
    encoding: 'utf8',
  });
}

/**
 * The SMS code that the backend's development sender wrote to its log (e2e/artifacts/server.log)
 * for `phone`, the newest one; waits up to `timeoutMs` for it to appear.
 */
export async function devSmsCode(phone: string, timeoutMs = 5000): Promise<string> {
  const line = new RegExp(`\\[dev sms\\] code for ${phone}: (\\d{6})`, 'g');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = [...readFileSync(join(artifactsDir, 'server.log'), 'utf8').matchAll(line)].map((m) => m[1]);
    if (codes.length > 0) return codes[codes.length - 1]!;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in the backend's log`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Posts a request body to the backend as the app does; `cookie` is a session cookie string. */
export async function backendPost(path: string, body: unknown, cookie = '', origin = baseUrl()): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-cookie': cookie },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Logs in by phone and password through the backend's API and gives the session cookie string
 * the app keeps under `token` (pass it to openApp's `storage`), the member's id and the stored
 * user text (`userinfo`).
 */
export async function logInByPassword(
  phone: string,
  password: string,
  origin = baseUrl(),
): Promise<{ token: string; userId: number; userinfo: string }> {
  const answer = await backendPost('/login', { type: 0, phone, password }, '', origin);
  if (answer.code !== 200) throw new Error(`login of ${phone} refused: ${String(answer.msg)}`);
  const setoken = String(answer.setoken);
  const user = answer.user as { id: number };
  const host = new URL(origin).host;
  return {
    token: `SESSION=${Buffer.from(setoken, 'utf8').toString('base64')}; domain='${host}';path='/'`,
    userId: user.id,
    userinfo: JSON.stringify(answer.user),
  };
}

/** A member's session through the password login API: the stored texts that make the app logged in. */
export async function loggedInStorage(phone: string, password: string): Promise<{ token: string; userinfo: string }> {
  const { token, userinfo } = await logInByPassword(phone, password);
  return { token, userinfo };
}

/** The storage of the demo member who publishes in the composer tests, past the consent dialog. */
export async function publisherStorage(): Promise<Record<string, string>> {
  return { isAgree: 'true', ...(await loggedInStorage('13800000001', 'lumisk01')) };
}
