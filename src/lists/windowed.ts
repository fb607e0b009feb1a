import { computed, markRaw, onScopeDispose, ref, watch } from 'vue'
import type { ComponentPublicInstance, Ref } from 'vue'
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  useWindowVirtualizer,
} from '@tanstack/vue-virtual'
import type { Rect, Virtualizer } from '@tanstack/vue-virtual'

// A long list mounts only the rows near the viewport. The mounted items stay the list's own
// children (an `ul` grid keeps its `li`s), and the space of the rows not mounted is the list's
// padding before and after them, so roles, grid columns and the page's scroll height survive.

export interface WindowedOptions<T> {
  /** The records of the list. */
  items: () => readonly T[]
  /** Records side by side in one row: the columns of a card grid; 1 for a plain list or strip. */
  columns?: () => number
  /** Expected size of one row across the scroll direction until it is measured, in pixels. */
  estimate: number
  /** Space between rows, in pixels (the grid's row gap). */
  gap?: number
  /** The list element: its place in what scrolls tells where its first row starts. */
  list: Ref<HTMLElement | undefined>
  /** The element that scrolls the list; the page itself when absent. */
  scroller?: Ref<HTMLElement | undefined>
  /** A strip that scrolls sideways. */
  horizontal?: boolean
  /** The list's own padding before its first row and after its last one, in pixels. */
  padding?: readonly [start: number, end: number]
  /** Rows mounted beyond each edge of the viewport. */
  overscan?: number
}

export interface Mounted<T> {
  index: number
  item: T
}

export interface WindowedList<T> {
  /** The records to mount, with their indexes in the list, in their order. */
  readonly mounted: Mounted<T>[]
  /** Space of the rows not mounted before the first mounted one, with the list's own padding. */
  readonly before: number
  /** Space of the rows not mounted after the last mounted one, with the list's own padding. */
  readonly after: number
  /** The padding style that stands for the rows not mounted. */
  readonly style: Record<string, string>
  /** Ref of a mounted item: the first item of each row is measured, so rows may differ in size. */
  measure(index: number): (element: Element | ComponentPublicInstance | null) => void
  /** Scrolls until the record of `index` is in view. */
  scrollToIndex(index: number): void
}

/** The row attribute that the measured items carry. */
const ROW = 'data-row'

/** A scroller not laid out yet (or a test's document without layout) counts as the window's size. */
function observeRectOrWindow(instance: Virtualizer<HTMLElement, Element>, report: (rect: Rect) => void) {
  const fallback = (rect: Rect): Rect =>
    rect.width > 0 && rect.height > 0 ? rect : { width: window.innerWidth, height: window.innerHeight }
  return observeElementRect(instance, (rect) => report(fallback(rect)))
}

/**
 * Measures a mounted row. A row that is not displayed (its tab is hidden) keeps the size it had:
 * rows of no height would all count as in view and all be mounted.
 */
function keepSize<S extends Element | Window>(estimate: number) {
  return (
    element: Element,
    entry: ResizeObserverEntry | undefined,
    instance: Virtualizer<S, Element>,
  ): number => {
    const size = measureElement(element, entry, instance)
    if (size > 0) return size
    const key = instance.options.getItemKey(instance.indexFromElement(element))
    return instance.itemSizeCache.get(key) ?? estimate
  }
}

function elementOf(target: Element | ComponentPublicInstance | null): Element | null {
  if (!target) return null
  if (target instanceof Element) return target
  const root: unknown = target.$el
  return root instanceof Element ? root : null
}

export function useWindowedList<T>(options: WindowedOptions<T>): WindowedList<T> {
  const columns = () => Math.max(1, Math.floor(options.columns?.() ?? 1))
  const rows = () => Math.ceil(options.items().length / columns())
  const [padStart, padEnd] = options.padding ?? [0, 0]
  /** Where the list's first row starts in what scrolls. */
  const margin = ref(0)

  function measureMargin(): void {
    const list = options.list.value
    if (!list) return
    const box = list.getBoundingClientRect()
    // A list that is not displayed (a hidden tab) keeps the place it had.
    if (box.width === 0 && box.height === 0) return
    const scroller = options.scroller?.value
    let offset: number
    if (options.horizontal) {
      offset = scroller
        ? box.left - scroller.getBoundingClientRect().left + scroller.scrollLeft
        : box.left + window.scrollX
    } else {
      offset = scroller
        ? box.top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : box.top + window.scrollY
    }
    if (Math.abs(offset - margin.value) >= 1) margin.value = Math.round(offset)
  }

  const shared = {
    horizontal: options.horizontal ?? false,
    estimateSize: () => options.estimate,
    gap: options.gap ?? 0,
    overscan: options.overscan ?? 3,
    paddingStart: padStart,
    paddingEnd: padEnd,
    indexAttribute: ROW,
    // Content above the list may change its height while the user scrolls.
    onChange: () => measureMargin(),
  }
  const virtualizer = options.scroller
    ? useVirtualizer(
        computed(() => ({
          ...shared,
          count: rows(),
          scrollMargin: margin.value,
          getScrollElement: () => options.scroller?.value ?? null,
          observeElementRect: observeRectOrWindow,
          measureElement: keepSize<HTMLElement>(options.estimate),
        })),
      )
    : useWindowVirtualizer(
        computed(() => ({
          ...shared,
          count: rows(),
          scrollMargin: margin.value,
          measureElement: keepSize<Window>(options.estimate),
        })),
      )

  watch(
    () => [options.list.value, options.items().length],
    () => measureMargin(),
    { flush: 'post' },
  )
  const onResize = () => measureMargin()
  if (typeof window !== 'undefined') window.addEventListener('resize', onResize)
  onScopeDispose(() => window.removeEventListener('resize', onResize))

  const view = computed(() => {
    const instance = virtualizer.value
    const mounted = instance.getVirtualItems()
    const total = instance.getTotalSize()
    const per = columns()
    const items = options.items()
    const shown: Mounted<T>[] = []
    for (const row of mounted) {
      for (let i = row.index * per; i < Math.min(items.length, (row.index + 1) * per); i += 1) {
        shown.push({ index: i, item: items[i] })
      }
    }
    const first = mounted[0]
    const last = mounted[mounted.length - 1]
    const before = first ? first.start - margin.value : padStart
    const after = last ? Math.max(total - (last.end - margin.value), 0) : padEnd
    return { mounted: shown, before, after }
  })

  return {
    get mounted() {
      return view.value.mounted
    },
    get before() {
      return view.value.before
    },
    get after() {
      return view.value.after
    },
    get style() {
      const [start, end] = options.horizontal
        ? ['paddingLeft', 'paddingRight']
        : ['paddingTop', 'paddingBottom']
      return { [start]: `${view.value.before}px`, [end]: `${view.value.after}px` }
    },
    measure(index: number) {
      const per = columns()
      return (target) => {
        if (index % per !== 0) return
        const element = elementOf(target)
        if (element) element.setAttribute(ROW, String(index / per))
        virtualizer.value.measureElement(element)
      }
    },
    scrollToIndex(index: number) {
      virtualizer.value.scrollToIndex(Math.floor(index / columns()), { align: 'start' })
    },
  }
}

/**
 * A list kept as plain data inside a screen's reactive state: replacing it re-renders, but its
 * thousands of records get no proxies. Only for records whose shown fields never change in place.
 */
export function plainList<T extends object>(records: T[]): T[] {
  return markRaw(records)
}
