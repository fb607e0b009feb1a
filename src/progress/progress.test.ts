/*
 * Checks how synthesized videos and materials come to share one list: the merge, the 5-second
 * poll, the countdowns, the rebuild once no job is left, and the retry after a failure. `setUp`
 * joins a real paged list to a progress object whose two requests answer from functions that a
 * test swaps as it goes, while `sent` keeps the order of the requests. Time is faked: a test
 * starts a merge, advances by 0 ms to let the promises settle, then advances by seconds to reach
 * ticks and polls. Page visibility is faked too, through one module variable that is set back
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createPagedList } from '@/lists'
import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { localSeconds } from './clock'
import { createVideoProgress, progressKey } from './progress'

type Row = Record<string, unknown>

const CREATED = '2026-12-24 10:00:00'
/**
 * Read as local time, just like the `createTime` text, so the seconds left come out the same in
 * every time zone. For `job(1, 125)` the reply's clock stands 10 s after the order and the
 * expected time is 135 s, which leaves 135 - 10 = 125 s, shown as 02:05.
 */
const ORDERED_AT = localSeconds(CREATED)

/** A synthesized video whose reply says `left` seconds remain. */
const job = (id: string | number, left: number, extra: Row = {}): Row => ({
  id,
  status: 0,
  createTime: CREATED,
  systemTime: ORDERED_AT + 10,
  expectUseTime: 10 + left,
  videoName: `job ${id}`,
  ...extra,
})
/**
 * Carries no times at all, so a -1 has to be accepted without working out any seconds left.
 */
const failed = (id: string | number): Row => ({ id, status: -1, actorName: 'actor' })
/**
 * Uses the same small ids as the videos on purpose: the keys must keep the two kinds apart.
 */
const material = (id: string | number): Row => ({ id, status: 1, materialName: `m${id}` })

/**
 * The replies are functions called anew at each request, so a test can change what the next
 * request gets while an earlier one is still on its way.
 */
function setUp(options: { allFailedRebuild?: boolean; onFailed?: () => void; onRetry?: () => void } = {}) {
  let videoReply: () => Envelope<unknown> | Promise<Envelope<unknown>> = () => ({ code: 200, data: [] })
  let materialReply: () => Envelope<unknown> | Promise<Envelope<unknown>> = () => ({
    code: 200,
    data: { records: [material(1), material(2)] },
  })
  const sent: string[] = []
  const list = createPagedList<Row>({
    size: 9,
    cursor: 'next',
    key: progressKey,
    held: true,
    // The list's own page request never settles, so the rows a test finds were put there by a
    // merge, a poll, a rebuild or a search.
    request: () => new Promise(() => undefined),
  })
  const listed = vi.fn()
  const progress = createVideoProgress<Row>({
    list,
    videos: async () => {
      // Noted before the reply is made, so a request that fails or stays unanswered is counted as
      // well.
      sent.push('videos')
      return videoReply()
    },
    materials: async () => {
      sent.push('materials')
      return materialReply()
    },
    allFailedRebuild: options.allFailedRebuild ?? true,
    onListed: listed,
    onFailed: options.onFailed,
    onRetry: options.onRetry,
  })
  return {
    list,
    progress,
    sent,
    listed,
    // Wraps plain rows in a successful envelope and waits for them, so a test may give a promise
    // and settle it later. `videoEnvelope` below replaces the envelope itself, for refused or
    // malformed replies.
    videos: (reply: () => Row[] | Promise<Row[]>) =>
      (videoReply = async () => ({ code: 200, data: await reply() })),
    videoEnvelope: (reply: () => Envelope<unknown> | Promise<Envelope<unknown>>) => (videoReply = reply),
    materials: (records: Row[]) => (materialReply = () => ({ code: 200, data: { records } })),
    materialEnvelope: (reply: () => Envelope<unknown> | Promise<Envelope<unknown>>) =>
      (materialReply = reply),
    // Read afresh at each call, so a test sees the rows as they stand after a rebuild or a search.
    items: () => list.state.items,
    keys: () => list.state.items.map(progressKey),
  }
}

let visibility: DocumentVisibilityState = 'visible'
/** The page as a web view reports it: 'hidden' in the background. */
function pageIs(now: DocumentVisibilityState) {
  // The value changes before the event goes out, because a listener that reads
  // `document.visibilityState` during the event must find the new one.
  visibility = now
  document.dispatchEvent(new Event('visibilitychange'))
}

