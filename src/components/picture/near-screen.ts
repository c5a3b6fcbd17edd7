import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

// One observer for every picture of the app: a card asks for its picture only when it comes
// within this margin of the screen, so a long feed costs the bytes of what the user sees.
const margin = '200px 0px';
const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | null = null;

function sharedObserver(): IntersectionObserver {
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const reveal = waiting.get(entry.target);
          stopWatching(entry.target);
          reveal?.();
        }
      },
      { rootMargin: margin },
    );
  }
  return observer;
}

function stopWatching(el: Element): void {
  if (waiting.delete(el)) observer?.unobserve(el);
}

/** True once `target` has come near the screen (at once where the browser cannot tell). */
export function useNearScreen(target: Ref<Element | null | undefined>): Ref<boolean> {
  const near = ref(typeof IntersectionObserver === 'undefined');
  let watched: Element | null = null;
  onMounted(() => {
    const el = target.value;
    if (near.value || !el) {
      near.value = true;
      return;
    }
    watched = el;
    waiting.set(el, () => (near.value = true));
    sharedObserver().observe(el);
  });
  onBeforeUnmount(() => {
    if (watched) stopWatching(watched);
  });
  return near;
}

