import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Browser APIs are reached through the platform layer (src/platform), whose web implementations
// are the only app code that may name them.
const browserGlobals = [
  'window',
  'document',
  'history',
  'location',
  'navigator',
  'localStorage',
  'sessionStorage',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'matchMedia',
  'innerWidth',
  'innerHeight',
  'screen',
  'visualViewport',
  'fetch',
  'XMLHttpRequest',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({ name, message: `${name} is a browser API: reach it through a platform service (src/platform/types.ts).` }));

// The layers: pages -> components / composables -> api and the session store -> platform. Each
// folder lists the parts of the app it may not import (by alias or by a relative path out of it).
// The platform imports nothing of the app. Tests and test support assemble layers on purpose.
const appParts = ['pages', 'components', 'composables', 'navigation', 'api', 'store', 'utils', 'testing', 'page-table', 'globals', 'app-events', 'App.vue', 'main'];
function layer(folder, forbidden, why) {
  const names = forbidden.map((name) => name.replace('.', '\\.')).join('|');
  return {
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`],
    ignores: ['src/**/*.test.ts', 'src/**/*test-support.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: `^(@/|(\\.\\./)+)(${names})(/|$)`, message: `${folder}/ ${why}` }] }],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'e2e/artifacts/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  layer('platform', appParts, 'imports nothing of the app: the app hands it what it needs.'),
  layer('api', ['pages', 'components', 'composables', 'navigation', 'testing'], 'sits below the screens: it imports the platform, the store, utils and other services only.'),
  layer('store', ['pages', 'components', 'composables', 'navigation', 'testing'], 'sits below the screens: it imports the platform, the services and utils only.'),
  layer('utils', ['pages', 'components', 'composables', 'navigation', 'store', 'testing'], 'holds plain helpers: they import the platform and the backend client only.'),
  layer('composables', ['pages', 'components', 'navigation', 'testing'], 'serve screens and components: they import services, the store, utils and the platform, never a component.'),
  layer('components', ['pages', 'navigation', 'testing'], 'are pieces of screens: they import composables, services, the store, utils and the platform, never a screen or the shell.'),
  layer('navigation', ['pages', 'api', 'store', 'composables', 'testing'], 'is the shell: it reaches screens through the page table only.'),
);
