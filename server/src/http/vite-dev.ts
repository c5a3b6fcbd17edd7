/**
 * `npm run dev`: the app's Vite development server (hot reload) inside this server, on its port.
 * API and storage requests never reach Vite.
 */
import middie from '@fastify/middie';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';

const API_PATHS = /^\/(get|gets|head|post|put|delete|register|login|wxlogin|qqlogin|logout|storage)(\/|\?|$)/;

export async function registerViteDev(app: FastifyInstance): Promise<void> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    server: { middlewareMode: true, hmr: { server: app.server } },
    appType: 'spa',
  });
  await app.register(middie);
  app.use((req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => {
    if (API_PATHS.test(req.url ?? '')) return next();
    return vite.middlewares(req, res, next);
  });
  app.addHook('onClose', async () => vite.close());
}
