// Whether the server of the app's code answers. An answer of the server (the code itself, a
// backend answer) vouches for a few seconds; after that, or after a request without an answer,
// a small request asks. The launch bundle has just come when this module runs.

/** How long an answer of the server vouches for it. */
const FRESH_MS = 3000;
let answeredAt = Date.now();

/** The server answered (a backend request, a probe). */
export function serverAnswered(): void {
  answeredAt = Date.now();
}

/** A request to the server got no answer: the next load asks first. */
export function serverMissed(): void {
  answeredAt = Number.NEGATIVE_INFINITY;
}

/**
 * Whether the code's server answers: recently seen, or answering a HEAD request for the launch
 * bundle's own file now. Under a service worker the code comes from its cache and nothing is asked.
 */
export async function codeReachable(): Promise<boolean> {
  if (navigator.serviceWorker?.controller) return true;
  if (Date.now() - answeredAt < FRESH_MS) return true;
  try {
    const response = await fetch(import.meta.url, { method: 'HEAD', cache: 'no-store' });
    if (!response.ok) return false;
    serverAnswered();
    return true;
  } catch {
    return false;
  }
}
