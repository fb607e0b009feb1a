// One observer for every card of the grid: a search of thousands of videos watches them all
// without an observer each.

type Listener = (near: boolean) => void

const listeners = new WeakMap<Element, Listener>()
let observer: IntersectionObserver | undefined

function shared(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting)
    },
    // Near: within about two rows of the screen.
    { rootMargin: '200px 0px' },
  )
  return observer
}

/** Tells `listener` whether `element` is near the view, until the returned stop is called. */
export function watchNearView(element: Element, listener: Listener): () => void {
  const watcher = shared()
  if (!watcher) return () => undefined
  listeners.set(element, listener)
  watcher.observe(element)
  return () => {
    watcher.unobserve(element)
    listeners.delete(element)
  }
}
