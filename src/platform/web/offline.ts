import type { Workbox } from 'workbox-window';
import { retrying } from '../lazy-code';
import type { OfflineSupport } from '../types';
import { NETWORK_STATE, READS_CACHE, type NetworkStateMessage } from './worker-messages';

/** While offline, how often the app asks its server whether it answers again. */
const PROBE_EVERY_MS = 10000;
/** How often a running app looks for a new version (the browser also does at each start). */
const UPDATE_CHECK_EVERY_MS = 60 * 60 * 1000;

/** The worker's helper library, loaded after the app's first code: nothing on screen waits for it. */
const workboxLibrary = retrying(() => import('workbox-window'));

/**
 * The service worker's registration and what it reports. The network state is the browser's
 * online flag corrected by the worker: a backend that does not answer counts as offline too.
 */
export class WebOffline implements OfflineSupport {
  private online = navigator.onLine;
  private readonly networkListeners: ((online: boolean) => void)[] = [];
  private readonly updateListeners: (() => void)[] = [];
  private workbox: Workbox | null = null;
  private waiting = false;
  private applying = false;
  private probe: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly log: (line: string) => void) {}

  /** Registers the worker (when `withWorker`) and follows the network state. */
  start(withWorker: boolean): void {
    window.addEventListener('online', () => this.check());
    window.addEventListener('offline', () => this.set(false));
    if (!withWorker || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<NetworkStateMessage | null>) => {
      if (event.data?.type === NETWORK_STATE) this.set(event.data.online);
    });
    workboxLibrary().then(
      ({ Workbox }) => this.register(new Workbox('/sw.js', { scope: '/' })),
      (error: unknown) => this.log(`service worker not installed: ${String(error)}`),
    );
  }

  private register(workbox: Workbox): void {
    workbox.addEventListener('waiting', () => {
      this.waiting = true;
      this.updateListeners.forEach((listener) => listener());
    });
    workbox.addEventListener('controlling', (event) => {
      if (event.isUpdate && this.applying) window.location.reload();
    });
    // A chunk of this version that is gone from the server: the new version takes over cleanly.
    window.addEventListener('vite:preloadError', (event) => {
      if (!this.waiting) return;
      event.preventDefault();
      this.applyUpdate();
    });
    this.workbox = workbox;
    // Without a worker the app is a plain page: everything works while the network does.
    workbox.register().then(
      () => setInterval(() => void workbox.update().catch(() => undefined), UPDATE_CHECK_EVERY_MS),
      (error: unknown) => this.log(`service worker not installed: ${String(error)}`),
    );
  }

  isOnline(): boolean {
    return this.online;
  }

  onNetworkChange(listener: (online: boolean) => void): void {
    this.networkListeners.push(listener);
  }

  onUpdateReady(listener: () => void): void {
    this.updateListeners.push(listener);
    if (this.waiting) listener();
  }

  applyUpdate(): void {
    this.applying = true;
    if (this.workbox && this.waiting) this.workbox.messageSkipWaiting();
    else window.location.reload();
  }

  forgetReads(): void {
    if (!('caches' in window)) return;
    caches.delete(READS_CACHE).catch((error: unknown) => this.log(`offline answers not removed: ${String(error)}`));
  }

  private set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    clearInterval(this.probe);
    if (!online) this.probe = setInterval(() => this.check(), PROBE_EVERY_MS);
    this.networkListeners.forEach((listener) => listener(online));
  }

  /** Asks the app's own server (past the worker, which answers no HEAD) whether it answers. */
  private check(): void {
    fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
      (response) => this.set(response.ok),
      () => this.set(false),
    );
  }
}
