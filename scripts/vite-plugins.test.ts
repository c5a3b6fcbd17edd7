import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import postcss from 'postcss';
import type { ViteDevServer } from 'vite';
import { compressFolder, kitControls, localFontsOnly, rpxUnits, staticFolder } from './vite-plugins.ts';

/**
 * The explicit undefined source path keeps PostCSS from warning that none was given.
 */
const run = async (plugin: postcss.AcceptedPlugin, css: string) => (await postcss([plugin]).process(css, { from: undefined })).css;

describe('rpx units', () => {
  it.each([
    ['width: 750rpx', 'width: calc(750 * var(--rpx))'],
    ['margin: 0 -10rpx 1.5rpx .5rpx', 'margin: 0 calc(-10 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['top: calc(100% - 88rpx)', 'top: calc(100% - calc(88 * var(--rpx)))'],
    ['width: 10px', 'width: 10px'],
    ['background: url(/static/a-2rpx.png) 4rpx', 'background: url(/static/a-2rpx.png) calc(4 * var(--rpx))'],
    ["content: '3rpx'", "content: '3rpx'"],
  ])('%s', async (input, output) => {
    // The minus sign goes inside the calc with its number, as in calc(-10 * var(--rpx)). An
    // address or quoted text is matched as a whole first, so the 2rpx in a file name survives
    // while the 4rpx after it is converted.
    expect(await run(rpxUnits(), `.a { ${input} }`)).toBe(`.a { ${output} }`);
  });
});

describe('local fonts only', () => {
  it('drops the font sources of other origins and keeps the inlined ones', async () => {
    const css =
      '@font-face { font-family: i; src: url(data:font/woff2;base64,AAAA) format("woff2"), url(//fonts.example.com/i.woff?t=1) format("woff"), url("https://x.example/i.ttf") }';
    // Both forms of foreign address go: the one starting with // and the quoted https one. The
    // comma inside the data URL does not split it, since only commas outside parentheses separate
    // sources.
    expect(await run(localFontsOnly(), css)).toBe('@font-face { font-family: i; src: url(data:font/woff2;base64,AAAA) format("woff2") }');
  });

  it('removes a source list that names only other origins, and leaves our own files', async () => {
    // With no source left the whole src declaration is removed, not left empty.
    expect(await run(localFontsOnly(), '@font-face { font-family: r; src: url(https://x.example/r.woff) }')).toBe('@font-face { font-family: r }');
    const own = '@font-face { font-family: o; src: url(/static/fonts/o.woff2) format("woff2") }';
    // A single leading slash is an address on our own origin; the filter looks for two.
    expect(await run(localFontsOnly(), own)).toBe(own);
  });
});

describe('static folder in the development server', () => {
  // A picture folder, and beside it a folder whose name starts the same way.
  const root = mkdtempSync(join(tmpdir(), 'lumisk-static-'));
  // The files are made while the tests are being collected, before any case runs, and afterAll
  // removes them.
  mkdirSync(join(root, 'static', 'img'), { recursive: true });
  // Comparing paths as plain text would take this folder for part of static, since its name begins
  // the same way.
  mkdirSync(join(root, 'static-private'));
  writeFileSync(join(root, 'static', 'img', 'a.png'), 'picture');
  writeFileSync(join(root, 'static-private', 'secret.txt'), 'secret');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  type Middleware = (req: { url?: string }, res: { setHeader(n: string, v: string): void; end(b: Buffer): void }, next: () => void) => void;
  let middleware: Middleware | undefined;
  const server = { middlewares: { use: (_path: string, fn: Middleware) => (middleware = fn) } } as unknown as ViteDevServer;
  // Registering the plugin hands its middleware to the stub above, which keeps it for serve to
  // call.
  (staticFolder(join(root, 'static')).configureServer as (s: ViteDevServer) => void)(server);

  /** What the middleware does with a request under /static (the mount path already taken off). */
  function serve(url: string): string {
    // Stays as it is unless the middleware ends the response, so next needs to do nothing. This
    // relies on the middleware answering synchronously.
    let answer = 'passed on';
    middleware!({ url }, { setHeader: () => {}, end: (body) => (answer = body.toString()) }, () => {});
    return answer;
  }

  it.each([
    ['/img/a.png', 'picture'],
    ['/img/a.png?v=2', 'picture'],
    ['/img/none.png', 'passed on'],
    ['/img', 'passed on'],
    ['/../static-private/secret.txt', 'passed on'],
    ['/%2e%2e/static-private/secret.txt', 'passed on'],
    ['/..%2fstatic-private%2fsecret.txt', 'passed on'],
    ['/../../../../etc/hostname', 'passed on'],
    ['/%E0%A4%A', 'passed on'],
  ])('%s: %s', (url, answer) => {
    // The query is cut off before the file is looked up, and a folder such as /img is not served.
    // Escapes are decoded before the path is checked, so %2e%2e counts as two dots. The last
    // address is a broken escape that cannot be decoded; it is passed on instead of throwing.
    expect(serve(url)).toBe(answer);
  });
});

describe('compressed copies of the build', () => {
  it('writes brotli and gzip copies of the texts worth compressing, and of nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumisk-compress-'));
    try {
      mkdirSync(join(dir, 'assets'));
      // The character takes three bytes in UTF-8, so the script is over 6000 bytes, well above the
      // 1024-byte minimum, and the round trip also covers text beyond ASCII.
      const script = `export const a = ${JSON.stringify('鸟'.repeat(2000))};`;
      writeFileSync(join(dir, 'assets', 'index-a1.js'), script);
      writeFileSync(join(dir, 'index.html'), '<!doctype html>'.padEnd(2048, ' '));
      // Only 13 bytes: the right type, but below the minimum.
      writeFileSync(join(dir, 'assets', 'small.css'), '.a{color:red}');
      // Large enough and easy to compress, so its extension alone keeps it out.
      writeFileSync(join(dir, 'assets', 'bg.png'), Buffer.alloc(4096));
      // Cutting off the folder and one separator leaves relative paths; sorting makes the order in
      // which the folder is read irrelevant.
      expect(compressFolder(dir).map((f) => f.slice(dir.length + 1)).sort()).toEqual(['assets/index-a1.js', 'index.html']);
      const js = join(dir, 'assets', 'index-a1.js');
      expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
      expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
      expect(readFileSync(`${js}.br`).length).toBeLessThan(readFileSync(`${js}.gz`).length);
      expect(['assets/small.css.br', 'assets/bg.png.gz', 'assets/bg.png.br'].filter((f) => existsSync(join(dir, f)))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('kit controls named in templates', () => {
  const resolver = kitControls();
  it.each([
    ['VanTabs', 'Tabs', 'tabs'],
    ['VanShareSheet', 'ShareSheet', 'share-sheet'],
    ['VanCheckboxGroup', 'CheckboxGroup', 'checkbox-group'],
    ['showToast', 'showToast', 'toast'],
  ])('%s comes from its own module, with its styles', async (tag, name, folder) => {
    const found = await resolver.resolve(tag);
    // The folder comes from the style entry, not from the tag: showToast lives in toast, which its
    // name alone would not give.
    expect(found).toEqual({ name, from: `vant/es/${folder}`, sideEffects: `vant/es/${folder}/style/index` });
    // Loads the kit's real module, which shows that the narrower path exists and exports the
    // control under this name.
    const module = (await import(`vant/es/${folder}`)) as Record<string, unknown>;
    expect(module[name]).toBeDefined();
  });

  it('leaves names that are not the kit\'s to other resolvers', async () => {
    expect(await resolver.resolve('RouterView')).toBeUndefined();
  });
});
