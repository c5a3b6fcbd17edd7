/*
 * Checks the loader built by `retrying` and the address parser `failedModuleUrl` without a network
 * or real delays. The loader tests count runs of the load function in `made` and pass their own
 * `reachable` and `wait`, which override the module's defaults.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl, retrying, RETRY_DELAYS_MS } from './lazy-code';

const noWait = { wait: async () => {}, reachable: async () => true };

describe('retrying', () => {
  it.each([
    { failures: 0, calls: 1 },
    { failures: 1, calls: 2 },
    { failures: 2, calls: 3 },
  ])('loads after $failures failed tries ($calls calls), and keeps what loaded', async ({ failures, calls }) => {
    let made = 0;
    const load = retrying(async () => {
      made += 1;
      // The message names no http module address, so `retrying` rethrows it and runs this same
      // function again instead of importing a fresh address.
      if (made <= failures) throw new Error('Unable to preload CSS for /assets/x.css');
      return 'code';
    }, noWait);
    await expect(load()).resolves.toBe('code');
    // The second call gets the kept promise, so `made` does not grow: with 2 failures it is 3
    // after both calls.
    await expect(load()).resolves.toBe('code');
    expect(made).toBe(calls);
  });

  it('fails after three tries, waiting between them, and tries afresh on the next call', async () => {
    const waits: number[] = [];
    let made = 0;
    let down = true;
    const load = retrying(
      async () => {
        made += 1;
        if (down) throw new Error('Unable to preload CSS for /assets/x.css');
        return 'code';
      },
      { reachable: async () => true, wait: async (ms) => void waits.push(ms) },
    );
    await expect(load()).rejects.toThrow('Unable to preload CSS');
    expect(made).toBe(3);
    // Two waits for three tries: the third failure rejects at once.
    expect(waits).toEqual(RETRY_DELAYS_MS);
    down = false;
    await expect(load()).resolves.toBe('code');
    expect(made).toBe(4);
  });

  it('does not fetch at all while the server does not answer', async () => {
    let made = 0;
    let reachable = false;
    const load = retrying(async () => ++made, { wait: async () => {}, reachable: async () => reachable });
    await expect(load()).rejects.toThrow('no network');
    expect(made).toBe(0);
    reachable = true;
    // The result is 1 because the three earlier tries stopped at `reachable`, before `++made`.
    await expect(load()).resolves.toBe(1);
  });
});

describe('failedModuleUrl', () => {
  // An existing `?retry=2` is cut off, so a later retry suffix is not added on top of it.
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/setup-CUm4VP1U.js', 'http://127.0.0.1:8080/assets/setup-CUm4VP1U.js'],
    ['Failed to fetch dynamically imported module: https://a.example/assets/x.js?retry=2', 'https://a.example/assets/x.js'],
    ['error loading dynamically imported module: http://h/assets/y.mjs', 'http://h/assets/y.mjs'],
    ['Unable to preload CSS for /assets/vant-ui-BeOT7_m8.css', null],
    ['no network', null],
  ])('%s -> %s', (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});
