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
const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) };

describe('chunks of the visit path', () => {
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
    expect(name(id, graph)).toBe(chunk);
  });
});

describe('the launch page in index.html', () => {
  const css = (source: string) => ({ type: 'asset' as const, fileName: 'assets/app.css', source });
  const chunk = (fileName: string, moduleIds: string[], importList: string[] = [], importedCss: string[] = []) => ({
    type: 'chunk' as const,
    fileName,
    moduleIds,
    imports: importList,
    viteMetadata: { importedCss: new Set(importedCss) },
  });
  const html = '<head>\n<script type="module" crossorigin src="/assets/index.js"></script>\n<link rel="stylesheet" crossorigin href="/assets/app.css">\n</head>';

  function transform(stylesheet: string): string {
    const plugin = launchHtml('/src/pages/start/start.vue');
    const entry = chunk('assets/index.js', ['/src/main.ts'], ['assets/app.js']);
    const bundle = {
      'assets/app.css': css(stylesheet),
      'assets/index.js': entry,
      'assets/app.js': chunk('assets/app.js', ['/src/platform/index.ts']),
      'assets/launch.js': chunk('assets/launch.js', ['/src/pages/start/start.vue'], ['assets/app.js', 'assets/api.js']),
      'assets/api.js': chunk('assets/api.js', ['/src/api/api/moment.ts'], [], ['assets/api.css']),
    };
    (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: object) => string };
    return hook.handler(html, { bundle, chunk: entry });
  }

  it('inlines the entry\'s stylesheet and preloads the launch page\'s chunks and styles that the entry does not load', () => {
    const page = transform('.a{color:red}');
    expect(page).toContain('<style>.a{color:red}</style>');
    expect(page).not.toContain('rel="stylesheet"');
    expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/launch.js">');
    expect(page).toContain('<link rel="modulepreload" crossorigin href="/assets/api.js">');
    expect(page).not.toContain('modulepreload" crossorigin href="/assets/app.js"');
    expect(page).toContain('<link rel="preload" as="style" crossorigin href="/assets/api.css">');
  });

  it('keeps a stylesheet that names addresses as a file (they are relative to its folder)', () => {
    expect(transform('.a{background:url(./b.png)}')).toContain('<link rel="stylesheet" crossorigin href="/assets/app.css">');
  });
});

describe('the scripts named in the page\'s Link header', () => {
  const chunk = (fileName: string, moduleIds: string[], importList: string[] = [], isEntry = false) => ({ type: 'chunk' as const, fileName, moduleIds, imports: importList, isEntry });

  it('lists, for a page\'s address, what index.html asks for and then the page\'s chunks that index.html lacks', () => {
    const plugin = launchHtml('/src/pages/start/start.vue', { '/pages/tabbar/index/index': '/src/pages/tabbar/index/index.vue', '/pages/gone/gone': '/src/pages/gone/gone.vue' });
    const bundle = {
      'assets/index.js': chunk('assets/index.js', ['/src/main.ts'], ['assets/app.js'], true),
      'assets/app.js': chunk('assets/app.js', ['/src/platform/index.ts']),
      'assets/launch.js': chunk('assets/launch.js', ['/src/pages/start/start.vue'], ['assets/app.js', 'assets/api.js']),
      'assets/api.js': chunk('assets/api.js', ['/src/api/api/moment.ts']),
      'assets/home.js': chunk('assets/home.js', ['/src/pages/tabbar/index/index.vue'], ['assets/app.js', 'assets/api.js', 'assets/kit.js']),
      'assets/kit.js': chunk('assets/kit.js', ['/node_modules/vant/es/button/index.mjs']),
      'assets/app.css': { type: 'asset' as const, fileName: 'assets/app.css', source: '.a{}' },
    };
    const emitted: { fileName: string; source: string }[] = [];
    (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
    (plugin.generateBundle as (this: object, options: object, output: object) => void).call({ emitFile: (file: { fileName: string; source: string }) => emitted.push(file) }, {}, bundle);
    expect(emitted.map((file) => file.fileName)).toEqual(['first-loads.json']);
    const first = ['/assets/index.js', '/assets/app.js', '/assets/launch.js', '/assets/api.js'];
    expect(JSON.parse(emitted[0]!.source)).toEqual({ '/pages/tabbar/index/index': [...first, '/assets/home.js', '/assets/kit.js'], '/pages/gone/gone': first });
  });
});
