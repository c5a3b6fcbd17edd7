/*
 * Checks how modules are grouped into chunks for the launch and home pages, and what the build
 * then writes into index.html and first-loads.json. The grouping runs on a small hand-written
 * import graph. The HTML and list cases call the plugin's hooks directly on hand-made bundles,
 * without running a build. The hooks share state inside one plugin instance, so the tests keep the
 * build's order: configResolved sets the base, the HTML hook records which stylesheets it inlined,
 * and writeBundle then reads that record.
 */
import { describe, expect, it } from 'vitest';
import { homePathChunks, launchHtml } from './visit-path.ts';

// A small module graph: the entry and the two pages share some modules.
const imports: Record<string, string[]> = {
  main: ['vue', 'platform', 'screens'],
  screens: [],
  launch: ['vue', 'api', 'feed'],
  home: ['vue', 'api', 'card', 'kit'],
  card: ['picture', 'platform'],
  other: ['card', 'viewer'],
};
/**
 * Modules absent from the table, such as vue, count as importing nothing, so the walk ends there.
 */
const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) };

describe('chunks of the visit path', () => {
  // One function serves all the rows; it works out the groups on its first call and keeps them.
  // The order of the chunks matters: launch comes before home and so claims the modules both pages
  // need.
  const name = homePathChunks({ entry: 'main', chunks: { launch: 'launch', home: 'home' } });
  it.each([
    // module, chunk
    ['main', null],
    ['vue', 'app'],
    ['platform', 'app'],
    ['launch', 'launch'],
    ['api', 'launch'],
    ['feed', 'launch'],
    ['home', 'home'],
    ['card', 'home'],
    ['picture', 'home'],
    ['kit', 'home'],
    ['viewer', null],
    ['other', null],
  ])('%s goes into %s', (id, chunk) => {
    // For example, api is imported by both pages and lands in launch, the earlier one. The module
    // picture is reached through home and card, while platform, also imported by card, stays in
    // app because the entry holds it. Only other imports viewer, so no group takes it.
    expect(name(id, graph)).toBe(chunk);
  });
});

/** A built chunk as the build's hooks see it. */
const chunk = (fileName: string, moduleIds: string[], importList: string[] = [], { css = [] as string[], isEntry = false, code = '' } = {}) => ({
  type: 'chunk' as const,
  fileName,
  code,
  moduleIds,
  imports: importList,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
});

describe('the launch page in index.html', () => {
  const css = (source: string) => ({ type: 'asset' as const, fileName: 'assets/app.css', source });
  const html = '<head>\n<script type="module" crossorigin src="/assets/index.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/app.css">\n</head>';

  // Runs a new plugin over a small bundle, so no inlined stylesheet is remembered from one call to
  // the next. The entry imports app.js, which therefore counts as loaded when the launch page's
  // chunks are listed.
  function build(stylesheet: string, entryCode = '') {
    const plugin = launchHtml('/src/pages/start/start.vue');
    const entry = chunk('assets/index.js', ['/src/main.ts'], ['assets/app.js'], { code: entryCode });
    const bundle = {
      'assets/app.css': css(stylesheet),
      'assets/index.js': entry,
      'assets/app.js': chunk('assets/app.js', ['/src/platform/index.ts']),
      'assets/launch.js': chunk('assets/launch.js', ['/src/pages/start/start.vue'], ['assets/app.js', 'assets/api.js']),
      'assets/api.js': chunk('assets/api.js', ['/src/api/api/moment.ts'], [], { css: ['assets/api.css'] }),
    };
    // Must come before the HTML hook, which cuts the base off each address to find the file:
    // /assets/app.css becomes the bundle key assets/app.css.
    (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: object) => string };
    const page = hook.handler(html, { bundle, chunk: entry });
    /** The check made once the bundle is written; what it reports as an error. */
    const written = (): string[] => {
      const errors: string[] = [];
      // This error function only collects messages, whereas the bundler's own throws and ends the
      // build. The result therefore holds one message for each chunk that names an inlined
      // stylesheet.
      (plugin.writeBundle as (this: object, options: object, output: object) => void).call({ error: (message: string) => errors.push(message) }, {}, bundle);
      return errors;
    };
    // The page is already transformed here, so the plugin knows what it inlined by the time the
    // caller runs the check.
    return { page, written };
  }
  const transform = (stylesheet: string): string => build(stylesheet).page;

  it('inlines the entry\'s stylesheet and preloads the launch page\'s chunks and styles that the entry does not load', () => {
    const page = transform('.a{color:red}');
    expect(page).toContain('<style>.a{color:red}</style>');
    expect(page).not.toContain('rel="stylesheet"');
    expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/launch.js">');
    expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/api.js">');
    // The launch chunk imports app.js too, but so does the entry, whose script tag already brings
    // it in.
    expect(page).not.toContain('modulepreload" crossorigin href="/assets/app.js"');
    // This sheet belongs to api.js, not to the launch chunk itself: styles are gathered from the
    // imported chunks as well.
    expect(page).toContain('<link rel="preload" as="style" crossorigin href="/assets/api.css">');
  });

  it('keeps a stylesheet that names addresses as a file (they are relative to its folder)', () => {
    expect(transform('.a{background:url(./b.png)}')).toContain('<link rel="stylesheet" crossorigin href="/assets/app.css">');
  });

  it.each([
    ['stops the build when code would load the inlined stylesheet again', '.a{}', 1],
    ['lets code name a stylesheet that stays a file', '.a{background:url(./b.png)}', 0],
  ])('%s', (_case, stylesheet, errors) => {
    // The check searches for the file name in double quotes, so the quotes in this sample are part
    // of what is tested.
    const code = 'const deps=["assets/useDraft.js","assets/app.css"];';
    expect(build(stylesheet, code).written()).toHaveLength(errors);
    expect(build(stylesheet).written()).toEqual([]);
  });
});