/** Video-list replies the test gives one by one. */
function heldReplies() {
  const waiting: { answer: (rows: Row[]) => void; fail: (error?: unknown) => void }[] = []
  const reply = () => new Promise<Row[]>((resolve, reject) => waiting.push({ answer: resolve, fail: reject }))
  // The newest request's handles. It needs a request to have gone out, since an empty `waiting`
  // gives undefined despite the `!`.
  return { reply, waiting, last: () => waiting[waiting.length - 1]! }
}

/** One reply the test settles later: answered with what it was given, or failed. */
function settleLater() {
  // Until `reply` has been called, `answer` and `fail` do nothing. A test may therefore settle a
  // request that was never sent.
  let settle = { answer: () => undefined as void, fail: () => undefined as void }
  return {
    reply: <R>(answer: R) =>
      new Promise<R>((resolve, reject) => {
        settle = { answer: () => resolve(answer), fail: () => reject(new ServiceFailure('network')) }
      }),
    answer: () => settle.answer(),
    fail: () => settle.fail(),
  }
}

beforeEach(() => {
  // Vitest's fake timers also replace `Date`, so advancing them moves the clock that the
  // countdowns read.
  vi.useFakeTimers()
  visibility = 'visible'
  // An own property on `document` hides the getter of its prototype. It has to be configurable, or
  // `afterEach` could not delete it and the next test could not define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
})
afterEach(() => {
  vi.useRealTimers()
  Reflect.deleteProperty(document, 'visibilityState')
})

// Status 2 comes with a countdown and a text, status 3 with neither. 3725 s is 1 h, 2 min and 5 s,
// hence 01:02:05. The creation time with hour 25 has the right shape, but `Date` rolls it over to
// 01:00 of the next day, so `localSeconds` finds the fields changed and gives NaN; such a record
// ends as status 3, not as an error.
describe('taking in a synthesized video', () => {
  it.each([
    { name: 'time left', record: job(1, 125), status: 2, totalTime: '02:05', counting: ['1'] },
    { name: 'over an hour left', record: job(1, 3725), status: 2, totalTime: '01:02:05', counting: ['1'] },
    { name: 'its time passed', record: job(1, 0), status: 3, totalTime: undefined, counting: [] },
    {
      name: 'status as text',
      record: job(1, 30, { status: '0' }),
      status: 2,
      totalTime: '00:30',
      counting: ['1'],
    },
    {
      name: 'an unreadable creation time',
      record: job(1, 30, { createTime: '2026-12-24 25:00:00' }),
      status: 3,
      totalTime: undefined,
      counting: [],
    },
    {
      name: 'no expected time',
      record: job(1, 30, { expectUseTime: 'soon' }),
      status: 3,
      totalTime: undefined,
      counting: [],
    },
    { name: 'a failed one', record: failed(1), status: -1, totalTime: undefined, counting: [] },
  ])('$name', ({ record, status, totalTime, counting }) => {
    const t = setUp()
    // `takeIn` writes on the very record it is given, which is why the expectations read `record`
    // and not the list.
    t.progress.takeIn(record)
    expect(record.status).toBe(status)
    expect(record.totalTime).toBe(totalTime)
    expect(t.progress.state.counting).toEqual(counting)
    t.progress.dispose()
  })
})

