import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, defaultOrigins, isLoopback } from './main.ts';

describe('the server around the API', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumisk-main-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<html>app</html>');
    writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
    app = await buildServer({ dataDir: join(dir, 'data'), distDir: join(dir, 'dist'), log: () => {} });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, '<html>app</html>'],
    ['/pages/login/index?delta=1', 200, '<html>app</html>'],
    ['/assets/app.js', 200, 'console.log(1)'],
  ])('GET %s serves the app', async (url, status, body) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
  });

  it('answers an unknown API path with 404 and a JSON body', async () => {
    const res = await app.inject({ method: 'POST', url: '/nope', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: 'not found' });
  });

  it('leaves /storage/ to the storage stand-in', async () => {
    const res = await app.inject({ method: 'GET', url: '/storage/no/such/key.jpg' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toBe('<html>app</html>');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['192.168.1.5', false],
    ['127.0.0.1.evil.test', false],
  ])('listens on %s: %s', (host, allowed) => {
    expect(isLoopback(host)).toBe(allowed);
  });

  it('takes the app origins from APP_ORIGIN, else names its own', () => {
    expect(defaultOrigins(9000, undefined)).toEqual(['http://127.0.0.1:9000', 'http://localhost:9000']);
    expect(defaultOrigins(9000, 'https://a.test, https://b.test')).toEqual(['https://a.test', 'https://b.test']);
  });
});
