import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { kitControls, kitLayers, localFontsOnly, precompressed, rpxUnits, staticFolder } from './scripts/vite-plugins.ts';
import { homePathChunks, launchHtml } from './scripts/visit-path.ts';
import { appShell } from './scripts/app-shell.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
const kitDir = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url));

// Vant controls are imported one by one (with their own CSS) so that each page chunk carries
// only the controls it uses and the launch screen stays small.
// Pictures are named by their address under /static/ (as stored records name them too), so the
// template compiler leaves absolute addresses alone instead of turning them into imports.
const vuePlugin = () => vue({ template: { transformAssetUrls: { includeAbsolute: false } } });

// The launch page and the home tab are the path of every visit: each comes as one chunk (with
// one stylesheet) instead of dozens of small files whose headers outweigh their bodies. The
// launch chunk is small, so that the launch button acts early; the home chunk comes while the
// launch screen waits. Code the entry already has stays in the entry.
const launchPage = `${src}/pages/start/start.vue`;
const homePage = `${src}/pages/tabbar/index/index.vue`;
const visitPath = homePathChunks({ entry: `${src}/main.ts`, chunks: { launch: launchPage, home: homePage } });

const shell = appShell();
const launchColour = '#5a82b5';

// The installed app: its manifest and the service worker (src/sw.ts). The worker is built by
// `vite build` only; the development server and the unit tests run without it (and the app
// registers it in production builds only).
const installable = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    devOptions: { enabled: false },
    includeManifestIcons: false,
    manifest: {
      name: 'Lumisk',
      short_name: 'Lumisk',
      description: '鸟类摄影爱好者的社区',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: launchColour,
      background_color: launchColour,
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The default ES output does not load as a classic worker script in Chromium.
      rollupFormat: 'iife',
      // The same worker whatever NODE_ENV the build inherits (the browser tests build under
      // "test"): the library's development logs stay out.
      buildPlugins: { vite: [{ name: 'lumisk-worker-production', config: () => ({ define: { 'process.env.NODE_ENV': '"production"' } }) }] },
      globPatterns: ['**/*.{html,js,css,png,jpg,webp,webmanifest}'],
      manifestTransforms: [shell.transform],
    },
  });

export default defineConfig({
  plugins: [
    vuePlugin(),
    Components({ resolvers: [kitControls()], dts: false }),
    staticFolder(`${src}/static`),
    // Opened by its address, the home tab's chunk is asked for with the entry's.
    launchHtml(launchPage, { '/pages/tabbar/index/index': homePage }),
    shell.plugin,
    installable(),
    precompressed(),
  ],
  // Every component is written with setup functions (the kit's too): the framework's support for
  // options-style components stays out of the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': src } },
  css: { postcss: { plugins: [rpxUnits(), localFontsOnly(), kitLayers(kitDir, `${src}/styles/tokens.css`)] } },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    sourcemap: false,
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: visitPath, debugName: 'visit path', includeDependenciesRecursively: false }] } } },
  },
});