describe('countdown', () => {
  async function listedJob(left: number) {
    const t = setUp()
    t.videos(() => [job(7, left)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    // A lookup at each call, so the expectations follow the listed record and not a row kept from
    // before.
    return { t, record: () => t.list.find('video:7')! }
  }

  it('counts down each second and turns to "飞速合成中" at 00:00', async () => {
    const { t, record } = await listedJob(3)
    expect(record()).toMatchObject({ status: 2, totalTime: '00:03' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(record()).toMatchObject({ status: 2, totalTime: '00:01' })
    await vi.advanceTimersByTimeAsync(1000)
    // Running out by ticking leaves the text 00:00, whereas a record whose time had passed at its
    // take-in gets no `totalTime`.
    expect(record()).toMatchObject({ status: 3, totalTime: '00:00' })
    expect(t.progress.state.counting).toEqual([])
    t.progress.dispose()
  })

  it('a countdown under a second ends at its first tick', async () => {
    // The first tick counts one whole second as passed: 0.4 - 1 = -0.6. The end must be recognised
    // below zero too, since a fraction never lands on exactly 0.
    const { t, record } = await listedJob(0.4)
    await vi.advanceTimersByTimeAsync(1000)
    expect(record().status).toBe(3)
    expect(t.progress.state.counting).toEqual([])
    t.progress.dispose()
  })

  it('a countdown past an hour reads hours and does not end an hour early', async () => {
    const { t, record } = await listedJob(3602)
    expect(record().totalTime).toBe('01:00:02')
    await vi.advanceTimersByTimeAsync(3000)
    // 3602 - 3 = 3599 s, which is 59:59. The text loses its hours part here, and that change of
    // form must not be taken for the end.
    expect(record()).toMatchObject({ status: 2, totalTime: '59:59' })
    t.progress.dispose()
  })

  it('taking a record in again replaces its countdown: one per record', async () => {
    const { t, record } = await listedJob(100)
    // These are new objects, not the listed row, yet the listed row shows the new time: the ticks
    // find their record by id. Had the first countdown survived, it would write 100 - 1 = 99 s, or
    // 01:39, in place of 00:49.
    t.progress.takeIn(job(7, 50))
    t.progress.takeIn(job(7, 50))
    expect(t.progress.state.counting).toEqual(['7'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(record().totalTime).toBe('00:49')
    t.progress.dispose()
  })
})

describe('merge', () => {
  it('with no videos lists the first page of materials, asked after the video list, and does not poll', async () => {
    const t = setUp()
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent).toEqual(['videos', 'materials'])
    expect(t.keys()).toEqual(['material:1', 'material:2'])
    expect(t.progress.state.polling).toBe(false)
    expect(t.listed).toHaveBeenCalledTimes(1)
    // The list stays held right after the merge has filled it and is let go within the next 900
    // ms.
    expect(t.list.state.held).toBe(true)
    await vi.advanceTimersByTimeAsync(900)
    expect(t.list.state.held).toBe(false)
  })

  it('lists videos first in reply order, then materials; a video and a material of one id are two records', async () => {
    const t = setUp()
    t.videos(() => [job(1, 60), failed(2)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.keys()).toEqual(['video:1', 'video:2', 'material:1', 'material:2'])
    // `job` sets no `time`, so the empty text is written by the merge.
    expect(t.items()[0].time).toBe('')
    // One video of the two has not failed, so `existsAll` is false. A later poll that finds all of
    // them failed may then rebuild.
    expect(t.progress.state).toMatchObject({ existsAll: false, polling: true })
    t.progress.dispose()
  })

  it('overlapping merges leave one poll; a reply of the earlier merge changes nothing', async () => {
    const t = setUp()
    let answerFirst!: () => void
    t.videos(() => new Promise<Row[]>((resolve) => (answerFirst = () => resolve([job(1, 600), job(2, 600)]))))
    t.progress.merge()
    // Swapping the reply straight after `merge()` works because the merge sends its video request
    // synchronously. If it waited first, the earlier merge would get this reply too and
    // `answerFirst` would never be set.
    t.videos(() => [job(3, 600)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    answerFirst()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.keys()).toEqual(['video:3', 'material:1', 'material:2'])
    // Emptied in place, because the fixture goes on pushing to this same array.
    t.sent.length = 0
    await vi.advanceTimersByTimeAsync(5000)
    // Two polls side by side would have sent two requests in these five seconds.
    expect(t.sent).toEqual(['videos'])
    t.progress.dispose()
  })

  // A refusal is a promise that resolves with a code other than 200, so it takes another path than
  // a rejected request. Both have to end in the same error state.
  const refused = { code: 50000, data: '服务繁忙' } as Envelope<unknown>
  it.each([
    {
      name: 'the video list fails',
      videos: () => Promise.reject(new ServiceFailure('network')),
      page: undefined,
    },
    { name: 'the video list is refused', videos: () => refused, page: undefined },
    { name: 'the video list holds no list', videos: () => ({ code: 200, data: 'none' }), page: undefined },
    {
      name: 'the first page of materials fails',
      videos: () => ({ code: 200, data: [job(1, 60)] }),
      page: () => Promise.reject(new ServiceFailure('timeout')),
    },
    {
      name: 'the first page of materials is refused',
      videos: () => ({ code: 200, data: [] }),
      page: () => refused,
    },
  ])('$name: the list shows its error state, and its retry merges again', async ({ videos, page }) => {
    const failed = vi.fn()
    const retried = vi.fn()
    const t = setUp({ onFailed: failed, onRetry: retried })
    t.videoEnvelope(videos as () => Envelope<unknown>)
    if (page) t.materialEnvelope(page as () => Envelope<unknown>)
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.list.state.status).toBe('error')
    // Where the materials fail, the video list had already answered with a running job. Even so,
    // no countdown may go on for a video that is not listed.
    expect(t.progress.state).toMatchObject({ phase: 'error', polling: false, counting: [] })
    expect(t.items()).toEqual([])
    expect(failed).toHaveBeenCalledTimes(1)
    expect(t.listed).not.toHaveBeenCalled()

    t.videos(() => [])
    t.materials([material(5)])
    t.sent.length = 0
    t.list.retry()
    expect(retried).toHaveBeenCalledTimes(1)
    // Checked before any timer advances: the retry enters the merge at once, within the call.
    expect(t.progress.state.phase).toBe('merging')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent).toEqual(['videos', 'materials'])
    expect(t.keys()).toEqual(['material:5'])
    expect(t.list.state.status).toBe('idle')
    // A tap on a list that is no longer failed runs nothing more.
    t.list.retry()
    await vi.advanceTimersByTimeAsync(0)
    // Still the two requests of the first retry, so the second call added none.
    expect(t.sent).toEqual(['videos', 'materials'])
    t.progress.dispose()
  })

  it.each([
    { name: 'its video list fails', held: 'videos', end: 'fail' },
    { name: 'its video list answers', held: 'videos', end: 'answer' },
    { name: 'its first page of materials answers', held: 'materials', end: 'answer' },
    { name: 'its first page of materials fails', held: 'materials', end: 'fail' },
  ] as const)('a merge the list has moved on from changes nothing when $name', async ({ held, end }) => {
    const failed = vi.fn()
    const t = setUp({ onFailed: failed })
    const late = settleLater()
    // `held` picks the request that stays open: either the video list, or the materials that are
    // asked for after it.
    if (held === 'videos') t.videoEnvelope(() => late.reply({ code: 200, data: [job(1, 600)] }))
    else {
      t.videos(() => [job(1, 600)])
      t.materialEnvelope(() => late.reply({ code: 200, data: { records: [material(1)] } }))
    }
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    // Makes sure the merge really stands at the intended request before the search takes over the
    // list.
    expect(t.sent).toEqual(held === 'videos' ? ['videos'] : ['videos', 'materials'])
    // `startSearch` runs first, as an argument, and gives the generation that `showSearch` is
    // called with. The result true says the list took the rows, so from here on the merge has lost
    // its claim to it.
    expect(t.list.showSearch([material(9)], t.list.startSearch())).toBe(true)
    late[end]()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.keys()).toEqual(['material:9'])
    expect(t.list.state).toMatchObject({ status: 'done', searched: true })
    expect(t.progress.state).toMatchObject({ phase: 'idle', polling: false, counting: [] })
    expect(t.listed).not.toHaveBeenCalled()
    // A failure of an overtaken merge is not reported either, because the list the user sees has
    // not failed.
    expect(failed).not.toHaveBeenCalled()
    t.sent.length = 0
    // 20 s would hold four polls, so an empty `sent` shows that the late reply started none.
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.sent).toEqual([])
  })
})

describe('poll', () => {
  async function polling(first: Row[], options?: { allFailedRebuild?: boolean }) {
    const t = setUp(options)
    // Each reply gets copies, because taking a record in changes it. Handing out the same objects
    // again would send back rows whose status had already been rewritten.
    t.videos(() => first.map((row) => ({ ...row })))
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    return t
  }

  it('puts a new video at the front within 5 seconds', async () => {
    const t = await polling([job(1, 600)])
    t.videos(() => [job(2, 600), job(3, 600), job(1, 590)])
    await vi.advanceTimersByTimeAsync(5000)
    // New videos go to the front one by one: 2 is put before 1, then 3 before 2. The reply's order
    // is thus reversed for new ones, unlike in a merge.
    expect(t.keys()).toEqual(['video:3', 'video:2', 'video:1', 'material:1', 'material:2'])
    t.progress.dispose()
  })

  it("a new count takes every video in again: a new one counts down, a listed one takes the reply's time and status", async () => {
    const t = await polling([job(1, 600), job(4, 600)])
    t.videos(() => [job(2, 600), job(1, 590), job(4, 0)])
    await vi.advanceTimersByTimeAsync(5000)
    const listed = (id: number) => t.list.find(`video:${id}`)!
    expect(listed(2)).toMatchObject({ status: 2, totalTime: '10:00' })
    // 590 s is 09:50. Had video 1 kept its first countdown, it would read 600 - 5 = 595 s, or
    // 09:55.
    expect(listed(1)).toMatchObject({ status: 2, totalTime: '09:50' })
    expect(listed(4).status).toBe(3)
    expect(t.progress.state.counting).toEqual(expect.arrayContaining(['1', '2']))
    await vi.advanceTimersByTimeAsync(1000)
    expect(listed(2).totalTime).toBe('09:59')
    expect(listed(1).totalTime).toBe('09:49')
    expect(t.listed).toHaveBeenLastCalledWith('poll')
    t.progress.dispose()
  })

  it('copies a -1 of a reply onto the listed video while the count stays', async () => {
    const t = await polling([job(1, 600), job(2, 5)])
    // Job 2 uses up its 5 s here, so it has left the countdowns before its failure is reported.
    // The next reply still holds two videos, and the -1 must reach the row although the count is
    // unchanged.
    await vi.advanceTimersByTimeAsync(5000)
    t.videos(() => [job(1, 600), failed(2)])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.list.find('video:2')!.status).toBe(-1)
    expect(t.progress.state.counting).toEqual(['1'])
    t.progress.dispose()
  })

  it('when the count falls to 0 rebuilds from the materials, pages from the start and stops', async () => {
    const t = await polling([job(1, 600)])
    // Stands for a list that has already paged on. The rebuild must bring it back to page 1, or
    // the pages after the first would be skipped, and must raise the generation.
    t.list.state.current = 4
    const generation = t.list.state.generation
    t.videos(() => [])
    t.materials([{ ...material(5), time: '03:00' }, material(6)])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.keys()).toEqual(['material:5', 'material:6'])
    // Material 5 arrives with 03:00 and ends up empty, so the rebuild clears `time` just as the
    // merge does.
    expect(t.items().map((row) => row.time)).toEqual(['', ''])
    expect(t.list.state.current).toBe(1)
    expect(t.list.state.generation).toBeGreaterThan(generation)
    expect(t.progress.state.polling).toBe(false)
    t.sent.length = 0
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.sent).toEqual([])
  })

  // The rebuild hangs on the change from not all failed to all failed. In the second case all had
  // failed from the start, so there is no change to act on and the poll goes on; in the third the
  // option is off.
  it.each([
    {
      name: 'rebuilds when every video has failed though not all had at the merge',
      rebuild: true,
      first: [job(1, 600)],
      polls: false,
    },
    {
      name: 'keeps polling when all had failed at the merge',
      rebuild: true,
      first: [failed(1)],
      polls: true,
    },
    {
      name: 'keeps polling without the all-failed rebuild',
      rebuild: false,
      first: [job(1, 600)],
      polls: true,
    },
  ])('$name', async ({ rebuild, first, polls }) => {
    const t = await polling(first, { allFailedRebuild: rebuild })
    t.videos(() => [failed(1)])
    t.materials([{ ...material(8), time: '03:00' }])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.progress.state.polling).toBe(polls)
    if (!polls) {
      // The failed video stays in front of the new materials: unlike an empty video list, this
      // rebuild keeps videos.
      expect(t.keys()).toEqual(['video:1', 'material:8'])
      expect(t.items().map((row) => row.time)).toEqual(['', ''])
    }
    // Holds in all three cases, whether the list was rebuilt or the status was only copied onto
    // the row.
    expect(t.list.find('video:1')!.status).toBe(-1)
    t.progress.dispose()
  })

  it('writes nothing while a search result is shown', async () => {
    const t = await polling([job(1, 600)])
    t.list.showSearch([material(9)], t.list.startSearch())
    // Two temptations in turn: first a changed count, which would add a video, then an empty list,
    // which would rebuild.
    t.videos(() => [job(2, 600), job(1, 600)])
    await vi.advanceTimersByTimeAsync(5000)
    t.videos(() => [])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.keys()).toEqual(['material:9'])
    t.progress.dispose()
  })

  it('a tick lost to a failure leaves the poll running; stopAll drops a reply on its way', async () => {
    const t = await polling([job(1, 600)])
    t.videos(() => Promise.reject(new Error('down')))
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.progress.state.polling).toBe(true)
    let answer!: () => void
    // An empty list is the reply that would do the most, a rebuild, so unchanged rows after
    // `stopAll` prove it was dropped. `answer` is set only once the poll has asked, hence the 5 s
    // before it is used.
    t.videos(() => new Promise<Row[]>((resolve) => (answer = () => resolve([]))))
    await vi.advanceTimersByTimeAsync(5000)
    t.progress.stopAll()
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.keys()).toEqual(['video:1', 'material:1', 'material:2'])
    expect(t.progress.state).toMatchObject({ polling: false, counting: [] })
  })
})

