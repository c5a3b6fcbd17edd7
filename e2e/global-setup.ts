// Builds the app pointed at a free loopback port, starts the reference backend on that port with a
// fresh, seeded data folder, and hands the address to the tests (inject('baseUrl')).
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { artifactsDir, buildApp, freePort, root } from './local-run.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The backend's data folder, for the operator's command line. */
    dataDir: string;
  }
}

export async function waitUntilUp(url: string, server: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`backend exited with code ${server.exitCode} (see e2e/artifacts/server.log)`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`backend did not answer at ${url} within ${timeoutMs} ms`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(artifactsDir, { recursive: true });
  const port = await freePort();
  const host = `127.0.0.1:${port}`;

  // A build and a data folder of the run's own, so that other builds of dist/ cannot interfere.
  const runDir = mkdtempSync(join(tmpdir(), 'lumisk-e2e-'));
  buildApp(join(runDir, 'dist'), { VITE_BACKEND_HOST: host, VITE_E2E: '1' });

  const log = createWriteStream(join(artifactsDir, 'server.log'));
  // The backend serves ./dist of its working folder: the run's own build.
  const server = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'main.ts'), '--port', String(port), '--data', join(runDir, 'data'), '--dev', '--seed-if-empty'],
    { cwd: runDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);

  const baseUrl = `http://${host}`;
  try {
    // Seeding the demo data (pictures, videos, camera data) takes a while on a busy machine.
    await waitUntilUp(`${baseUrl}/`, server, 120000);
  } catch (error) {
    server.kill();
    throw error;
  }
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', join(runDir, 'data'));

  return async () => {
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
    }
    rmSync(runDir, { recursive: true, force: true });
  };
}
