/*
 * Drives the progress of synthesized videos in a list: their countdowns, the merge of videos and
 * materials into one list, and the poll that keeps it current. `setUp` joins a real paged list to
 * replies that a test can swap between requests. The countdown and poll cases start with `merge`,
 * let its replies arrive by advancing the fake clock by 0 ms, then advance further so that
 * countdowns and poll ticks run. `dispose` ends the timers of a case that leaves some running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createPagedList } from '@/lists'
import type { Envelope } from '@/service'
import { localSeconds } from './clock'
import { createVideoProgress, progressKey } from './progress'

type Row = Record<string, unknown>

const CREATED = '2026-12-24 10:00:00'
/**
 * Read through `localSeconds`, so the seconds fit the text in any time zone. In `job` the reply's
 * clock stands 10 seconds later and the expected time is 10 + `left`: for 125 left, 135 expected
 * less 10 passed.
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
const failed = (id: string | number): Row => ({ id, status: -1, actorName: 'actor' })
const material = (id: string | number): Row => ({ id, status: 1, materialName: `m${id}` })

function setUp(options: { allFailedRebuild?: boolean } = {}) {
  // Looked up at each request, so a reply set by `videos` or `materials` below applies from the
  // next request on, not to one under way.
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
    // Never settles, so rows come from the progress code and the tests, not from the list's own
    // paging.
    request: () => new Promise(() => undefined),
  })
  const listed = vi.fn()
  const progress = createVideoProgress<Row>({
    list,
    videos: async () => {
      sent.push('videos')
      return videoReply()
    },
    materials: async () => {
      sent.push('materials')
      return materialReply()
    },
    allFailedRebuild: options.allFailedRebuild ?? true,
    onListed: listed,
  })
  return {
    list,
    progress,
    sent,
    listed,
    // `reply` runs anew for each request, so a function that builds its rows hands out fresh
    // objects; one that rejects makes the request fail.
    videos: (reply: () => Row[] | Promise<Row[]>) =>
      (videoReply = async () => ({ code: 200, data: await reply() })),
    materials: (records: Row[]) => (materialReply = () => ({ code: 200, data: { records } })),
    items: () => list.state.items,
    keys: () => list.state.items.map(progressKey),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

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
    t.progress.takeIn(record)
    // `takeIn` writes into the record it is given, which is why the same object is read back here.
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
    // Advancing by 0 ms lets the promise replies through without using up any of the countdown.
    await vi.advanceTimersByTimeAsync(0)
    return { t, record: () => t.list.find('video:7')! }
  }

  it('counts down each second and turns to "飞速合成中" at 00:00', async () => {
    const { t, record } = await listedJob(3)
    expect(record()).toMatchObject({ status: 2, totalTime: '00:03' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(record()).toMatchObject({ status: 2, totalTime: '00:01' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(record()).toMatchObject({ status: 3, totalTime: '00:00' })
    expect(t.progress.state.counting).toEqual([])
    t.progress.dispose()
  })

  it('a countdown under a second ends at its first tick', async () => {
    const { t, record } = await listedJob(0.4)
    await vi.advanceTimersByTimeAsync(1000)
    expect(record().status).toBe(3)
    expect(t.progress.state.counting).toEqual([])
    t.progress.dispose()
  })

  it('a countdown past an hour reads hours and does not end an hour early', async () => {
    const { t, record } = await listedJob(3602)
    expect(record().totalTime).toBe('01:00:02')
    // After two of these seconds the text is 01:00:00, which ends in 00:00 as well; status 2 at
    // 59:59 shows that the countdown went on.
    await vi.advanceTimersByTimeAsync(3000)
    expect(record()).toMatchObject({ status: 2, totalTime: '59:59' })
    t.progress.dispose()
  })

  it('taking a record in again replaces its countdown: one per record', async () => {
    const { t, record } = await listedJob(100)
    // Both objects are separate from the listed row, yet the countdown shows up on that row. One
    // second off 50 gives 00:49, which neither the earlier 100 nor a doubled countdown would.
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
    // The list's hold outlasts the listing itself and is gone within the next 900 ms.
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
    expect(t.items()[0].time).toBe('')
    expect(t.progress.state).toMatchObject({ existsAll: false, polling: true })
    t.progress.dispose()
  })

  it('overlapping merges leave one poll; a reply of the earlier merge changes nothing', async () => {
    const t = setUp()
    let answerFirst!: () => void
    t.videos(() => new Promise<Row[]>((resolve) => (answerFirst = () => resolve([job(1, 600), job(2, 600)]))))
    t.progress.merge()
    // The first merge has already made its request, so this reply goes to the second one.
    t.videos(() => [job(3, 600)])
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    answerFirst()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.keys()).toEqual(['video:3', 'material:1', 'material:2'])
    // Emptied so that the next 5 seconds show how many polls run: a second one would add another
    // `videos`.
    t.sent.length = 0
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.sent).toEqual(['videos'])
    t.progress.dispose()
  })

  it('a failed video list leaves the list as it was', async () => {
    const t = setUp()
    t.videos(() => Promise.reject(new Error('down')))
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    // The materials had a reply ready, but none are listed when the video list fails.
    expect(t.items()).toEqual([])
    expect(t.listed).not.toHaveBeenCalled()
  })
})

describe('poll', () => {
  async function polling(first: Row[], options?: { allFailedRebuild?: boolean }) {
    const t = setUp(options)
    // Rows are copied at each request because taking them in changes them; the caller's `first`
    // stays as written.
    t.videos(() => first.map((row) => ({ ...row })))
    t.progress.merge()
    await vi.advanceTimersByTimeAsync(0)
    return t
  }

  it('puts a new video at the front within 5 seconds', async () => {
    const t = await polling([job(1, 600)])
    // New videos go to the front one at a time in reply order, so 2 is placed first and 3 ends up
    // ahead of it.
    t.videos(() => [job(2, 600), job(3, 600), job(1, 590)])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.keys()).toEqual(['video:3', 'video:2', 'video:1', 'material:1', 'material:2'])
    t.progress.dispose()
  })

  it('copies a -1 of a reply onto the listed video while the count stays', async () => {
    // Video 2 has 5 seconds left, so its countdown is over after the first wait; the second reply
    // marks it failed while still listing two videos.
    const t = await polling([job(1, 600), job(2, 5)])
    await vi.advanceTimersByTimeAsync(5000)
    t.videos(() => [job(1, 600), failed(2)])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.list.find('video:2')!.status).toBe(-1)
    expect(t.progress.state.counting).toEqual(['1'])
    t.progress.dispose()
  })

  it('when the count falls to 0 rebuilds from the materials, pages from the start and stops', async () => {
    const t = await polling([job(1, 600)])
    // Moved on by hand, as in a list paged further; the rebuild has to bring it back to 1.
    t.list.state.current = 4
    const generation = t.list.state.generation
    t.videos(() => [])
    t.materials([{ ...material(5), time: '03:00' }, material(6)])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.keys()).toEqual(['material:5', 'material:6'])
    expect(t.items().map((row) => row.time)).toEqual(['', ''])
    expect(t.list.state.current).toBe(1)
    expect(t.list.state.generation).toBeGreaterThan(generation)
    expect(t.progress.state.polling).toBe(false)
    t.sent.length = 0
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.sent).toEqual([])
  })

  // In all three rows the later reply still holds one video, so the fall to 0 plays no part. What
  // differs is whether every video had already failed at the merge and whether the rebuild is
  // switched on.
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
      // The failed video keeps its place ahead of the materials; the rebuild does not drop it.
      expect(t.keys()).toEqual(['video:1', 'material:8'])
      expect(t.items().map((row) => row.time)).toEqual(['', ''])
    }
    expect(t.list.find('video:1')!.status).toBe(-1)
    t.progress.dispose()
  })

  it('writes nothing while a search result is shown', async () => {
    const t = await polling([job(1, 600)])
    t.list.showSearch([material(9)], t.list.startSearch())
    // One video more, then none: both changes would alter the list outside a search, and neither
    // may touch the search result.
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
    // An empty list is the reply that would rebuild from the materials; `stopAll` comes before it
    // arrives, so the rows stay.
    t.videos(() => new Promise<Row[]>((resolve) => (answer = () => resolve([]))))
    await vi.advanceTimersByTimeAsync(5000)
    t.progress.stopAll()
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.keys()).toEqual(['video:1', 'material:1', 'material:2'])
    expect(t.progress.state).toMatchObject({ polling: false, counting: [] })
  })
})
