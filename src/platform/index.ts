import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** The platform services in use; installed once at start (web) or per test (fakes). */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform not installed');
    return current[key];
  },
});

export function installPlatform(p: Platform): void {
  current = p;
}
