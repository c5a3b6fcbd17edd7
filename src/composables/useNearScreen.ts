import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { platform } from '@/platform';

/** True once `target` has come near the screen. */
export function useNearScreen(target: Ref<Element | null | undefined>): Ref<boolean> {
  const near = ref(false);
  let stop: (() => void) | null = null;
  onMounted(() => {
    const el = target.value;
    if (!el) {
      near.value = true;
      return;
    }
    stop = platform.visibility.whenNear(el, () => (near.value = true));
  });
  onBeforeUnmount(() => stop?.());
  return near;
}
