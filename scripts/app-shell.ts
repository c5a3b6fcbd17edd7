import type { ManifestTransform } from 'workbox-build';
import type { Plugin } from 'vite';

/**
 * What a first visit opens: the launch screen, the home tab behind it, and the UI kit's toast and
 * dialog, which the app needs to say that the network is gone.
 */
const SHELL_MODULES = ['/src/pages/start/start.vue', '/src/pages/tabbar/index/index.vue', '/src/platform/web/vant-ui.ts'];

/**
 * Files the shell shows before any page chunk has run: the page itself, the web app manifest and
 * its icons, the launch pictures, the tab icons and the default avatars.
 */
const SHELL_FILES = [
  /^index\.html$/,
  /^manifest\.webmanifest$/,
  /^static\/icons\//,
  /^static\/img\/(bg|start|index1?|upload1?|my1?)\.png$/,
  /^static\/img\/bg\.webp$/,
  /^static\/images\/(boy|girl)_blank\.jpg$/,
];

/**
 * Keeps the worker's precache to the app shell: the entry chunk, the chunks of the modules above
 * with everything they import statically and their CSS, and the files above. Every other
 * chunk is cached by the worker the first time it is used.
 */
export function appShell(): { plugin: Plugin; transform: ManifestTransform } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'lumisk-app-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      const add = (fileName: string): void => {
        const chunk = bundle[fileName];
        if (!chunk || files.has(fileName)) return;
        files.add(fileName);
        if (chunk.type !== 'chunk') return;
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const imported of chunk.imports) add(imported);
      };
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        // A page can share a chunk with the modules it needs (the launch and home chunks).
        const holds = (path: string) => chunk.moduleIds.some((id) => id.split('?')[0].endsWith(path));
        if (chunk.isEntry || SHELL_MODULES.some(holds)) add(chunk.fileName);
      }
    },
  };
  const transform: ManifestTransform = async (entries) => {
    if (files.size === 0) throw new Error('app shell: the bundle was not seen');
    const manifest = entries.filter((entry) => files.has(entry.url) || SHELL_FILES.some((file) => file.test(entry.url)));
    return { manifest, warnings: [] };
  };
  return { plugin, transform };
}
