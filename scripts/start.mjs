// `npm start`: builds the app pointed at 127.0.0.1:$PORT (default 8080) and starts the reference
// backend there with the demo data. Once the backend says it is listening, a few first steps are
// printed below its address.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const port = process.env.PORT || '8080';
const bin = (name) => join('node_modules', '.bin', name);

const build = spawnSync(bin('vite'), ['build'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BACKEND_HOST: process.env.VITE_BACKEND_HOST || `127.0.0.1:${port}` },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const firstSteps = (origin) => {
  const steps = [
    ['/', 'launch screen: tap 立即进入, agree, browse the home tab'],
    ['/pages/login/index', 'log in with one of the demo accounts above'],
    ['/pages/search/search', 'search the works by their text'],
    ['/pages/tabbar/upload/index', 'publish photos or a video (after logging in)'],
  ];
  const width = Math.max(...steps.map(([path]) => origin.length + path.length)) + 2;
  return [
    '',
    "To try (a phone-sized window works best, or the browser's device toolbar):",
    ...steps.map(([path, what]) => `  ${(origin + path).padEnd(width)}${what}`),
    'Ctrl-C stops the server; the data stay in ./data.',
  ].join('\n');
};

const server = spawn(bin('tsx'), ['server/src/main.ts', '--dev', '--seed-if-empty', '--port', port], { stdio: ['inherit', 'pipe', 'inherit'] });
let told = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const listening = /Lumisk is running at (\S+?)\/?\s/.exec(chunk.toString());
  if (listening && !told) {
    told = true;
    console.log(firstSteps(listening[1]));
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