describe('the scripts named in the page\'s Link header', () => {
  it('lists, for a page\'s address, what index.html asks for and then the page\'s chunks that index.html lacks, with their stylesheets', () => {
    // No chunk of the bundle below holds the module of /pages/gone/gone, which covers an address
    // whose page was not built.
    const plugin = launchHtml('/src/pages/start/start.vue', { '/pages/tabbar/index/index': '/src/pages/tabbar/index/index.vue', '/pages/gone/gone': '/src/pages/gone/gone.vue' });
    const bundle = {
      'assets/index.js': chunk('assets/index.js', ['/src/main.ts'], ['assets/app.js'], { isEntry: true }),
      'assets/app.js': chunk('assets/app.js', ['/src/platform/index.ts'], [], { css: ['assets/app.css'] }),
      'assets/launch.js': chunk('assets/launch.js', ['/src/pages/start/start.vue'], ['assets/app.js', 'assets/api.js'], { css: ['assets/launch.css'] }),
      'assets/api.js': chunk('assets/api.js', ['/src/api/api/moment.ts']),
      'assets/home.js': chunk('assets/home.js', ['/src/pages/tabbar/index/index.vue'], ['assets/app.js', 'assets/api.js', 'assets/kit.js'], { css: ['assets/home.css'] }),
      'assets/kit.js': chunk('assets/kit.js', ['/node_modules/vant/es/button/index.mjs']),
      'assets/app.css': { type: 'asset' as const, fileName: 'assets/app.css', source: '.a{}' },
    };
    const emitted: { fileName: string; source: string }[] = [];
    (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
    // The HTML hook is not run first: the list is worked out from the bundle alone, with the entry
    // found by its isEntry flag.
    (plugin.generateBundle as (this: object, options: object, output: object) => void).call({ emitFile: (file: { fileName: string; source: string }) => emitted.push(file) }, {}, bundle);
    expect(emitted.map((file) => file.fileName)).toEqual(['first-loads.json']);
    // The order is part of the result: the entry and its import, then the launch chunk and the one
    // import of it that is not loaded yet.
    const first = ['/assets/index.js', '/assets/app.js', '/assets/launch.js', '/assets/api.js'];
    // the entry's and the launch page's stylesheets are in index.html already
    expect(JSON.parse(emitted[0]!.source)).toEqual({ '/pages/tabbar/index/index': [...first, '/assets/home.js', '/assets/kit.js', '/assets/home.css'], '/pages/gone/gone': first });
  });
});
