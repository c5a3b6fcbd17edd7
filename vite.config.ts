import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { kitLayers, localFontsOnly, precompressed, rpxUnits, staticFolder } from './scripts/vite-plugins.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
const kitDir = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url));

// Vant controls are imported one by one (with their own CSS) so that each page chunk carries
// only the controls it uses and the launch screen stays small.
// Pictures are named by their address under /static/ (as stored records name them too), so the
// template compiler leaves absolute addresses alone instead of turning them into imports.
const vuePlugin = () => vue({ template: { transformAssetUrls: { includeAbsolute: false } } });

export default defineConfig({
  plugins: [vuePlugin(), Components({ resolvers: [VantResolver()], dts: false }), staticFolder(`${src}/static`), precompressed()],
  resolve: { alias: { '@': src } },
  css: { postcss: { plugins: [rpxUnits(), localFontsOnly(), kitLayers(kitDir, `${src}/styles/tokens.css`)] } },
  build: { outDir: 'dist', assetsInlineLimit: 0, sourcemap: false, manifest: true },
});
