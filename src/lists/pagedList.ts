import { onScopeDispose, reactive } from 'vue'

import { isRecord, isSuccess, listOf, numberOf, textOf } from '@/service'
import type { Envelope } from '@/service'

/**
 * idle: the control may ask for more; loading: a page (or the guard's wait) is under way;
 * done: no more pages until the next reset; error: the last page failed, a retry asks again.
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

/**
 * 'next': `current` is the page to ask for next; a full page moves it on (0 reads as 1, so no
 * request asks for page 0).
 * 'lastLoaded': `current` is the last page loaded; a load asks for `current` + 1 at once and a
 * failed one puts it back.
 */
export type CursorStyle = 'next' | 'lastLoaded'

export interface PagedListState<T> {
  items: T[]
  status: ListStatus
  current: number
  /** Bumped by every reset and search: replies and timers of an older generation do nothing. */
  generation: number
  /** A page request is on its way (the "加载中..." row). */
  fetching: boolean
  /** The guard holds: a load answers loaded after `guardMs` and asks for nothing. */
  held: boolean
  /** Answered loaded at least once since the last reset, also by the guard (decides the control's end text). */
  loadedOnce: boolean
  /** A search result is shown: no paging until the next reset. */
  searched: boolean
  /** A search has begun and its result has neither been shown nor failed yet. */
  searching: boolean
  /** The items are from before the last `reset({ keepItems: true })`; the next page replaces them. */
  stale: boolean
  /** The reply's `total`, NaN while unknown or unreadable. */
  total: number
}

export interface PagedListOptions<T, Q extends object = Record<string, never>> {
  /** Records per page; read at each request. */
  size: number | (() => number)
  cursor: CursorStyle
  /** Sends one page request; `current` and `size` come first, then the extra query. */
  request: (query: { current: number; size: number } & Q) => Promise<Envelope<unknown>>
  /** Extra query fields, read when a request goes out (space, kind, keyword...). */
  query?: () => Q
  /** Wait before each page request, in ms (500). */
  delayMs?: number
  /** Checked when the control asks; when false nothing is asked and `onBlocked` runs (a token check). */
  canLoad?: () => boolean
  onBlocked?: () => void
  /** The guard at start (see `held`); `hold` and `release` change it later. */
  held?: boolean
  /** How long a held load waits before it answers loaded, in ms (900). */
  guardMs?: number
  /** Each record of a reply, before it is listed. */
  decorate?: (record: T) => void
  /** After records have landed in the list (a page, a first page, a search result). */
  onLanded?: (items: T[]) => void
  /** An extra end rule beside the short page (e.g. the list holds `total` records). */
  complete?: (info: { received: number; size: number; total: number; length: number }) => boolean
  /** Key that deduplicates the list; by default the record's `id` as text. Empty keys never clash. */
  key?: (record: T) => string
}

export interface PagedList<T> {
  readonly state: PagedListState<T>
  /** The infinite control asks for more. `delayMs` overrides the wait (0 for a first page on show). */
  load(options?: { delayMs?: number }): void
  /**
   * A tap on the control's error text, or a pull: ask again from the cursor, or run again what
   * failed outside the control (`fail`).
   */
  retry(): void
  /**
   * A load fetched outside the control failed (a merge, a reload's first page, or one that could not
   * be read): the list shows its error state, so that it does not read as empty, and the next `retry`
   * runs `again` (when given) instead of asking a page. Nothing when the generation has changed.
   */
  fail(generation: number, again?: () => void): boolean
  /** Starts a new generation with an empty list (or the old items kept until the next page: `keepItems`). */
  reset(options?: { keepItems?: boolean }): number
  /** Whether `generation` is still the list's. */
  isCurrent(generation: number): boolean
  /** A first page fetched outside the control: it goes in front of what is listed, deduplicated. */
  putFirst(records: unknown, generation?: number): boolean
  /** Makes the list exactly these records (a rebuild or a merge), deduplicated. */
  replaceWith(records: unknown, generation?: number): boolean
  /** Begins a search: older replies are dropped and the control stops paging. Gives the generation. */
  startSearch(): number
  /** The search result replaces the list; the control stays complete until the next reset. */
  showSearch(records: unknown, generation: number): boolean
  /** A failed search: the list keeps what it had and may page again. */
  searchFailed(generation: number): void
  hold(): void
  /** Lets the guard go `afterMs` later, unless the generation has changed by then. */
  release(afterMs?: number): void
  /** Removes the records for which `match` holds. */
  remove(match: (record: T) => boolean): void
  /** The listed record with this key, if any. */
  find(key: string): T | undefined
  keyOf(record: T): string
  dispose(): void
}

