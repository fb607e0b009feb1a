/*
 * Drives createPagedList with fake timers and with requests whose replies each test gives by hand,
 * so that waits, late replies and resets can be interleaved exactly. A paging test calls load,
 * moves the clock past the wait, answers an entry of sent and settles, then reads the state and
 * the views made from it. That order matters: sent has no entry until the wait is over, and a
 * reply reaches the list only once its promise callbacks have run. Beyond plain paging, the cases
 * cover failures, generations, the guard and searches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { createPagedList, listViews } from './pagedList'
import type { PagedListOptions } from './pagedList'

type Row = { id: number | string; name?: string }

/** A request whose replies the test gives one by one, in any order. */
function pendingRequests() {
  // One entry per request in the order of asking, so sent[1] is the second request even when it is
  // answered first.
  const sent: {
    query: Record<string, unknown>
    answer: (records: Row[], total?: number) => void
    reply: (envelope: unknown) => void
    fail: () => void
  }[] = []
  const request = (query: Record<string, unknown>) =>
    new Promise<Envelope<unknown>>((resolve, reject) => {
      sent.push({
        query,
        // A total that is not given becomes 999, far above the lengths of these lists, so that a
        // rule such as length >= total does not end one by accident.
        answer: (records, total) => resolve({ code: 200, data: { records, total: total ?? 999 } }),
        // Resolves with a value of any shape, for replies that arrive but are no page.
        reply: (envelope) => resolve(envelope as Envelope<unknown>),
        // Rejects the promise, unlike a refusal, which resolves with another code.
        fail: () => reject(new ServiceFailure('network')),
      })
    })
  return { sent, request }
}

const rows = (...ids: (number | string)[]): Row[] => ids.map((id) => ({ id, name: `r${id}` }))
const ids = (items: Row[]) => items.map((item) => item.id)
/**
 * Moves the clock by 0 ms, which lets pending promise callbacks and timers already due run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * A size of 3 makes rows(1, 2, 3) a full page and anything less a short one. The extra options are
 * spread last, so a test can override any default, the cursor style included.
 */
function setUp(extra: Partial<PagedListOptions<Row, { kind: number }>> = {}) {
  const requests = pendingRequests()
  const list = createPagedList<Row, { kind: number }>({
    size: 3,
    cursor: 'next',
    request: requests.request,
    query: () => ({ kind: 5 }),
    ...extra,
  })
  // The views are made once and read after later changes, so the tests rely on them following the
  // state rather than being a snapshot.
  return { list, state: list.state, views: listViews(list.state), ...requests }
}

