/**
 * The benchmark's server, on a thread of its own (started through server/src/ts-worker.mjs), so
 * that the load the benchmark makes does not share the server's event loop. Posts its port when
 * listening; closes on the message "close".
 */
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { buildServer } from '../server/src/main.ts';

const { dataDir } = workerData as { dataDir: string };
const app = await buildServer({ dataDir, log: () => {}, distDir: join(dataDir, 'no-app') });
await app.listen({ port: 0, host: '127.0.0.1' });
parentPort?.on('message', (message) => {
  if (message === 'close') void app.close().then(() => parentPort?.close());
});
parentPort?.postMessage((app.server.address() as { port: number }).port);
