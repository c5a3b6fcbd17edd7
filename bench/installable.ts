/**
 * npm run bench:installable
 *
 * Whether Chromium would install the app from its manifest: it builds the app as `npm start` does,
 * serves it with the reference backend on the demo data, lets the service worker take control and
 * prints what the browser's own installability check answers (the check the browser runs before it
 * offers "Install app"), with the manifest's icons and the sizes they really have.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/local-run.ts';
import { onDemoApp, runBenchmark } from './demo-app.ts';

interface ManifestIcon {
  src: string;
  sizes?: string;
  purpose?: string;
}

async function iconSizes(page: Page, base: string, icons: ManifestIcon[]): Promise<string[]> {
  return Promise.all(
    icons.map(async (icon) => {
      const url = new URL(icon.src, base).href;
      const natural = (await page.evaluate(
        `(async () => { const img = new Image(); img.src = ${JSON.stringify(url)}; await img.decode(); return img.naturalWidth + 'x' + img.naturalHeight; })()`,
      )) as string;
      return `${icon.src} (${icon.purpose ?? 'any'}): declared ${icon.sizes ?? '?'}, is ${natural}`;
    }),
  );
}

runBenchmark(() =>
  onDemoApp('installable', async (base) => {
    // A profile on disk: the browser never offers to install from a private (incognito) window.
    const profile = mkdtempSync(join(tmpdir(), 'lumisk-installable-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    // Browser-test builds register the worker only when asked to.
    await page.addInitScript({ content: "localStorage.setItem('lumisk-e2e-worker', '1')" });
    await page.goto(`${base}/`);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.reload();
    const cdp = await context.newCDPSession(page);
    const { url: manifestUrl, errors: manifestErrors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
    };
    const manifest = (await (await page.request.get(manifestUrl)).json()) as { icons?: ManifestIcon[] };
    console.log(`manifest: ${manifestUrl}`);
    console.log(`manifest errors: ${manifestErrors.length === 0 ? 'none' : manifestErrors.map((e) => e.message).join('; ')}`);
    for (const line of await iconSizes(page, manifestUrl, manifest.icons ?? [])) console.log(`icon ${line}`);
    console.log(`controlled by a service worker: ${String(await page.evaluate('navigator.serviceWorker.controller !== null'))}`);
    console.log(
      installabilityErrors.length === 0
        ? 'installable: yes (no installability errors)'
        : `installable: no: ${installabilityErrors.map((e) => `${e.errorId} ${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(',')}`).join('; ')}`,
    );
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }),
);
