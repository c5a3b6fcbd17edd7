import type { Plugin } from 'vite';

// Build steps for the path of every visit: the launch page, then the home tab.

/** What the chunking pass tells about a module: the modules it imports statically. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** `from` and every module it imports statically, directly or not. */
function staticClosure(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const queue = [from];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * A chunk-naming function for the bundler's chunk groups: every module that the page component
 * `chunks[name]` needs (statically) goes into the chunk `name`, except what the entry or an
 * earlier chunk of `chunks` already holds. Other modules keep the bundler's own splitting.
 */
export function homePathChunks({ entry, chunks }: { entry: string; chunks: Record<string, string> }) {
  let groupOf: Map<string, string> | null = null;
  return (id: string, graph: ModuleGraph): string | null => {
    if (!groupOf) {
      groupOf = new Map();
      const taken = staticClosure(graph, entry);
      for (const member of taken) if (member !== entry) groupOf.set(member, 'app');
      for (const [name, page] of Object.entries(chunks)) {
        for (const member of staticClosure(graph, page)) {
          if (taken.has(member)) continue;
          taken.add(member);
          groupOf.set(member, name);
        }
      }
    }
    return groupOf.get(id) ?? null;
  };
}

interface HtmlChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  moduleIds: string[];
  imports: string[];
  isEntry?: boolean;
  viteMetadata?: { importedCss: Set<string> };
}
type HtmlBundle = Record<string, HtmlChunk | { type: 'asset'; fileName: string; source: string | Uint8Array }>;

const chunksOf = (bundle: HtmlBundle): HtmlChunk[] => Object.values(bundle).filter((c): c is HtmlChunk => c.type === 'chunk');

/** The files of the chunk holding `page` and of the chunks it imports, less those in `loaded`. */
function pageScripts(chunks: HtmlChunk[], page: string, loaded: Set<string | undefined>): string[] {
  const chunk = chunks.find((c) => c.moduleIds.includes(page));
  return chunk ? [chunk.fileName, ...chunk.imports].filter((file) => !loaded.has(file)) : [];
}

/** The stylesheets of the chunks in `scripts`. */
const stylesOf = (chunks: HtmlChunk[], scripts: string[]): string[] =>
  chunks.filter((c) => scripts.includes(c.fileName)).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);

/** The entry chunk's file and the files it imports. */
const entryScripts = (entry: HtmlChunk | undefined): Set<string | undefined> => new Set([entry?.fileName, ...(entry?.imports ?? [])]);

/** What `first-loads.json` holds: for an address, the scripts its page asks for first, then the stylesheets of its own chunks. */
export type FirstLoads = Record<string, string[]>;

/**
 * The built index.html for a first paint from the page alone: the entry's stylesheet inlined (one
 * request fewer before anything paints), and the launch page's chunk, the chunks it imports and
 * its styles preloaded beside the entry, so that the launch button acts as soon as they are in.
 *
 * Beside it `first-loads.json`, for the server's `Link` header on the app's page opened by the
 * address of a page in `pages` (address to page module): what index.html asks for (the entry and
 * the launch page's chunks), then that page's chunks and their stylesheets, which would otherwise
 * wait until the entry has run (the page's code runs only once its stylesheets are in). The
 * browser asks for them as soon as the page's headers are in. Other addresses get no list: there
 * the launch screen's pictures come first, in index.html's order.
 */
export function launchHtml(launchPage: string, pages: Record<string, string> = {}): Plugin {
  let base = '/';
  /** The stylesheets whose rules index.html carries inline. */
  const inlined = new Set<string>();
  return {
    name: 'lumisk-launch-html',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as HtmlBundle;
        let page = html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (tag, href: string) => {
          const asset = bundle[href.slice(base.length)];
          if (asset?.type !== 'asset') return tag;
          const text = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          // Addresses in the stylesheet are relative to its own folder: such a sheet stays a file.
          if (text.includes('url(')) return tag;
          inlined.add(asset.fileName);
          return `<style>${text}</style>`;
        });
        const chunks = chunksOf(bundle);
        const scripts = pageScripts(chunks, launchPage, entryScripts(ctx.chunk as unknown as HtmlChunk | undefined));
        if (scripts.length === 0) return page;
        const styles = stylesOf(chunks, scripts);
        const links = [
          ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
          ...styles.map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
        ];
        page = page.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
        return page;
      },
    },
    // The code loader asks for the stylesheets of the chunks it loads unless the page links them. It
    // does not see an inline copy, so code that lists one would fetch that sheet a second time (the
    // lists are final only once the bundle is written).
    writeBundle(_options, output) {
      for (const chunk of chunksOf(output as unknown as HtmlBundle)) {
        const again = [...inlined].find((file) => chunk.code.includes(`"${file}"`));
        if (again) this.error(`${chunk.fileName} asks for ${again}, which index.html carries inline: load that code from a module of the entry's chunks, not from the entry module itself`);
      }
    },
    generateBundle(_options, output) {
      if (Object.keys(pages).length === 0) return;
      const chunks = chunksOf(output as unknown as HtmlBundle);
      const loaded = entryScripts(chunks.find((c) => c.isEntry));
      const first = [...loaded].filter((file): file is string => file !== undefined);
      first.push(...pageScripts(chunks, launchPage, loaded));
      const inPage = new Set<string | undefined>(first);
      const loads: FirstLoads = Object.fromEntries(
        Object.entries(pages).map(([address, module]) => {
          const own = pageScripts(chunks, module, inPage);
          return [address, [...first, ...own, ...stylesOf(chunks, own)].map((file) => base + file)];
        }),
      );
      this.emitFile({ type: 'asset', fileName: 'first-loads.json', source: JSON.stringify(loads) });
    },
  };
}