// The fake clock is in place before a test creates its list, so the waits of load run on it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paged list', () => {
  // Nothing at 499 ms and one request a millisecond later pin the wait exactly. Comparing entries
  // also checks the order of the keys, which toEqual on the query object would ignore.
  it('waits 500 ms, asks for the cursor page with the extra query after current and size', async () => {
    const t = setUp()
    t.list.load()
    expect(t.views.loading).toBe(true)
    expect(t.views.vanLoading).toBe(1)
    await vi.advanceTimersByTimeAsync(499)
    expect(t.sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sent).toHaveLength(1)
    // A cursor of 0 (before any reset) asks for the first page, never page 0.
    expect(Object.entries(t.sent[0].query)).toEqual([
      ['current', 1],
      ['size', 3],
      ['kind', 5],
    ])
  })

  // The closing text depends on whether a load had finished before the page that ends the list,
  // not on the rows in it: a single page of two rows gives 'No results message', while the same
  // page after the guard's answer gives 'No more message'.
  it.each([
    {
      name: 'a short page completes',
      pages: [rows(1, 2)],
      requests: 1,
      status: 'done',
      text: 'No results message',
    },
    {
      name: 'a full page asks once more, which completes when it comes back short',
      pages: [rows(1, 2, 3), []],
      requests: 2,
      status: 'done',
      text: 'No more message',
    },
    {
      name: 'a full page leaves the control ready',
      pages: [rows(1, 2, 3)],
      requests: 1,
      status: 'idle',
      text: '',
    },
    {
      name: "the guard's answer counts as loaded: a short page after it ends with more",
      guarded: true,
      pages: [rows(1, 2)],
      requests: 1,
      status: 'done',
      text: 'No more message',
    },
  ])('$name', async ({ guarded, pages, requests, status, text }) => {
    const t = setUp({ held: guarded })
    // The guard's answer takes 900 ms and sends nothing, so sent is still empty when the pages
    // below are asked for.
    if (guarded) {
      t.list.load()
      await vi.advanceTimersByTimeAsync(900)
      t.list.release()
    }
    for (const page of pages) {
      t.list.load()
      await vi.advanceTimersByTimeAsync(500)
      // Each page is answered before the next load, so the last entry is the request of this page.
      t.sent[t.sent.length - 1].answer(page)
      await settle()
    }
    expect(t.sent).toHaveLength(requests)
    // Pages count from 1 without a gap: two pages ask for 1 and 2, and the guard's answer uses up
    // no number.
    expect(t.sent.map((sent) => sent.query.current)).toEqual(pages.map((_, i) => i + 1))
    expect(t.state.status).toBe(status)
    if (text) expect(t.views.finishedText).toBe(text)
    expect(t.views.vanLoading).toBe(0)
  })

  it('a record that comes again on a later page is listed once, at its first place', async () => {
    const t = setUp()
    t.list.load()
    await vi.advanceTimersByTimeAsync(500)
    t.sent[0].answer(rows(1, 2, 3))
    await settle()
    t.list.load()
    await vi.advanceTimersByTimeAsync(500)
    // The id returns as the text '2', so 2 and '2' have to count as the same record. The copy
    // already listed wins and keeps the name r2.
    t.sent[1].answer([{ id: '2', name: 'again' }, ...rows(4, 5)])
    await settle()
    expect(ids(t.state.items)).toEqual([1, 2, 3, 4, 5])
    expect(t.state.items[1].name).toBe('r2')
  })

  it('a failed page keeps the list, clears the busy row and shows the error; a retry asks the same page', async () => {
    const t = setUp()
    t.list.load()
    await vi.advanceTimersByTimeAsync(500)
    t.sent[0].answer(rows(1, 2, 3))
    await settle()
    t.list.load()
    await vi.advanceTimersByTimeAsync(500)
    t.sent[1].fail()
    await settle()
    expect(t.views.error).toBe(true)
    expect(t.views.vanLoading).toBe(0)
    expect(ids(t.state.items)).toEqual([1, 2, 3])
    // While the error text shows nothing more is asked.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.sent).toHaveLength(2)
    // The tap on "加载失败，点击重试": the error text goes, so that the control may page again.
    t.list.retry()
    expect(t.views).toMatchObject({ error: false, loading: false, finished: false })
    t.list.load()
    await vi.advanceTimersByTimeAsync(500)
    // With the next cursor, current names the page to ask for: it stayed at 2 through the failure
    // and moves to 3 only when page 2 lands.
    expect(t.sent[2].query.current).toBe(2)
    t.sent[2].answer(rows(4, 5, 6))
    await settle()
    expect(ids(t.state.items)).toEqual([1, 2, 3, 4, 5, 6])
    expect(t.views).toMatchObject({ error: false, loading: false, current: 3 })
  })

  it('remove takes out only the records that match; the others stay in their order', () => {
    const t = setUp()
    t.list.replaceWith(rows(1, 2, 3))
    t.list.remove((row) => row.id === 2)
    expect(ids(t.state.items)).toEqual([1, 3])
    // No record has the id 9, so the list stays as it was.
    t.list.remove((row) => row.id === 9)
    expect(ids(t.state.items)).toEqual([1, 3])
  })

  // Here current rises as soon as load is called, from 1 to 2, before the request is sent. The
  // failure has to take it back to 1, or the retry would ask for page 3 and page 2 would be lost.
  it('the last-loaded cursor asks current + 1 at once and puts the cursor back when the page fails', async () => {
    const t = setUp({ cursor: 'lastLoaded' })
    t.list.reset()
    // A delay of 0 replaces the default wait, but the request is looked for only after settle.
    t.list.load({ delayMs: 0 })
    expect(t.views.current).toBe(1)
    await settle()
    t.sent[0].answer(rows(1, 2, 3))
    await settle()
    t.list.load()
    expect(t.views.current).toBe(2)
    await vi.advanceTimersByTimeAsync(500)
    t.sent[1].fail()
    await settle()
    expect(t.views.current).toBe(1)
    t.list.retry()
    t.list.load()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sent[2].query.current).toBe(2)
  })

  // Both cursor styles go through every bad reply, because one has to hold its number still and
  // the other has to put it back.
  describe.each(['next', 'lastLoaded'] as const)('a page reply that is no page (%s cursor)', (cursor) => {
    it.each([
      ['a refusal', { code: 50000, data: '服务繁忙，请稍后再试' }],
      ['a refusal that carries records', { code: 50000, data: { records: [] } }],
      ['a body that was not JSON', {}],
      ['data without records', { code: 200, data: { total: 3 } }],
      ['records that are not a list', { code: 200, data: { records: 'none', total: 0 } }],
      ['no data', { code: 200 }],
    ])('%s is the error: the cursor stays and a retry asks the same page', async (_name, envelope) => {
      const t = setUp({ cursor })
      t.list.reset()
      t.list.load()
      await vi.advanceTimersByTimeAsync(500)
      // Page 1 lands first, so that there are rows to keep and the page that goes wrong is page 2.
      t.sent[0].answer(rows(1, 2, 3))
      await settle()
      // After page 1 the cursor reads 2 in the next style and 1 in the lastLoaded style, so the
      // value is remembered rather than written out.
      const cursorBefore = t.views.current
      t.list.load()
      await vi.advanceTimersByTimeAsync(500)
      t.sent[1].reply(envelope)
      await settle()
      expect(t.state.status).toBe('error')
      expect(t.views.finished).toBe(false)
      expect(t.views.vanLoading).toBe(0)
      expect(t.views.current).toBe(cursorBefore)
      expect(ids(t.state.items)).toEqual([1, 2, 3])
      t.list.retry()
      t.list.load()
      await vi.advanceTimersByTimeAsync(500)
      expect(t.sent[2].query.current).toBe(2)
      // One record against a size of 3 is a short page, so the retried page also ends the list.
      t.sent[2].answer(rows(4))
      await settle()
      expect(ids(t.state.items)).toEqual([1, 2, 3, 4])
      expect(t.state.status).toBe('done')
    })
  })

  // The number that reset returns works as a ticket: fail acts on the current one and ignores one
  // from before a later reset.
  it('a first page fetched beside the control that failed shows the error, unless a reset came first', () => {
    const t = setUp()
    const generation = t.list.reset()
    t.list.fail(generation)
    expect(t.views.error).toBe(true)
    const later = t.list.reset()
    t.list.fail(generation)
    expect(t.views.error).toBe(false)
    t.list.fail(later)
    expect(t.views.error).toBe(true)
  })

  // Three records fill the page, which by size alone would leave the list idle; the total of 3
  // makes length >= total true and ends it.
  it('an extra end rule completes a full page once the list holds the total', async () => {
    const t = setUp({ cursor: 'lastLoaded', complete: ({ total, length }) => length >= total })
    t.list.load()
    await vi.advanceTimersByTimeAsync(500)
    t.sent[0].answer(rows(1, 2, 3), 3)
    await settle()
    expect(t.state.status).toBe('done')
    expect(t.state.total).toBe(3)
  })

  it('a missing total does not end a full page; a short one still ends the list', async () => {
    const t = setUp({ cursor: 'lastLoaded', complete: ({ total, length }) => length >= total })
    t.list.load()
    await vi.advanceTimersByTimeAsync(500)
    // The cast passes text where a number belongs. With no usable total, three records are just a
    // full page and the list has to stay open.
    t.sent[0].answer(rows(1, 2, 3), 'x' as unknown as number)
    await settle()
    expect(t.state.status).toBe('idle')
    t.list.load()
    await vi.advanceTimersByTimeAsync(500)
    // This reply carries the default total of 999, so it is the page's shortness that ends the
    // list, not the extra rule.
    t.sent[1].answer(rows(4))
    await settle()
    expect(t.state.status).toBe('done')
  })

  describe('generations', () => {
    it('a page that answers after a reset does nothing; a wait cut by a reset sends nothing', async () => {
      const t = setUp()
      t.list.load()
      await vi.advanceTimersByTimeAsync(500)
      t.list.reset()
      // The request was already out when the reset came, so its reply still arrives and has to be
      // ignored.
      t.sent[0].answer(rows(1, 2))
      await settle()
      expect(t.state.items).toEqual([])
      expect(t.state.status).toBe('idle')

      t.list.load()
      await vi.advanceTimersByTimeAsync(200)
      // The reset falls 200 ms into the wait, before anything was sent; the one request counted
      // below is from the first half.
      t.list.reset()
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.sent).toHaveLength(1)
    })

    it.each([
      ['answers', (sent: ReturnType<typeof pendingRequests>['sent'][number]) => sent.answer(rows(1, 2))],
      ['fails', (sent: ReturnType<typeof pendingRequests>['sent'][number]) => sent.fail()],
      [
        'is refused',
        (sent: ReturnType<typeof pendingRequests>['sent'][number]) =>
          sent.reply({ code: 50000, data: '服务繁忙' }),
      ],
    ])(
      'a page of the generation before a reset that %s late leaves the fresh list as it is',
      async (_name, end) => {
        const t = setUp()
        t.list.load()
        await vi.advanceTimersByTimeAsync(500)
        t.list.reset()
        t.list.load()
        await vi.advanceTimersByTimeAsync(500)
        // The old request ends while the new one is still out. It must not clear the busy state,
        // add rows or show an error, since all of these now belong to the new generation.
        end(t.sent[0])
        await settle()
        expect(t.state).toMatchObject({ status: 'loading', fetching: true, items: [] })
        expect(t.views.error).toBe(false)
        t.sent[1].answer(rows(5, 6))
        await settle()
        expect(ids(t.state.items)).toEqual([5, 6])
        expect(t.state.status).toBe('done')
      },
    )

    it("a reload's first page goes in front of pages appended meanwhile, deduplicated", async () => {
      const t = setUp()
      const generation = t.list.reset()
      t.list.load()
      await vi.advanceTimersByTimeAsync(500)
      t.sent[0].answer(rows(1, 2, 3))
      await settle()
      t.list.load()
      await vi.advanceTimersByTimeAsync(500)
      t.sent[1].answer(rows(4, 5, 6))
      await settle()
      // Putting 0, 1, 2 in front of 1 to 6 gives 0 to 6 with 1 and 2 listed once. The ticket is
      // still good after two loads, because only a reset or a search makes it stale in these
      // tests.
      expect(t.list.putFirst(rows(0, 1, 2), generation)).toBe(true)
      expect(ids(t.state.items)).toEqual([0, 1, 2, 3, 4, 5, 6])
      t.list.reset()
      // The second reset makes the ticket stale; false tells the caller that its rows were not
      // used.
      expect(t.list.putFirst(rows(9), generation)).toBe(false)
      expect(t.state.items).toEqual([])
    })

    it("the control's pages are appended: records already listed keep their place and what the screen added", async () => {
      const t = setUp()
      t.list.reset()
      // A merge put jobs under way before the first page; the control asks for page 1 again.
      t.list.replaceWith([{ id: 'job' }, ...rows(1, 2, 3)])
      ;(t.state.items[2] as Row & { label?: string }).label = '00:09'
      t.list.load()
      await vi.advanceTimersByTimeAsync(500)
      // The same records come in reverse, so a reply that replaced or reordered the list would
      // show up in the checks below. The label shows that the listed object itself was kept.
      t.sent[0].answer([...rows(1, 2, 3)].reverse())
      await settle()
      expect(ids(t.state.items)).toEqual(['job', 1, 2, 3])
      expect((t.state.items[2] as Row & { label?: string }).label).toBe('00:09')
      t.list.load()
      await vi.advanceTimersByTimeAsync(500)
      // 3 is already listed and is passed over; 4 and 5 go to the end.
      t.sent[1].answer(rows(3, 4, 5))
      await settle()
      expect(ids(t.state.items)).toEqual(['job', 1, 2, 3, 4, 5])
    })

    it('a failure from outside shows the error state; a retry runs what failed, once; a reset forgets it', async () => {
      const t = setUp()
      const again = vi.fn()
      const generation = t.list.reset()
      expect(t.list.fail(generation, again)).toBe(true)
      expect(t.views.error).toBe(true)
      t.list.retry()
      // The first retry uses up the callback, so a second tap does not run it again.
      t.list.retry()
      expect(again).toHaveBeenCalledTimes(1)
      expect(t.state.status).toBe('idle')
      expect(t.list.fail(generation - 1, again)).toBe(false)
      // The inner reset runs first and hands fail the newest generation, so the callback is taken;
      // the next reset drops it and the count stays at 1.
      t.list.fail(t.list.reset(), again)
      t.list.reset()
      t.list.retry()
      expect(again).toHaveBeenCalledTimes(1)
    })

    it('kept items stay shown until the next page replaces them', async () => {
      const t = setUp({ cursor: 'lastLoaded' })
      t.list.replaceWith(rows(1, 2, 3))
      t.list.reset({ keepItems: true })
      expect(ids(t.state.items)).toEqual([1, 2, 3])
      t.list.load({ delayMs: 0 })
      await settle()
      // The page replaces the kept rows as a whole instead of being appended: 1 and 2 go, and 3
      // stays because the reply holds it.
      t.sent[0].answer(rows(3, 7))
      await settle()
      expect(ids(t.state.items)).toEqual([3, 7])
    })
  })

  describe('guard', () => {
    // While held, load still goes through a busy phase and ends it, so the control is not left
    // spinning although no request was made.
    it('while held a load answers loaded after 900 ms and asks for nothing', async () => {
      const t = setUp({ held: true })
      expect(t.views.showData).toBe(1)
      t.list.load()
      await vi.advanceTimersByTimeAsync(899)
      expect(t.views.loading).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.views.loading).toBe(false)
      expect(t.views.vanLoading).toBe(0)
      expect(t.sent).toHaveLength(0)
    })

    // The first release belongs to the generation before the reset and passes without effect, so a
    // caller has to plan it again after a reset.
    it('a release planned before a reset lets nothing go', async () => {
      const t = setUp({ held: true })
      t.list.release(900)
      t.list.reset()
      await vi.advanceTimersByTimeAsync(900)
      expect(t.state.held).toBe(true)
      t.list.release(900)
      await vi.advanceTimersByTimeAsync(900)
      expect(t.state.held).toBe(false)
    })
  })

  describe('search', () => {
    it('drops the page on its way, replaces the list and stops paging until the next reset', async () => {
      const t = setUp()
      t.list.load()
      await vi.advanceTimersByTimeAsync(500)
      // Starting a search makes the page already asked for stale, just as a reset does.
      const generation = t.list.startSearch()
      t.sent[0].answer(rows(1, 2, 3))
      await settle()
      expect(t.list.showSearch(rows(8), generation)).toBe(true)
      expect(ids(t.state.items)).toEqual([8])
      t.list.load()
      await vi.advanceTimersByTimeAsync(1000)
      // The single request is the page dropped above; the load during the search added none.
      expect(t.sent).toHaveLength(1)
      t.list.reset()
      t.list.load()
      await vi.advanceTimersByTimeAsync(500)
      expect(t.sent).toHaveLength(2)
    })

    it('a slower earlier search does not overwrite a later one; a failed search lets the list page on', async () => {
      const t = setUp()
      t.list.replaceWith(rows(1, 2, 3))
      const first = t.list.startSearch()
      const second = t.list.startSearch()
      expect(t.list.showSearch(rows(5), second)).toBe(true)
      // The older result comes second and is turned away, so row 5 stays.
      expect(t.list.showSearch(rows(4), first)).toBe(false)
      expect(ids(t.state.items)).toEqual([5])

      const u = setUp()
      u.list.replaceWith(rows(1, 2, 3))
      // A failed search returns the list to idle with its rows untouched, so that paging can go
      // on.
      u.list.searchFailed(u.list.startSearch())
      expect(u.state.status).toBe('idle')
      expect(ids(u.state.items)).toEqual([1, 2, 3])
    })

    it.each([
      [
        'its result is shown',
        (list: ReturnType<typeof setUp>['list'], g: number) => list.showSearch(rows(4), g),
      ],
      ['it fails', (list: ReturnType<typeof setUp>['list'], g: number) => list.searchFailed(g)],
      ['a reset comes', (list: ReturnType<typeof setUp>['list']) => list.reset()],
    ])('a search is on its way until %s', (_name, end) => {
      const t = setUp()
      const generation = t.list.startSearch()
      expect(t.state.searching).toBe(true)
      // What an earlier search ends says nothing of the later one.
      t.list.searchFailed(generation - 1)
      expect(t.state.searching).toBe(true)
      // Each of the three endings gets the current generation; the reset case ignores it and
      // clears the flag all the same.
      end(t.list, generation)
      expect(t.state.searching).toBe(false)
    })
  })

  it('without a sign-in nothing is asked and the caller is told', async () => {
    const blocked = vi.fn()
    const t = setUp({ canLoad: () => false, onBlocked: blocked })
    // The 1000 ms that follow are twice the normal wait, so a request that was merely delayed
    // would be noticed.
    t.list.load()
    await vi.advanceTimersByTimeAsync(1000)
    expect(blocked).toHaveBeenCalledTimes(1)
    expect(t.sent).toHaveLength(0)
  })

  it('decorates every record of a reply and reports each landing', async () => {
    const landed = vi.fn()
    const t = setUp({ decorate: (row) => (row.name = 'decorated'), onLanded: landed })
    // The text and the null are left out before decorate sees them; setting a name on null would
    // throw. The call names no generation, and its record still lands.
    t.list.putFirst([{ id: 1 }, 'not a record', null])
    expect(t.state.items).toEqual([{ id: 1, name: 'decorated' }])
    expect(landed).toHaveBeenCalledWith(t.state.items)
  })

  it('nothing runs after dispose', async () => {
    const t = setUp()
    t.list.load()
    // The list is disposed of during the wait, so the planned request has to be dropped too.
    t.list.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.sent).toHaveLength(0)
  })
})
