import { reactive } from 'vue';

/**
 * One busy flag per action of a screen: while an action runs, another tap on it is ignored, so a
 * double tap cannot send a second write or show a state the backend has not confirmed.
 */
export function useActionFlags<Name extends string>() {
  const flags = reactive<Record<string, boolean>>({});
  const busy = flags as Readonly<Partial<Record<Name, boolean>>>;
  async function once(name: Name, action: () => Promise<unknown>): Promise<void> {
    if (flags[name]) return;
    flags[name] = true;
    try {
      await action();
    } finally {
      flags[name] = false;
    }
  }
  return { busy, once };
}
