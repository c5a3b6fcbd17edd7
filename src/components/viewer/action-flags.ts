import { reactive } from 'vue';

/**
 * One busy flag per action of a screen: while an action runs, another tap on it is ignored, so a
 * double tap cannot send a second write or show a state the backend has not confirmed.
 */
export function useActionFlags<Name extends string>() {
  const busy = reactive({} as Record<Name, boolean>);
  async function once(name: Name, action: () => Promise<unknown>): Promise<void> {
    if (busy[name]) return;
    busy[name] = true;
    try {
      await action();
    } finally {
      busy[name] = false;
    }
  }
  return { busy, once };
}
