import { ref, watch, type Ref, type WatchSource } from 'vue';

/**
 * True from the first time `shown` is true on. A closed popup of the UI kit costs a good part of
 * a screen's first mount (its setup, overlay and teleport) although nothing of it shows: a screen
 * mounts it from its first opening on, and keeps it for its closing animation and later openings.
 */
export function useShownOnce(shown: WatchSource<boolean>): Ref<boolean> {
  const once = ref(false);
  watch(shown, (now) => now && (once.value = true), { immediate: true, flush: 'sync' });
  return once;
}
