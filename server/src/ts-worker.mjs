// Entry of a worker thread that runs a TypeScript module (`workerData.entry`, a file URL). Worker
// threads start without the loader that runs the server (tsx, or Vite inside the tests), so this
// plain module registers tsx first.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
