// A backend of one test file's own, with its own build of the app pointed at it, which the test
// may stop and start again (the shared backend of global-setup.ts must keep running for others).
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitUntilUp } from './global-setup.ts';
import { artifactsDir, buildApp, freePort, root } from './local-run.ts';

export class PrivateBackend {
  private server: ChildProcess | null = null;

  private constructor(
    readonly dir: string,
    readonly port: number,
    private readonly name: string,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Builds the app for a free port (with `settings` added) and starts a seeded backend there. */
  static async create(name: string, settings: Record<string, string> = {}): Promise<PrivateBackend> {
    const backend = new PrivateBackend(mkdtempSync(join(tmpdir(), `lumisk-${name}-`)), await freePort(), name);
    backend.build(settings);
    await backend.start();
    return backend;
  }

  /** Builds the app again into the served folder (a new version of it). */
  build(settings: Record<string, string> = {}): void {
    buildApp(join(this.dir, 'dist'), { VITE_BACKEND_HOST: `127.0.0.1:${this.port}`, VITE_E2E: '1', ...settings });
  }

  /** Starts the backend (again) on its port; nothing when it runs. */
  async start(): Promise<void> {
    if (this.server && this.server.exitCode === null) return;
    const log = createWriteStream(join(artifactsDir, `server-${this.name}.log`), { flags: 'a' });
    const server = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'main.ts'), '--port', String(this.port), '--data', join(this.dir, 'data'), '--dev', '--seed-if-empty'],
      { cwd: this.dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    server.stdout?.pipe(log);
    server.stderr?.pipe(log);
    this.server = server;
    await waitUntilUp(`${this.origin}/`, server, 30000);
  }

  /** Stops the process: nothing listens on the port any more. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server || server.exitCode !== null) return;
    const exited = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await Promise.race([exited, new Promise((done) => setTimeout(done, 3000))]);
    if (server.exitCode === null) {
      server.kill('SIGKILL');
      await exited;
    }
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