describe('one video list at a time', () => {
  async function pollingWithHeldReplies() {
    const t = setUp()
    // An hour left keeps the countdown from ending during the long waits of these tests.
    t.videos(() => [job(1, 3600)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    const held = heldReplies()
    t.videos(held.reply)
    t.sent.length = 0
    return { t, held }
  }

  it.each([
    {
      name: 'answered after 20 s',
      end: (h: ReturnType<typeof heldReplies>) => h.last().answer([job(1, 3000)]),
    },
    {
      name: 'failed after 20 s',
      end: (h: ReturnType<typeof heldReplies>) => h.last().fail(new ServiceFailure('network')),
    },
    {
      name: 'timed out',
      end: (h: ReturnType<typeof heldReplies>) => h.last().fail(new ServiceFailure('timeout')),
    },
  ])('a tick $name: no second list meanwhile, the next 5 s after it ended', async ({ end }) => {
    const { t, held } = await pollingWithHeldReplies()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.sent).toEqual(['videos'])
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.sent).toEqual(['videos'])
    end(held)
    // The 5 s run from the end of the last request, not on a fixed beat: at 4999 ms there is still
    // no request, and one millisecond later there is.
    await vi.advanceTimersByTimeAsync(4999)
    expect(t.sent).toEqual(['videos'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sent).toEqual(['videos', 'videos'])
    expect(t.progress.state.polling).toBe(true)
    t.progress.dispose()
  })

  it("no tick while a merge's video list is on its way, even one the list has moved on from", async () => {
    const t = setUp()
    const held = heldReplies()
    t.videos(held.reply)
    t.progress.merge()
    // A second merge answers at once and starts the poll; the first one's list is still out.
    t.videos(() => [job(1, 3600)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    t.sent.length = 0
    // Long enough for two polls, but the first merge's request is still out and holds both back.
    await vi.advanceTimersByTimeAsync(12000)
    expect(t.sent).toEqual([])
    held.last().answer([job(2, 60)])
    await vi.advanceTimersByTimeAsync(0)
    // The wait had run out long ago, so the poll asks as soon as the old request ends and does not
    // wait another 5 s. Job 2 of that old reply is not listed.
    expect(t.sent).toEqual(['videos'])
    expect(t.keys()[0]).toBe('video:1')
    t.progress.dispose()
  })

  it.each([
    { name: 'refused', reply: { code: 50000, data: '服务繁忙' } },
    { name: 'without a list', reply: { code: 200 } },
    { name: 'not an envelope', reply: 'gateway error' },
  ])('a tick answered $name is lost: the list stays, the poll goes on', async ({ reply }) => {
    const t = setUp()
    t.videos(() => [job(1, 600)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    t.videoEnvelope(() => reply as Envelope<unknown>)
    // Gives a wrong rebuild a visible mark: `material:8` would turn up among the keys.
    t.materials([material(8)])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.keys()).toEqual(['video:1', 'material:1', 'material:2'])
    expect(t.progress.state).toMatchObject({ phase: 'polling', polling: true, counting: ['1'] })
    t.sent.length = 0
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.sent).toEqual(['videos'])
    t.progress.dispose()
  })
})

describe('the poll and the page visibility', () => {
  async function polling() {
    const t = setUp()
    t.videos(() => [job(1, 3600)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    t.sent.length = 0
    return t
  }

  it('hidden for 10 minutes sends nothing; shown again asks at once, then every 5 s', async () => {
    const t = await polling()
    await vi.advanceTimersByTimeAsync(2000)
    pageIs('hidden')
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000)
    expect(t.sent).toEqual([])
    // Nothing ticks while hidden: no poll wait, no countdown.
    expect(vi.getTimerCount()).toBe(0)
    pageIs('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent).toEqual(['videos'])
    await vi.advanceTimersByTimeAsync(15000)
    // One request on showing the page and three more in the 15 s after it make four.
    expect(t.sent).toEqual(['videos', 'videos', 'videos', 'videos'])
    t.progress.dispose()
  })

  it('a poll that starts while the page is hidden asks nothing until it is shown', async () => {
    const t = setUp()
    t.videos(() => [job(1, 3600)])
    pageIs('hidden')
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(60000)
    // Being hidden holds back the poll but not the merge, which still sends both of its requests.
    expect(t.sent).toEqual(['videos', 'materials'])
    expect(t.progress.state.polling).toBe(true)
    pageIs('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent).toEqual(['videos', 'materials', 'videos'])
    t.progress.dispose()
  })

  it('a reply that lands while hidden leads to no tick until the page is shown; shown twice asks once', async () => {
    const t = await polling()
    const held = heldReplies()
    t.videos(held.reply)
    await vi.advanceTimersByTimeAsync(5000)
    pageIs('hidden')
    held.last().answer([job(1, 3500)])
    await vi.advanceTimersByTimeAsync(60000)
    expect(t.sent).toEqual(['videos'])
    pageIs('visible')
    // The second event finds the request of the first one still out, so it must not send another.
    pageIs('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent).toEqual(['videos', 'videos'])
    // Shown while that one is out: still one at a time.
    pageIs('hidden')
    pageIs('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent).toEqual(['videos', 'videos'])
    t.progress.dispose()
  })

  it.each([
    { name: 'dispose', stop: (t: ReturnType<typeof setUp>) => t.progress.dispose() },
    { name: 'stopAll', stop: (t: ReturnType<typeof setUp>) => t.progress.stopAll() },
  ])('$name leaves no visibility listener and no timer', async ({ stop }) => {
    // The spies are placed before `setUp`, so a listener added at any point of the test is seen.
    const added = vi.spyOn(document, 'addEventListener')
    const removed = vi.spyOn(document, 'removeEventListener')
    const t = setUp()
    t.videos(() => [job(1, 3600), job(2, 60)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(1000)
    const listeners = added.mock.calls.filter(([type]) => type === 'visibilitychange')
    // A countdown and the poll are both under way by now, and they share one listener.
    expect(listeners).toHaveLength(1)
    stop(t)
    t.list.dispose()
    // Compares the functions themselves, since `removeEventListener` detaches a listener only when
    // it is given the same function that was added.
    expect(removed.mock.calls.filter(([type]) => type === 'visibilitychange').map(([, fn]) => fn)).toEqual(
      listeners.map(([, fn]) => fn),
    )
    expect(vi.getTimerCount()).toBe(0)
    pageIs('hidden')
    pageIs('visible')
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.sent).toEqual(['videos', 'materials'])
    added.mockRestore()
    removed.mockRestore()
  })

  it('with nothing under way no visibility listener stays', async () => {
    const added = vi.spyOn(document, 'addEventListener')
    const removed = vi.spyOn(document, 'removeEventListener')
    const t = setUp()
    t.videos(() => [job(1, 2)])
    t.progress.merge()
    // The countdown of 2 s is over by now, but the poll still needs the listener. It goes only
    // after the poll at 5 s finds no videos and the rebuild ends the work.
    await vi.advanceTimersByTimeAsync(3000)
    t.videos(() => [])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.progress.state).toMatchObject({ polling: false, counting: [] })
    const count = (spy: typeof added) => spy.mock.calls.filter(([type]) => type === 'visibilitychange').length
    // A count of one also rules out a listener that is taken off and put back between the
    // countdown's end and the last poll.
    expect(count(added)).toBe(1)
    expect(count(removed)).toBe(1)
    added.mockRestore()
    removed.mockRestore()
  })
})

describe('countdowns read the device clock', () => {
  async function counting(left: number) {
    const t = setUp()
    t.videos(() => [job(7, left)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    return { t, record: () => t.list.find('video:7')! }
  }
  const minutes = (n: number) => n * 60 * 1000

  it('timers frozen for 30 minutes: the next tick reads 30 minutes less', async () => {
    const { t, record } = await counting(3627)
    expect(record().totalTime).toBe('01:00:27')
    // Moves the clock without firing any timer, as when a device freezes them. The next tick then
    // counts 1800 + 1 s as passed: 3627 - 1801 = 1826 s, or 30:26.
    vi.setSystemTime(Date.now() + minutes(30))
    await vi.advanceTimersByTimeAsync(1000)
    expect(record()).toMatchObject({ status: 2, totalTime: '30:26' })
    t.progress.dispose()
  })

  it('a deadline passed while the timers were frozen: the record turns to status 3 and the countdown stops', async () => {
    const { t, record } = await counting(600)
    vi.setSystemTime(Date.now() + minutes(30))
    await vi.advanceTimersByTimeAsync(1000)
    // The seconds left are 600 - 1801 = -1201 here, and the text must read 00:00 and not a
    // negative time.
    expect(record()).toMatchObject({ status: 3, totalTime: '00:00' })
    expect(t.progress.state.counting).toEqual([])
    t.progress.dispose()
  })

  it('hidden, a countdown stops ticking; shown, it reads its time left at once', async () => {
    const { t, record } = await counting(600)
    // The poll's list stays out: no fresh take-in meanwhile.
    t.videos(heldReplies().reply)
    await vi.advanceTimersByTimeAsync(3000)
    pageIs('hidden')
    await vi.advanceTimersByTimeAsync(minutes(2))
    // The text stands still at 600 - 3 = 597 s while the page is hidden.
    expect(record().totalTime).toBe('09:57')
    pageIs('visible')
    // Checked with no timer advanced in between: the event itself rewrites the text, 597 - 120 =
    // 477 s, or 07:57.
    expect(record().totalTime).toBe('07:57')
    await vi.advanceTimersByTimeAsync(1000)
    expect(record().totalTime).toBe('07:56')
    t.progress.dispose()
  })
})

describe('rebuild', () => {
  async function lastJobEnds(options?: { onFailed?: () => void }) {
    const t = setUp(options)
    t.videos(() => [job(1, 600)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    let answer!: (reply: Envelope<unknown>) => void
    let fail!: () => void
    t.materialEnvelope(
      () =>
        new Promise<Envelope<unknown>>((resolve, reject) => {
          answer = resolve
          fail = () => reject(new ServiceFailure('network'))
        }),
    )
    // With no videos left, the next poll starts a rebuild, which then waits for the materials held
    // back above. The helper returns with the progress in this state.
    t.videos(() => [])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.progress.state.phase).toBe('rebuilding')
    return { t, answer: (records: Row[]) => answer({ code: 200, data: { records } }), fail: () => fail() }
  }

  it.each(['answers', 'fails'] as const)(
    'a search shown while the rebuild is on its way stays shown when the rebuild %s',
    async (end) => {
      const failed = vi.fn()
      const { t, answer, fail } = await lastJobEnds({ onFailed: failed })
      expect(t.list.showSearch([material(9)], t.list.startSearch())).toBe(true)
      if (end === 'answers') answer([material(5), material(6)])
      else fail()
      await vi.advanceTimersByTimeAsync(0)
      expect(t.keys()).toEqual(['material:9'])
      expect(t.list.state).toMatchObject({ status: 'done', searched: true })
      expect(t.progress.state.phase).toBe('idle')
      // A rebuild that fails behind a search stays silent, as the error would concern rows no
      // longer shown.
      expect(failed).not.toHaveBeenCalled()
    },
  )

  it.each([
    { name: 'the rebuild answers first', searchFirst: false },
    { name: 'the search answers first', searchFirst: true },
  ])(
    'the last job ends while a search is on its way: the search result is what stays shown ($name)',
    async ({ searchFirst }) => {
      const t = setUp()
      t.videos(() => [job(1, 600)])
      t.progress.merge()
      await vi.advanceTimersByTimeAsync(0)
      // Taken before the last job ends. `showSearch` must still accept it after the rebuild's
      // reply, so the end of the job may not make a search already on its way outdated.
      const generation = t.list.startSearch()
      const rebuild = settleLater()
      t.materialEnvelope(() => rebuild.reply({ code: 200, data: { records: [material(5)] } }))
      t.videos(() => [])
      await vi.advanceTimersByTimeAsync(5000)
      if (searchFirst) expect(t.list.showSearch([material(9)], generation)).toBe(true)
      // Does nothing if the poll has not asked for materials because of the search, so the test
      // holds either way.
      rebuild.answer()
      await vi.advanceTimersByTimeAsync(0)
      if (!searchFirst) expect(t.list.showSearch([material(9)], generation)).toBe(true)
      expect(t.keys()).toEqual(['material:9'])
      expect(t.list.state.searched).toBe(true)
      t.progress.dispose()
    },
  )

  it('after a search that failed the poll writes again: the next video list rebuilds', async () => {
    const t = setUp()
    t.videos(() => [job(1, 600)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    const generation = t.list.startSearch()
    t.videos(() => [])
    t.materials([material(5)])
    await vi.advanceTimersByTimeAsync(5000)
    // The poll has seen the empty list by now but left the rows alone, as a search is still on its
    // way.
    expect(t.keys()).toEqual(['video:1', 'material:1', 'material:2'])
    t.list.searchFailed(generation)
    await vi.advanceTimersByTimeAsync(5000)
    // The skipped change is not lost: the poll kept running, so the next empty reply does the
    // rebuild.
    expect(t.keys()).toEqual(['material:5'])
    expect(t.progress.state).toMatchObject({ phase: 'done', polling: false })
  })

  it('a failed rebuild puts the list in its error state, and its retry merges again', async () => {
    const { t, fail } = await lastJobEnds()
    fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.list.state.status).toBe('error')
    expect(t.progress.state.phase).toBe('error')
    t.materials([material(5)])
    t.sent.length = 0
    t.list.retry()
    await vi.advanceTimersByTimeAsync(0)
    // The retry starts from the video list again, not just from the materials that failed.
    expect(t.sent).toEqual(['videos', 'materials'])
    expect(t.keys()).toEqual(['material:5'])
  })
})
