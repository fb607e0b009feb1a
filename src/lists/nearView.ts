// One observer for every card of a list (per margin): a search of thousands of records watches
// them all without an observer each.

type Listener = (near: boolean) => void

/** Near: within about two rows of the screen. */
export const NEAR_MARGIN = '200px 0px'

const listeners = new WeakMap<Element, Listener>()
const observers = new Map<string, IntersectionObserver>()

function shared(margin: string): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined
  let observer = observers.get(margin)
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting)
      },
      { rootMargin: margin },
    )
    observers.set(margin, observer)
  }
  return observer
}

/** Tells `listener` whether `element` is near the view, until the returned stop is called. */
export function watchNearView(element: Element, listener: Listener, margin = NEAR_MARGIN): () => void {
  const watcher = shared(margin)
  if (!watcher) return () => undefined
  listeners.set(element, listener)
  watcher.observe(element)
  return () => {
    watcher.unobserve(element)
    listeners.delete(element)
  }
}
