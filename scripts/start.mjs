// `npm start`: builds the app pointed at 127.0.0.1:$PORT (default 8080) and starts the reference
// backend there with the demo data.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const port = process.env.PORT || '8080';
const bin = (name) => join('node_modules', '.bin', name);

const build = spawnSync(bin('vite'), ['build'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BACKEND_HOST: process.env.VITE_BACKEND_HOST || `127.0.0.1:${port}` },
});
if (build.status !== 0) process.exit(build.status ?? 1);

console.log(`Lumisk: open http://127.0.0.1:${port}/ (a phone-sized window works best)`);
const server = spawn(bin('tsx'), ['server/src/main.ts', '--dev', '--seed-if-empty', '--port', port], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
