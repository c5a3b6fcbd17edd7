// What the composer benchmarks share: the nine 12 MP photos a member picks at once, the demo
// member's session as a script that puts it into the page's storage before the app starts, and
// the probe of the main thread's longest task.
import sharp from 'sharp';

/** As many photos as the composer takes. */
export const PHOTOS = 9;

/** `count` distinct 4000 x 3000 JPEGs with noise, so that they compress like photos. */
export async function photos(count: number): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 40 + i * 15, g: 90, b: 70 }, noise: { type: 'gaussian', mean: 0, sigma: 12 } } })
        .jpeg({ quality: 85 })
        .toBuffer(),
    ),
  );
}

/** A script for the page that logs the demo member in (the app's own storage keys). */
export async function session(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 0, phone: '13800000001', password: 'lumisk01' }),
  });
  const answer = (await response.json()) as { setoken: string; user: unknown };
  const entries = {
    isAgree: 'true',
    token: `SESSION=${Buffer.from(answer.setoken).toString('base64')}`,
    userinfo: JSON.stringify(answer.user),
  };
  return Object.entries(entries)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
    .join('');
}

/** Keeps the longest main-thread task in `window.__longest` (the Long Tasks API: only tasks over 50 ms). */
export const longTaskProbe = `
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;
