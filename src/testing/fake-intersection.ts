// A stand-in for the browser's IntersectionObserver in component tests: nothing is near the
// screen until a test says so with `bringNear(el)`.

const observed = new Map<Element, FakeIntersectionObserver>();

export class FakeIntersectionObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(el: Element): void {
    observed.set(el, this);
  }
  unobserve(el: Element): void {
    observed.delete(el);
  }
  disconnect(): void {
    for (const [el, owner] of observed) if (owner === this) observed.delete(el);
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  fire(el: Element): void {
    const entry = { target: el, isIntersecting: true } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

/** Reports `el` (and whatever it contains that is watched) as having come near the screen. */
export function bringNear(el: Element): void {
  for (const [target, owner] of [...observed]) if (el === target || el.contains(target)) owner.fire(target);
}

/** How many elements are still waiting to come near the screen. */
export function watchedCount(): number {
  return observed.size;
}
