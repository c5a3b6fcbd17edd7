// Prints the gzip size of the JavaScript and CSS that the browser needs to show the launch
// screen: the entry chunk, the launch page chunk and everything they import statically.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const launchPage = 'src/pages/start/start.vue';

const js = new Set();
const css = new Set();
function collect(key) {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  for (const file of chunk.css ?? []) css.add(file);
  for (const imported of chunk.imports ?? []) collect(imported);
}
collect('index.html');
if (!manifest[launchPage]) throw new Error(`${launchPage} is not in the build`);
collect(launchPage);

const gzipSize = (files) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const jsSize = gzipSize(js);
const cssSize = gzipSize(css);

console.log('Launch screen, gzip:');
console.log(`  JavaScript ${kb(jsSize)} (${js.size} files; budget 60 KB)`);
console.log(`  CSS        ${kb(cssSize)} (${css.size} files; budget 15 KB)`);
for (const f of [...js, ...css]) console.log(`    ${f}`);
