import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { apiExif } from '@/api/api/exif';
import { shotLines } from '@/utils/shot-settings';

/** A photo's data is asked for once it has been shown this long: swiping past photos asks nothing. */
export const SETTLE_MS = 500;
const CACHE_SIZE = 200;

/** The shot lines of photos asked before, by address (oldest first, so the first is dropped when full). */
const known = new Map<string, string[]>();

function remember(photo: string, lines: string[]): void {
  known.delete(photo);
  known.set(photo, lines);
  if (known.size > CACHE_SIZE) known.delete(known.keys().next().value!);
}

/** Forgets every answer (tests). */
export function forgetShotSettings(): void {
  known.clear();
}

/**
 * The shot lines of the shown photo, asked of the storage once the photo has settled on screen,
 * and kept for the session; empty while unknown and for a photo without camera data. A failed
 * ask is not kept: the photo is asked again when it is shown again.
 */
export function useShotSettings(photo: Ref<string | undefined>) {
  const lines = ref<string[]>([]);
  let timer: ReturnType<typeof setTimeout> | undefined;

  watch(
    photo,
    (shown) => {
      clearTimeout(timer);
      lines.value = (shown && known.get(shown)) || [];
      if (!shown || known.has(shown)) return;
      timer = setTimeout(async () => {
        const fields = await apiExif.shotExif(shown);
        if (fields === null) return;
        const answer = shotLines(fields);
        remember(shown, answer);
        if (photo.value === shown) lines.value = answer;
      }, SETTLE_MS);
    },
    { immediate: true },
  );
  onScopeDispose(() => clearTimeout(timer));

  return { lines };
}
