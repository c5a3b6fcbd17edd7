// Lazily loaded code (the UI kit, each page, the crop area) comes over the network. A failed
// dynamic import stays failed in the browser's module map for the module and for every module it
// imports, so a try made while the network is down would break that code until a reload. Hence:
// before a try, the server of the code must be known to answer, and a failed load is not kept.

export interface LazyCodeOptions {
  /** Whether the code's server answers now. */
  reachable: () => Promise<boolean>;
  /** Waits between tries. */
  wait: (ms: number) => Promise<void>;
}

/** Waits before the second and third try; after the third the load fails, and the next call starts again. */
export const RETRY_DELAYS_MS = [400, 1200];

let defaults: LazyCodeOptions = {
  reachable: async () => true,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The browser build tells how to find out whether the code's server answers. */
export function setLazyCodeDefaults(options: Partial<LazyCodeOptions>): void {
  defaults = { ...defaults, ...options };
}

/** The address of the module that a failed dynamic import names ("…imported module: http://…/x.js"). */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/\S+?\.m?js)(\?\S*)?$/.exec(text.trim());
  return found ? found[1]! : null;
}

/**
 * A loader of lazily loaded code that tries up to three times (waiting 400 and 1200 ms), keeps
 * what loaded and forgets a failure, so that the next call tries again. A try after a failed
 * import of the module itself asks for it under a fresh address, as the browser keeps the failure.
 */
export function retrying<T>(load: () => Promise<T>, options?: Partial<LazyCodeOptions>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  let freshTries = 0;
  const tryOnce = async (): Promise<T> => {
    const { reachable } = { ...defaults, ...options };
    if (!(await reachable())) throw new Error('the code could not be fetched: no network');
    try {
      return await load();
    } catch (error) {
      const url = failedModuleUrl(error);
      if (!url) throw error;
      freshTries += 1;
      return (await import(/* @vite-ignore */ `${url}?retry=${freshTries}`)) as T;
    }
  };
  const tryAll = async (): Promise<T> => {
    const { wait } = { ...defaults, ...options };
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await tryOnce();
      } catch (error) {
        if (attempt >= RETRY_DELAYS_MS.length) throw error;
        await wait(RETRY_DELAYS_MS[attempt]!);
      }
    }
  };
  return () => {
    loaded ??= tryAll().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
}
