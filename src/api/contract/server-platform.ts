// Runs the app's services against the reference backend started in-process: the browser's own
// transport and uploader, with the configured backend address pointed at the test server, and
// fakes for everything a screen would see (toasts, navigation, storage, log).
import { afterEach, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { installFakePlatform, type FakePlatform } from '@/platform/fakes';
import { WebHttp } from '@/platform/web/http';
import type { MediaUploader } from '@/platform';
import { webUploader } from '@/platform/web/upload';
import { websiteUrl } from '@/api/local/config';
import { useUserStore } from '@/store/modules/user';

/** What these tests use of the backend's test support (loaded at run time: the app shares no code with it). */
export interface TestServer {
  url: string;
  db: { prepare(sql: string): { get(...args: unknown[]): unknown; run(...args: unknown[]): unknown; all(...args: unknown[]): unknown[] } };
  smsCodes: { phone: string; code: string }[];
  close(): Promise<void>;
}

interface TestingModule {
  startTestServer(options: { fixture?: (db: unknown) => void }): Promise<TestServer>;
  seedFixture(db: unknown): void;
  FIXTURE: Fixture;
}

export interface Fixture {
  users: Record<'alice' | 'bob' | 'carol' | 'dave', { id: number; phone: string; password: string; nickname: string }>;
  moments: Record<'alicePhotos' | 'aliceVideo' | 'bobPhotos' | 'bobPending' | 'carolRejected', number>;
  comments: Record<'bobOnAlice' | 'carolReply' | 'bobPending' | 'aliceOnBob', number>;
  collects: Record<'open' | 'finished', number>;
  tags: readonly string[];
}

const TESTING_MODULE = '../../../server/src/testing.ts';

/** A fresh server with the small seeded fixture. */
async function startFixtureServer(): Promise<{ server: TestServer; fixture: Fixture }> {
  const testing = (await import(/* @vite-ignore */ TESTING_MODULE)) as TestingModule;
  const server = await testing.startTestServer({ fixture: testing.seedFixture });
  return { server, fixture: testing.FIXTURE };
}

export interface FixtureContext {
  server: TestServer;
  fixture: Fixture;
  platform: ServerPlatform;
}

/**
 * Gives every test of a file a fresh fixture server, the services pointed at it and a fresh
 * platform and session store (through `use`), and closes the server after the test.
 */
export function withFixtureServer(use: (context: FixtureContext) => void): void {
  let server: TestServer | undefined;
  beforeEach(async () => {
    const started = await startFixtureServer();
    server = started.server;
    pointBackendAt(server.url);
    use({ server, fixture: started.fixture, platform: installServerPlatform() });
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await server?.close();
  });
}

/** Sends every request for the configured backend to `url` instead. */
function pointBackendAt(url: string): void {
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string | URL | Request, init?: RequestInit) => {
    const target = typeof input === 'string' && input.startsWith(websiteUrl) ? url + input.slice(websiteUrl.length) : input;
    return realFetch(target, init);
  });
}

export type ServerPlatform = Omit<FakePlatform, 'http' | 'upload'> & { http: WebHttp; upload: MediaUploader };

/** Fakes for what a screen sees, the real transport and uploader, and a fresh session store. */
function installServerPlatform(): ServerPlatform {
  const p: ServerPlatform = { ...installFakePlatform(), http: new WebHttp(), upload: webUploader };
  installPlatform(p);
  setActivePinia(createPinia());
  return p;
}

/** Logs in through the session store, as the login screen does; fails when the backend refuses. */
export async function logInAs(member: { phone: string; password: string }): Promise<void> {
  await useUserStore().Login({ showLoading: false, type: 0, phone: member.phone, password: member.password });
}

/** Whether the promise settles (either way) within `ms`. */
export function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  const settled = promise.then(
    () => true,
    () => true,
  );
  return Promise.race([settled, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
}
