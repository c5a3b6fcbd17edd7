// Entry of a read pool worker. Worker threads start without the TypeScript loader that runs the
// server (tsx, or Vite inside the tests), so this plain module registers tsx before loading it.
import { register } from 'tsx/esm/api';

register();
await import('./read-worker.ts');
