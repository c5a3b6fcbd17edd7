// Runs one ffmpeg command of the WebAssembly build in this worker thread: input files in, output
// files out, all in the build's in-memory file system. The build is made for web workers and looks
// for `self`; it is set here, inside the worker only.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

globalThis.self = { location: { href: import.meta.url } };
const require = createRequire(import.meta.url);
const { default: createCore } = await import('@ffmpeg/core');
const errors = [];
const core = await createCore({
  wasmBinary: readFileSync(require.resolve('@ffmpeg/core/wasm')),
  print: () => {},
  printErr: (line) => errors.push(line),
});
const { inputs, args, outputs } = workerData;
for (const [name, data] of Object.entries(inputs)) core.FS.writeFile(name, data);
const status = core.exec(...args);
if (status !== 0) {
  parentPort.postMessage({ error: `ffmpeg exited with ${status}: ${errors.slice(-5).join(' / ')}` });
} else {
  parentPort.postMessage({ files: Object.fromEntries(outputs.map((name) => [name, core.FS.readFile(name)])) });
}
