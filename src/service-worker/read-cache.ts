// Network-first answers of the backend's reads, with the member's stored answer when the
// network fails or is slow.
import { CacheExpiration } from 'workbox-expiration';
import { NETWORK_STATE, READS_CACHE as CACHE, type NetworkStateMessage } from '../platform/web/worker-messages';
import { isCacheableRead, isKeptAnswer, readKey } from './reads';

declare const self: ServiceWorkerGlobalScope;

/** After this the stored answer is shown; the network's answer, when it comes, is stored. */
const NETWORK_WAIT_MS = 3000;
const expiration = new CacheExpiration(CACHE, { maxEntries: 600, maxAgeSeconds: 7 * 24 * 60 * 60 });

/** A read request, decided without waiting (a fetch event must be answered at once). */
export function readOfRequest(request: Request): Request | null {
  if (request.method !== 'POST') return null;
  const path = new URL(request.url).pathname;
  return path === '/get' || path === '/head' ? request : null;
}

/** Tells the app's windows whether the backend answered (each time: a window may be new). */
async function report(online: boolean): Promise<void> {
  const message: NetworkStateMessage = { type: NETWORK_STATE, online };
  for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage(message);
}

export async function answerRead(request: Request, event: ExtendableEvent): Promise<Response> {
  const body = await request.clone().text();
  if (!isCacheableRead(request.method, new URL(request.url).pathname, body)) return networkOnly(request);
  const key = await readKey(request.url, body, request.headers.get('x-cookie'));
  const network = self.fetch(request).then((response) => {
    void report(true);
    event.waitUntil(keep(key, response.clone()));
    return response;
  });
  event.waitUntil(network.catch(() => undefined));
  const slow = new Promise<'slow'>((done) => setTimeout(() => done('slow'), NETWORK_WAIT_MS));
  try {
    const first = await Promise.race([network, slow]);
    if (first !== 'slow') return first;
    return (await stored(key)) ?? (await network);
  } catch (error) {
    void report(false);
    const answer = await stored(key);
    if (answer) return answer;
    throw error;
  }
}

async function networkOnly(request: Request): Promise<Response> {
  try {
    const response = await self.fetch(request);
    void report(true);
    return response;
  } catch (error) {
    void report(false);
    throw error;
  }
}

/** Stores an accepted answer as its body and type only: no header of the backend is kept. */
async function keep(key: string, response: Response): Promise<void> {
  const text = await response.text();
  if (!isKeptAnswer(response.status, text)) return;
  try {
    const cache = await caches.open(CACHE);
    await cache.put(key, new Response(text, { headers: { 'content-type': 'application/json; charset=utf-8' } }));
    await expiration.updateTimestamp(key);
    await expiration.expireEntries();
  } catch (error) {
    // A full quota: stored answers are what can go; the app keeps working without them.
    if (error instanceof DOMException && error.name === 'QuotaExceededError') await caches.delete(CACHE);
    else throw error;
  }
}

/** The stored answer under `key`; one that no longer parses is dropped, so the network decides. */
async function stored(key: string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE);
  const response = await cache.match(key);
  if (!response) return undefined;
  const text = await response.text();
  if (!isKeptAnswer(200, text)) {
    await cache.delete(key);
    return undefined;
  }
  return new Response(text, { headers: { 'content-type': 'application/json; charset=utf-8', 'x-lumisk-offline': '1' } });
}
