/*
 * Runs the plugin and the manifest transform of one `appShell()` call against a small hand-made
 * bundle, with no real build. The plugin's hook walks the bundle and fills a set of file names;
 * the transform then filters precache entries by that set and by fixed file patterns. Both share
 * the set through a closure, so they must come from the same call, hook first. The second test
 * covers the transform running without the hook.
 */
import { describe, expect, it } from 'vitest';
import type { ManifestEntry } from 'workbox-build';
import { appShell } from './app-shell.ts';

/**
 * The part of a Rollup output chunk that the plugin reads, plus the facade id, which its matching
 * does not use: screens are found through `moduleIds`.
 */
type Chunk = {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  viteMetadata: { importedCss: Set<string> };
};
/**
 * A null `module` leaves `moduleIds` empty, so such a chunk can enter the shell only as the entry
 * or through another chunk's `imports`.
 */
const chunk = (fileName: string, module: string | null, imports: string[] = [], css: string[] = [], isEntry = false): Chunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: module,
  moduleIds: module ? [module] : [],
  imports,
  viteMetadata: { importedCss: new Set(css) },
});
/** A chunk that the build grouped from several modules: it has no facade module. */
const group = (fileName: string, modules: string[], imports: string[] = []): Chunk => ({ ...chunk(fileName, null, imports), moduleIds: modules });

// A build: the entry and the two first screens share a vendor chunk (the home tab grouped with the
// pieces it needs); the search page and its own helper are reached only later.
const bundle = Object.fromEntries(
  [
    chunk('assets/index-a.js', '/app/index.html', ['assets/vendor-b.js'], ['assets/index-a.css'], true),
    chunk('assets/vendor-b.js', null),
    chunk('assets/start-c.js', '/app/src/pages/start/start.vue', ['assets/vendor-b.js'], ['assets/start-c.css']),
    group('assets/home-d.js', ['/app/src/components/feed/WorkFeed.vue', '/app/src/pages/tabbar/index/index.vue?vue&type=script'], ['assets/feed-e.js']),
    chunk('assets/feed-e.js', null, [], ['assets/feed-e.css']),
    chunk('assets/vant-ui-f.js', '/app/src/platform/web/vant-ui.ts', [], ['assets/vant-ui-f.css']),
    chunk('assets/search-g.js', '/app/src/pages/search/search.vue', ['assets/helper-h.js'], ['assets/search-g.css']),
    chunk('assets/helper-h.js', null),
  ].map((c) => [c.fileName, c]),
);

/**
 * The transform looks at `url` alone; `revision` and `size` are there to satisfy the manifest
 * entry type.
 */
const entries = (urls: string[]): (ManifestEntry & { size: number })[] => urls.map((url) => ({ url, revision: null, size: 1 }));

describe('the app shell kept in the precache', () => {
  it('keeps the entry, the launch and home screens, the toast chunk, their imports and CSS, and the shell files', async () => {
    const { plugin, transform } = appShell();
    // The cast lets the hook be called as a plain function with a partial bundle.
    (plugin.generateBundle as (o: unknown, b: unknown) => void)({}, bundle);
    // CSS files are listed by hand because the bundle's keys hold only the chunks. Of these 24
    // candidates 19 stay: the search chunk, its helper, its CSS, `qq.png` and `image-77.png` drop
    // out.
    const all = [
      ...Object.keys(bundle),
      ...['assets/index-a.css', 'assets/start-c.css', 'assets/feed-e.css', 'assets/vant-ui-f.css', 'assets/search-g.css'],
      'index.html',
      'manifest.webmanifest',
      'static/icons/icon-192.png',
      'static/img/bg.png',
      'static/img/bg.webp',
      'static/img/start.png',
      'static/img/index1.png',
      'static/img/my.png',
      'static/img/qq.png',
      'static/img/image-77.png',
      'static/images/boy_blank.jpg',
    ];
    const { manifest } = await transform(entries(all));
    // Both sides are sorted, so the order of entries is not part of the check.
    expect(manifest.map((e) => e.url).sort()).toEqual(
      [
        'assets/index-a.js',
        'assets/index-a.css',
        'assets/vendor-b.js',
        'assets/start-c.js',
        'assets/start-c.css',
        'assets/home-d.js',
        'assets/feed-e.js',
        'assets/feed-e.css',
        'assets/vant-ui-f.js',
        'assets/vant-ui-f.css',
        'index.html',
        'manifest.webmanifest',
        'static/icons/icon-192.png',
        'static/img/bg.png',
        'static/img/bg.webp',
        'static/img/start.png',
        'static/img/index1.png',
        'static/img/my.png',
        'static/images/boy_blank.jpg',
      ].sort(),
    );
  });

  it('refuses to write a precache before it has seen the bundle', async () => {
    // `index.html` matches a fixed pattern, yet the call still rejects: the empty set is checked
    // before any filtering.
    await expect(appShell().transform(entries(['index.html']))).rejects.toThrow('the bundle was not seen');
  });
});