export const PAGE_DELAY_MS = 500
export const GUARD_MS = 900

export function pagedListState<T>(options: { held?: boolean } = {}): PagedListState<T> {
  return {
    items: [],
    status: 'idle',
    current: 0,
    generation: 0,
    fetching: false,
    held: options.held ?? false,
    loadedOnce: false,
    searched: false,
    searching: false,
    stale: false,
    total: NaN,
  }
}

/**
 * The records of a page reply, or nothing when the reply is no page: a refusal (any code but 200),
 * a body that was not JSON, or data without a `records` list. Such a reply is the list's error,
 * never an empty last page.
 */
export function pageRecords(reply: Envelope<unknown> | undefined): unknown[] | undefined {
  if (!isSuccess(reply)) return undefined
  const data = reply?.data
  return isRecord(data) && Array.isArray(data.records) ? data.records : undefined
}

/** Keeps the first record of each key, in order; records without a key all stay. */
export function dedupeBy<T>(records: readonly T[], key: (record: T) => string): T[] {
  const seen = new Set<string>()
  return records.filter((record) => {
    const k = key(record)
    if (k === '') return true
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

const idKey = (record: unknown): string => (isRecord(record) ? textOf(record.id) : '')

/**
 * A paged list in plain TypeScript. `state` should be reactive when a view binds it (see
 * `usePagedList`); every change goes through it.
 */
export function createPagedList<T extends object, Q extends object = Record<string, never>>(
  options: PagedListOptions<T, Q>,
  state: PagedListState<T> = pagedListState<T>({ held: options.held }),
): PagedList<T> {
  const key = options.key ?? (idKey as (record: T) => string)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false
  /** What a retry runs after a failure outside the control; none after a reset or search. */
  let again: (() => void) | undefined

  const sizeNow = () => (typeof options.size === 'function' ? options.size() : options.size)

  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!disposed) run()
    }, ms)
    timers.add(timer)
  }

  function prepared(records: unknown): T[] {
    const list = listOf<T>(records)
    if (options.decorate) for (const record of list) options.decorate(record)
    return list
  }

  function land(records: T[], front: boolean) {
    const base = state.stale ? [] : state.items
    state.stale = false
    if (front) {
      // A record already listed stays the listed one (with what the screen has added to it, such as
      // a duration label), moved to where the page puts it.
      const listed = new Map<string, T>()
      for (const record of base) {
        const k = key(record)
        if (k !== '' && !listed.has(k)) listed.set(k, record)
      }
      const first = records.map((record) => listed.get(key(record)) ?? record)
      state.items = dedupeBy([...first, ...base], key)
    } else {
      state.items = dedupeBy([...base, ...records], key)
    }
    options.onLanded?.(state.items)
  }

  function ended(received: number, size: number): boolean {
    if (received < size) return true
    return options.complete?.({ received, size, total: state.total, length: state.items.length }) ?? false
  }

  function readTotal(reply: Envelope<unknown> | undefined) {
    const data = reply?.data
    state.total = isRecord(data) ? numberOf(data.total, NaN) : NaN
  }

  function fetchPage(page: number, size: number, generation: number) {
    // The extra fields go after `current` and `size`, as the requests list them.
    const query = { current: page, size, ...options.query?.() } as { current: number; size: number } & Q
    options
      .request(query)
      .then((reply) => {
        if (!list.isCurrent(generation)) return
        const received = pageRecords(reply)
        if (received === undefined) return pageFailed(page)
        readTotal(reply)
        const records = prepared(received)
        // The control's pages are appended, later duplicates dropped: a record already listed keeps
        // its place (only a first page fetched beside the control goes in front, `putFirst`).
        land(records, false)
        state.fetching = false
        if (ended(records.length, size)) {
          state.status = 'done'
          return
        }
        if (options.cursor === 'next') state.current = Math.max(state.current, page + 1)
        state.loadedOnce = true
        state.status = 'idle'
      })
      .catch(() => {
        if (list.isCurrent(generation)) pageFailed(page)
      })
  }

  /** The cursor stays on the page that failed: a retry asks for it again. */
  function pageFailed(page: number) {
    state.fetching = false
    if (options.cursor === 'lastLoaded' && state.current === page) state.current = page - 1
    state.status = 'error'
  }

  const list: PagedList<T> = {
    state,

    load(loadOptions = {}) {
      if (disposed || state.status === 'loading' || state.status === 'done' || state.searched) return
      if (options.canLoad && !options.canLoad()) {
        options.onBlocked?.()
        return
      }
      const generation = state.generation
      state.status = 'loading'
      if (state.held) {
        later(options.guardMs ?? GUARD_MS, () => {
          if (!list.isCurrent(generation) || state.status !== 'loading') return
          // The guard answers loaded, which counts for the end text like a page.
          state.loadedOnce = true
          state.status = 'idle'
        })
        return
      }
      let page: number
      if (options.cursor === 'next') {
        page = Math.max(1, state.current)
      } else {
        page = state.current + 1
        state.current = page
      }
      const size = sizeNow()
      state.fetching = true
      later(loadOptions.delayMs ?? options.delayMs ?? PAGE_DELAY_MS, () => {
        if (list.isCurrent(generation)) fetchPage(page, size, generation)
      })
    },

    retry() {
      if (state.status !== 'error') return
      state.status = 'idle'
      const run = again
      again = undefined
      run?.()
    },

    fail(generation, retryWith) {
      if (!list.isCurrent(generation)) return false
      state.fetching = false
      state.status = 'error'
      again = retryWith
      return true
    },

    reset(resetOptions = {}) {
      state.generation += 1
      again = undefined
      state.status = 'idle'
      state.fetching = false
      state.loadedOnce = false
      state.searched = false
      state.searching = false
      state.total = NaN
      state.current = options.cursor === 'next' ? 1 : 0
      if (resetOptions.keepItems) state.stale = true
      else {
        state.items = []
        state.stale = false
      }
      return state.generation
    },

    isCurrent: (generation) => !disposed && generation === state.generation,

    putFirst(records, generation = state.generation) {
      if (!list.isCurrent(generation)) return false
      land(prepared(records), true)
      return true
    },

    replaceWith(records, generation = state.generation) {
      if (!list.isCurrent(generation)) return false
      state.stale = true
      land(prepared(records), false)
      return true
    },

    startSearch() {
      state.generation += 1
      again = undefined
      state.fetching = false
      state.status = 'done'
      state.searching = true
      return state.generation
    },

    showSearch(records, generation) {
      if (!list.isCurrent(generation)) return false
      state.searched = true
      state.searching = false
      state.status = 'done'
      state.stale = true
      const found = prepared(records)
      // Matches shown count as loaded for the end text; none found reads "No results message".
      state.loadedOnce = found.length > 0
      land(found, false)
      return true
    },

    searchFailed(generation) {
      if (!list.isCurrent(generation)) return
      state.searching = false
      if (!state.searched) state.status = 'idle'
    },

    hold() {
      state.held = true
    },

    release(afterMs = 0) {
      const generation = state.generation
      const run = () => {
        if (list.isCurrent(generation)) state.held = false
      }
      if (afterMs <= 0) run()
      else later(afterMs, run)
    },

    remove(match) {
      state.items = state.items.filter((record) => !match(record))
    },

    find(k) {
      return k === '' ? undefined : state.items.find((record) => key(record) === k)
    },

    keyOf: (record) => key(record),

    dispose() {
      disposed = true
      again = undefined
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
  return list
}

/** The paged list of a component: reactive state, timers stopped with the component's scope. */
export function usePagedList<T extends object, Q extends object = Record<string, never>>(
  options: PagedListOptions<T, Q>,
): PagedList<T> {
  const list = createPagedList(
    options,
    reactive(pagedListState<T>({ held: options.held })) as PagedListState<T>,
  )
  onScopeDispose(() => list.dispose())
  return list
}

/** What the infinite-list control binds, read from the list's state. */
export function listViews<T>(state: PagedListState<T>) {
  return {
    /** The control's busy flag. */
    get loading() {
      return state.status === 'loading'
    },
    get finished() {
      return state.status === 'done'
    },
    get error() {
      return state.status === 'error'
    },
    /** 1 while a page request is on its way. */
    get vanLoading() {
      return state.fetching ? 1 : 0
    },
    /** 1 while the guard holds. */
    get showData() {
      return state.held ? 1 : 0
    },
    get current() {
      return state.current
    },
    /** The control's end text once complete. */
    get finishedText() {
      return state.loadedOnce ? 'No more message' : 'No results message'
    },
  }
}
