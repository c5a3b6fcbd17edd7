import type { ElementVisibility } from '../types';

// One observer for every watched element: a picture is asked for only when it comes within this
// margin of the screen, so a long feed costs the bytes of what the user sees.
const MARGIN = '200px 0px';

export class WebVisibility implements ElementVisibility {
  private readonly waiting = new Map<Element, () => void>();
  private observer: IntersectionObserver | null = null;

  whenNear(element: Element, near: () => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      near();
      return () => {};
    }
    this.waiting.set(element, near);
    this.shared().observe(element);
    return () => this.stop(element);
  }

  private shared(): IntersectionObserver {
    this.observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const near = this.waiting.get(entry.target);
          this.stop(entry.target);
          near?.();
        }
      },
      { rootMargin: MARGIN },
    );
    return this.observer;
  }

  private stop(element: Element): void {
    if (this.waiting.delete(element)) this.observer?.unobserve(element);
  }
}
