// Prints the gzip size of the JavaScript and CSS that the browser needs to show the launch
// screen (the entry chunk, the launch page chunk and everything they import statically), and
// what the home tab adds (fetched while the launch screen waits for its tap).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
// The two pages are built into the chunks named "launch" and "home" (see vite.config.ts); the
// manifest keys a page by its source only when it has a chunk of its own.
const chunkOf = (page, name) => (manifest[page] ? page : Object.keys(manifest).find((key) => manifest[key].name === name && key.endsWith('.js')));
const launchPage = chunkOf('src/pages/start/start.vue', 'launch');
const homePage = chunkOf('src/pages/tabbar/index/index.vue', 'home');

/** Adds the files of chunk `key` and of the chunks it imports statically, but none of `known`. */
function collect(key, js, css, known = { js: new Set(), css: new Set() }) {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`${key} is not in the build`);
  if (js.has(chunk.file) || known.js.has(chunk.file)) return;
  js.add(chunk.file);
  for (const file of chunk.css ?? []) if (!known.css.has(file)) css.add(file);
  for (const imported of chunk.imports ?? []) collect(imported, js, css, known);
}
const js = new Set();
const css = new Set();
collect('index.html', js, css);
collect(launchPage, js, css);
const homeJs = new Set();
const homeCss = new Set();
collect(homePage, homeJs, homeCss, { js, css });

const gzipSize = (files) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const jsSize = gzipSize(js);
const cssSize = gzipSize(css);

console.log('Launch screen, gzip:');
console.log(`  JavaScript ${kb(jsSize)} (${js.size} files; budget 60 KB)`);
console.log(`  CSS        ${kb(cssSize)} (${css.size} files; budget 15 KB)`);
for (const f of [...js, ...css]) console.log(`    ${f}`);
console.log('Home tab, fetched while the launch screen waits, gzip:');
console.log(`  JavaScript ${kb(gzipSize(homeJs))} (${homeJs.size} files)`);
console.log(`  CSS        ${kb(gzipSize(homeCss))} (${homeCss.size} files)`);
