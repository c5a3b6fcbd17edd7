import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolverObject } from 'unplugin-vue-components';

/**
 * PostCSS step for the 750-unit design canvas: `Nrpx` becomes `calc(N * var(--rpx))`, where
 * `--rpx` is one unit in px (the column's width / 750), set on :root by the shell.
 */
export function rpxUnits() {
  // Addresses and quoted texts are left as they are.
  const token = /(url\([^)]*\)|"[^"]*"|'[^']*')|(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;
  return {
    postcssPlugin: 'lumisk-rpx',
    Declaration(decl: { value: string }) {
      if (!decl.value.includes('rpx')) return;
      decl.value = decl.value.replace(token, (_match, kept?: string, n?: string) => kept ?? `calc(${n} * var(--rpx))`);
    },
  };
}
rpxUnits.postcss = true;

/**
 * The UI kit's icon font names a font server of another origin as a fallback source; keep only
 * the inlined sources so that the app never loads anything from outside its own origin.
 */
export function localFontsOnly() {
  return {
    postcssPlugin: 'lumisk-local-fonts',
    AtRule: {
      'font-face'(rule: { walkDecls(name: string, cb: (d: { value: string; remove(): void }) => void): void }) {
        rule.walkDecls('src', (decl) => {
          const sources = splitSources(decl.value).filter((s) => !/url\(\s*["']?(https?:)?\/\//i.test(s));
          if (sources.length === 0) decl.remove();
          else decl.value = sources.join(',');
        });
      },
    },
  };
}
localFontsOnly.postcss = true;

/** Splits a `src` list on the commas that are outside parentheses (data URLs hold none, but be safe). */
function splitSources(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts.map((s) => s.trim()).filter(Boolean);
}

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** The file of `dir` that a request path names; none for a path that leads out of `dir`. */
function fileOf(dir: string, requestPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  const file = join(dir, path);
  const inside = relative(dir, file);
  return inside && !inside.startsWith('..') && !isAbsolute(inside) ? file : undefined;
}

/**
 * Serves the pictures of `dir` under /static/ (screens and stored records name them by that
 * address, e.g. "/static/images/boy_blank.jpg") and copies them into the build unchanged.
 */
export function staticFolder(dir: string): Plugin {
  return {
    name: 'lumisk-static-folder',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = fileOf(dir, (req.url ?? '').split('?')[0] ?? '');
        if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
        res.setHeader('Content-Type', contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const file of filesUnder(dir)) {
        const fileName = `static/${relative(dir, file).split('\\').join('/')}`;
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

/** Texts worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map']);
/** Below this a compressed copy saves less than its headers cost. */
const COMPRESS_MIN_BYTES = 1024;

/** Writes `<file>.br` and `<file>.gz` beside every text file of `dir` that is worth it. */
export function compressFolder(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const source = readFileSync(file);
    if (source.length < COMPRESS_MIN_BYTES) continue;
    const brotli = brotliCompressSync(source, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
    });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
    written.push(file);
  }
  return written;
}

/**
 * Compresses the build once it is written (brotli at its best quality, gzip at level 9), so that
 * the server sends the smaller copy each browser accepts without compressing on every request.
 */
export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'lumisk-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      compressFolder(outDir);
    },
  };
}

/**
 * The depth of each part of the UI kit in its own style order: its base stylesheet 0, a control
 * one more than the deepest part its style entry imports (a dialog above its buttons). Read from
 * the kit's `es/<part>/style/index.mjs` files.
 */
export function kitStyleDepths(kitDir: string): Map<string, number> {
  const imports = new Map<string, string[]>();
  for (const part of readdirSync(kitDir)) {
    let text: string;
    try {
      text = readFileSync(join(kitDir, part, 'style', 'index.mjs'), 'utf8');
    } catch {
      continue;
    }
    const deps = [...text.matchAll(/\.\.\/\.\.\/([\w-]+)\/index\.css/g)].map((m) => m[1]!).filter((d) => d !== part);
    imports.set(part, deps);
  }
  const depths = new Map<string, number>([['style', 0]]);
  // Two parts that import each other's stylesheet (a few do) count as one level: the walk stops at a part under way.
  const underWay = new Set<string>();
  const depthOf = (part: string): number => {
    const known = depths.get(part);
    if (known !== undefined) return known;
    if (underWay.has(part)) return 0;
    underWay.add(part);
    const depth = 1 + Math.max(0, ...(imports.get(part) ?? []).map(depthOf));
    underWay.delete(part);
    depths.set(part, depth);
    return depth;
  };
  for (const part of imports.keys()) depthOf(part);
  return depths;
}

/**
 * Puts each stylesheet of the UI kit in a cascade layer by its depth (`kit-0` for the base, then
 * `kit-1`, `kit-2`, ...), declared in that order at the top of the app's first stylesheet. A
 * dialog's rules then win over its buttons' whichever chunk brought which stylesheet first, and
 * the app's own rules, outside any layer, win over the kit's.
 */
export function kitLayers(kitDir: string, firstStylesheet: string) {
  const depths = kitStyleDepths(kitDir);
  const names = Array.from({ length: Math.max(...depths.values()) + 1 }, (_, i) => `kit-${i}`);
  const partOf = (file: string): string | null => {
    const rel = relative(kitDir, file);
    if (rel.startsWith('..') || isAbsolute(rel)) return null;
    const [part, name] = rel.split(/[\\/]/);
    return (part === 'style' && name === 'base.css') || name === 'index.css' ? (part ?? null) : null;
  };
  type Root = { source?: { input: { file?: string } }; nodes: unknown[]; removeAll(): void; append(node: unknown): void; prepend(node: unknown): void };
  return {
    postcssPlugin: 'lumisk-kit-layers',
    Once(root: Root, { AtRule }: { AtRule: new (init: { name: string; params: string }) => Root }) {
      const file = root.source?.input.file ? resolve(root.source.input.file) : '';
      if (file === resolve(firstStylesheet)) {
        root.prepend(new AtRule({ name: 'layer', params: names.join(', ') }));
        return;
      }
      const part = partOf(file);
      const depth = part === null ? undefined : depths.get(part);
      if (depth === undefined) return;
      const layer = new AtRule({ name: 'layer', params: `kit-${depth}` });
      const nodes = [...root.nodes];
      root.removeAll();
      nodes.forEach((node) => layer.append(node));
      root.append(layer);
    },
  };
}
kitLayers.postcss = true;

/**
 * The UI kit's resolver for controls named in templates (`<van-tabs>`), each imported from the
 * control's own module (`vant/es/tabs`) with its styles. The kit's resolver imports them from the
 * kit's index, which imports every control: the build's grouping of the home tab's code, which
 * follows imports, then took in controls that only other screens use.
 */
export function kitControls(): ComponentResolverObject {
  const kit = VantResolver() as ComponentResolverObject;
  return {
    type: 'component',
    resolve: async (name) => {
      const found = await kit.resolve(name);
      if (!found || typeof found === 'string') return found;
      // The style entry names the control's folder: vant/es/<folder>/style/index.
      const folder = typeof found.sideEffects === 'string' ? /^(vant\/es\/[\w-]+)\/style\/index$/.exec(found.sideEffects)?.[1] : undefined;
      if (!folder) throw new Error(`the kit's resolver gave no style entry for ${name}`);
      return { ...found, from: folder };
    },
  };
}
