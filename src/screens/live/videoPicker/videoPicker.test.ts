/*
 * Drives the screen object from createVideoPicker against an in-memory service, a recording bridge
 * and a faked clock, with no component mounted. `setup` builds that world and calls `create`,
 * `loaded` also runs the first load to its end, and `scrolled` plays one ask of the infinite list.
 * Tests change `service` between steps and the next request sees the change, which is how a poll
 * finds a video finished or a load fails. Time stands still unless a test advances it, so
 * countdown labels and poll moments are exact, and the advances matter as much as the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { createVideoPicker } from './videoPicker'
import type { VideoPickerApi, VideoPickerBridge } from './videoPicker'

/**
 * Built from local parts, as `localText` prints local parts, so the job times read the same in
 * every time zone. The month counts from 0: 11 is December.
 */
const NOW = new Date(2026, 11, 24, 6, 0, 0)
/**
 * Reads the faked clock, so a job made after an advance carries the later time.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)
const localText = (date: Date) => {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}
/** A video job under way, ordered `age` seconds ago, expected to take `expect` seconds. */
const job = (id: number, expect: number, age: number, status = 0) => ({
  id,
  status,
  expectUseTime: expect,
  systemTime: nowSeconds(),
  createTime: localText(new Date(Date.now() - age * 1000)),
  videoName: `视频${id}`,
  actorName: '安琪',
})
/**
 * Ids and names run together: `materials(100, 30)` gives 100 to 129, named 素材100 to 素材129. The
 * text 素材11 therefore matches exactly ten of them, 110 to 119.
 */
const materials = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, materialName: `素材${from + i}`, materialUrl: `m/${from + i}.mp4`, status: 1 }))

function setup(world: { videos?: unknown[]; materials?: unknown[] } = {}) {
  // The default 30 materials make pages of 12, 12 and 6, so the third page is short. The mocks
  // read this object on every call, never a copy taken at setup.
  const service = { videos: world.videos ?? [], materials: world.materials ?? materials(100, 30), fail: false }
  const api = {
    ossPrefix: vi.fn(),
    videoList: vi.fn(() => Promise.resolve({ code: 200, data: service.videos.map((v) => ({ ...(v as object) })) } as unknown as Envelope<never>)),
    materialList: vi.fn((q: { current: number; size: number; materialName?: string }) => {
      // Checked when the request is made, not when it settles: a test may put `fail` back right
      // after the call and that one request still fails.
      if (service.fail) return Promise.reject(new ServiceFailure('http', 500))
      // A plain load has no `materialName` and gets everything. An empty search text also matches
      // everything, since every string includes ''.
      const matching = (service.materials as { materialName: string }[]).filter((m) => q.materialName === undefined || m.materialName.includes(q.materialName))
      // Page 2 of size 12 is slice(12, 24). Each record is copied, because the picker writes its
      // marks onto listed records and they must not show up in the next reply.
      const records = matching.slice((q.current - 1) * q.size, q.current * q.size).map((m) => ({ ...m }))
      return Promise.resolve({ code: 200, data: { records, total: matching.length } } as unknown as Envelope<never>)
    }),
    addProgramFragments: vi.fn(() => Promise.resolve({ code: 200 } as unknown as Envelope<never>)),
  }
  // Bridge calls land here in order as [name, ...arguments], so one comparison checks both what
  // was called and that nothing else was.
  const calls: unknown[][] = []
  const bridge: VideoPickerBridge = {
    getTeamId: () => 't1',
    getImageId: () => 'actor-1',
    getLiveId: () => 'live-1',
    refreshFinish: (flag) => void calls.push(['refreshFinish', flag]),
    finish: () => void calls.push(['finish']),
    startLoadUrl: (address, data) => void calls.push(['startLoadUrl', address, data]),
  }
  const toast = vi.fn()
  // With `ossUrl` given, `create` reads the prefix from here instead of through `loadOssUrl`.
  const screen = createVideoPicker({ api: api as unknown as VideoPickerApi, bridge, toast, ossUrl: () => Promise.resolve('https://oss.test/') })
  screen.create()
  const ids = () => screen.views.voiceList.map((r) => r.id)
  // The page number of every material request so far, those of loads, rebuilds and searches
  // included.
  const materialPages = () => api.materialList.mock.calls.map(([q]) => q.current)
  return { screen, api, calls, service, ids, materialPages, toast }
}

/**
 * Advancing by 0 ms lets the promises of the answered requests run through without a countdown
 * second passing, so labels still show their starting value.
 */
async function loaded(world: Parameters<typeof setup>[0] = {}) {
  const t = setup(world)
  t.screen.getMaterial()
  await vi.advanceTimersByTimeAsync(0)
  return t
}

/** The control asks; the guard's wait and the 500 ms pass. */
async function scrolled(t: ReturnType<typeof setup>) {
  t.screen.infiniteHandler4()
  await vi.advanceTimersByTimeAsync(900)
}

// Every test starts at the same instant, and `Date.now()` then moves together with the timers as a
// test advances them.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('lists the videos under way first, then the first 12 materials of the current actor', async () => {
    // One video of each kind: 300 - 10 leaves 290 s, shown as 04:50; 60 - 120 is below zero, so
    // video 2 is listed as overdue with status 3 and no label; video 3 failed and keeps -1. A
    // job's status 0 becomes 2 in the list, unlike a material's 0, which means blocked.
    const t = await loaded({ videos: [job(1, 300, 10), job(2, 60, 120), job(3, 90, 10, -1)] })
    expect(t.api.videoList).toHaveBeenCalledWith({ teamId: 't1', relevancyType: 1, humanId: 'actor-1' })
    expect(t.api.materialList).toHaveBeenCalledWith({ current: 1, size: 12, materialType: 4, relevancyType: 1, teamId: 't1', imageId: 'actor-1' })
    expect(t.ids()).toEqual([1, 2, 3, ...materials(100, 12).map((m) => m.id)])
    expect(t.screen.list.items.slice(0, 3).map((r) => [r.status, r.totalTime])).toEqual([[2, '04:50'], [3, undefined], [-1, undefined]])
    expect(t.screen.state.voiceShow).toBe(2)
  })

  it('a record comes in unchosen and without a duration label, whatever the service sends', async () => {
    // The service sends values for all three fields the picker owns; `decorate` has to overwrite
    // them, or a record would come in looking chosen.
    const t = await loaded({ materials: [{ id: 7, materialName: '素材7', materialUrl: 'm/7.mp4', status: 1, time: '99:99', isNo: true, number: 4 }] })
    expect(t.screen.list.items[0]).toMatchObject({ time: '', isNo: false, number: 0 })
  })

  it('pages on only once loaded, 12 at a time, appending unseen records', async () => {
    const t = await loaded()
    await vi.advanceTimersByTimeAsync(900)
    t.screen.infiniteHandler4()
    // The "加载中..." row shows while the page is on its way.
    expect(t.screen.views.vanLoading5).toBe(1)
    await vi.advanceTimersByTimeAsync(900)
    expect(t.screen.views.vanLoading5).toBe(0)
    // The ask above fetched page 1 again, which adds nothing; these two bring pages 2 and 3. That
    // makes 12 + 12 + 6 = 30 records, and the list is finished.
    await scrolled(t)
    await scrolled(t)
    expect(t.ids()).toEqual(materials(100, 30).map((m) => m.id))
    expect(t.screen.views.finished).toBe(true)
  })

  it('asks for no page while a load is under way', async () => {
    const t = setup()
    t.screen.getMaterial()
    // `voiceShow` is still 1, so `canLoad` refuses. The 600 ms that follow show that the ask is
    // dropped, not kept for after the load.
    t.screen.infiniteHandler4()
    await vi.advanceTimersByTimeAsync(600)
    expect(t.materialPages()).toEqual([1])
  })

  it('a failed load shows the list failed in the grid\'s place; its tap loads again', async () => {
    const t = setup()
    // Only the material request fails; the video list still answers. One failing half is enough to
    // fail the whole load.
    t.service.fail = true
    t.screen.getMaterial()
    await vi.advanceTimersByTimeAsync(0)
    // No loading picture for good, no "nothing here": the control's error text.
    expect(t.screen.state.voiceShow).toBe(2)
    expect(t.screen.views.error).toBe(true)
    expect(t.ids()).toEqual([])
    t.service.fail = false
    t.screen.retry()
    // Checked before any time passes: `onRetry` puts the loading state back at once, ahead of the
    // replies.
    expect(t.screen.state.voiceShow).toBe(1)
    await vi.advanceTimersByTimeAsync(0)
    // The retry repeats the whole merge, videos included, not just the material page.
    expect(t.api.videoList).toHaveBeenCalledTimes(2)
    expect(t.ids()).toEqual(materials(100, 12).map((m) => m.id))
    expect(t.screen.state.voiceShow).toBe(2)
    expect(t.screen.views.error).toBe(false)
  })

  it('"所有" sends no actor and leaves the cards to look at only', async () => {
    const t = await loaded()
    t.screen.checkedEvn('2')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.api.videoList).toHaveBeenLastCalledWith({ teamId: 't1', relevancyType: 1, humanId: '' })
    expect(t.api.materialList).toHaveBeenLastCalledWith(expect.objectContaining({ imageId: '' }))
    // The tap has no effect because `selectEvn` returns early while `checked1` is '2'.
    t.screen.selectEvn(t.screen.list.items[0]!)
    expect(t.screen.choice.numList).toEqual([])
    t.screen.addE()
    // Going back to '1' restores the actor from `imageId1`, which the filter never overwrites;
    // `imageId` itself was emptied by the switch to '2'.
    t.screen.checkedEvn('1')
    t.screen.addE()
    expect(t.calls.map((c) => c[2])).toEqual(['{"switchShow":1,"imageId":""}', '{"switchShow":1,"imageId":"actor-1"}'])
  })
})

describe('searching', () => {
  it('one request of up to 10000 matches, an empty text sent empty; the result is not paged on', async () => {
    const t = await loaded()
    // Lets the wait after the load pass, so a later ask that fetches nothing is held back by the
    // search and not by that wait.
    await vi.advanceTimersByTimeAsync(900)
    await t.screen.search()
    expect(t.api.materialList).toHaveBeenLastCalledWith({ current: 1, size: 10000, materialType: 4, materialName: '', relevancyType: 1, teamId: 't1', imageId: 'actor-1' })
    t.screen.state.input5 = '素材11'
    await t.screen.search()
    expect(t.ids()).toEqual([110, 111, 112, 113, 114, 115, 116, 117, 118, 119])
    // Counted after both searches, so any further material request would come from the ask below.
    const asked = t.api.materialList.mock.calls.length
    await scrolled(t)
    expect(t.api.materialList.mock.calls.length).toBe(asked)
    expect(t.ids()).toHaveLength(10)
  })

  it('a search answered while the load is still under way lifts the loading picture', async () => {
    const t = setup()
    // Not awaited: the search has to start while `voiceShow` is 1.
    t.screen.getMaterial()
    t.screen.state.input5 = '素材11'
    await t.screen.search()
    // Gives the dropped load every chance to land. Its 12 records must not replace the ten found,
    // and `voiceShow` can reach 2 through the search alone.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ids()).toEqual([110, 111, 112, 113, 114, 115, 116, 117, 118, 119])
    expect(t.screen.state.voiceShow).toBe(2)
  })

  it('a search that fails while the first load is on its way runs the load again', async () => {
    const t = setup()
    // Assigned inside the promise executor, where TypeScript cannot follow it, hence the `!`.
    let answer!: () => void
    // Holds only the first video request, so the first load cannot finish before `answer` is
    // called. The load run again gets the normal reply.
    t.api.videoList.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({ code: 200, data: [] } as unknown as Envelope<never>))),
    )
    t.screen.getMaterial()
    t.screen.state.input5 = '素材11'
    // Set around the search call alone: the search's request fails, while the load that `search`
    // starts afterwards finds the service working again.
    t.service.fail = true
    const searched = t.screen.search()
    t.service.fail = false
    await searched
    // The first load's reply arrives after the second load was started. The list must still hold
    // the 12 records once.
    answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ids()).toEqual(materials(100, 12).map((m) => m.id))
    expect(t.screen.state.voiceShow).toBe(2)
  })

  it('a search made while the poll rebuilds the list is what stays shown', async () => {
    const t = await loaded({ videos: [job(1, 300, 10)] })
    // The rebuild's page and the search are both held; the rebuild's lands first.
    const answers: (() => void)[] = []
    // Both requests ask for page 1, so cutting to `size` is enough: the rebuild gets 100 to 111,
    // the search its ten matches.
    const held = (q: { current: number; size: number; materialName?: string }) =>
      new Promise<Envelope<never>>((resolve) => {
        const records = materials(100, 30)
          .filter((m) => q.materialName === undefined || m.materialName.includes(q.materialName))
          .slice(0, q.size)
        // Replies queue in the order of the requests: `answers[0]` belongs to the rebuild,
        // `answers[1]` to the search.
        answers.push(() => resolve({ code: 200, data: { records } } as unknown as Envelope<never>))
      })
    t.api.materialList.mockImplementationOnce(held).mockImplementationOnce(held)
    // With no video left under way, the poll within the next five seconds starts the rebuild,
    // which takes the first held reply.
    t.service.videos = []
    await vi.advanceTimersByTimeAsync(5000)
    t.screen.state.input5 = '素材11'
    const searched = t.screen.search()
    answers[0]!()
    await vi.advanceTimersByTimeAsync(0)
    answers[1]!()
    await searched
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ids()).toEqual([110, 111, 112, 113, 114, 115, 116, 117, 118, 119])
    // The rebuild's landing must not have opened paging again, so the ask below may send nothing.
    const asked = t.api.materialList.mock.calls.length
    await vi.advanceTimersByTimeAsync(900)
    await scrolled(t)
    expect(t.api.materialList.mock.calls.length).toBe(asked)
  })

  it('a search clears the choice', async () => {
    const t = await loaded()
    // The search text stays empty, so the same records come back; the choice goes because `search`
    // clears it, not because the record left the list.
    t.screen.selectEvn(t.screen.list.items[0]!)
    expect(t.screen.choice.isShow).toBe(1)
    await t.screen.search()
    expect(t.screen.choice).toMatchObject({ isShow: 0, numList: [] })
  })
})

describe('progress', () => {
  it('a video of over an hour counts down as HH:MM:SS and is listed once when the poll takes it in again', async () => {
    // 5400 - 120 leaves 5280 s, which is 01:28:00.
    const t = await loaded({ videos: [job(1, 5400, 120)] })
    expect(t.screen.list.items[0]!.totalTime).toBe('01:28:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.screen.list.items[0]!.totalTime).toBe('01:27:59')
    // At the poll, five seconds after the start, the first job is 125 s old: 5400 - 125 = 5275 s,
    // or 01:27:55. One tick later it reads 01:27:54; a second countdown left running on the same
    // video would make it fall faster.
    t.service.videos = [job(1, 5400, 125), job(2, 100, 0)]
    await vi.advanceTimersByTimeAsync(4000)
    // The service sent 1 before 2, yet the new video stands first, so video 1 has to be looked up
    // at index 1 below.
    expect(t.ids().slice(0, 2)).toEqual([2, 1])
    expect(t.ids().filter((id) => id === 1)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.screen.list.items[1]!.totalTime).toBe('01:27:54')
  })

  it('when the last video is done the list is rebuilt from the first page, and paging starts again from there', async () => {
    const t = await loaded({ videos: [job(1, 300, 10)] })
    await vi.advanceTimersByTimeAsync(900)
    // The control's first ask fetches page 1 again (nothing new comes of it), then page 2.
    await scrolled(t)
    await scrolled(t)
    expect(t.ids()).toHaveLength(1 + 24)
    // Record 101 is on the first page, so it is listed again after the rebuild. It returns as a
    // fresh, unmarked record, and `remark` marks it again by its key.
    const chosen = t.screen.list.items.find((r) => r.id === 101)!
    t.screen.selectEvn(chosen)
    t.service.videos = []
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.ids()).toEqual(materials(100, 12).map((m) => m.id))
    // the choice stays marked on the rebuilt list
    expect(t.screen.list.items.find((r) => r.id === 101)).toMatchObject({ isNo: true, number: 1 })
    await vi.advanceTimersByTimeAsync(900)
    // Three asks, since the first repeats page 1 before pages 2 and 3 follow, as after any load.
    await scrolled(t)
    await scrolled(t)
    await scrolled(t)
    expect(t.ids()).toEqual(materials(100, 30).map((m) => m.id))
    expect(t.materialPages().slice(-3)).toEqual([1, 2, 3])
  })
})

describe('choosing and adding', () => {
  it('videos under way or failed cannot be chosen; a blocked one says why', async () => {
    // The first three rows are a video under way, a failed one and a blocked material. The first
    // two are silent statuses, so the single toast comes from the material with status 0.
    const t = await loaded({ videos: [job(1, 300, 10), job(3, 90, 10, -1)], materials: [{ id: 9, materialName: '违规', status: 0 }, ...materials(100, 3)] })
    for (const record of t.screen.list.items.slice(0, 3)) t.screen.selectEvn(record)
    expect(t.screen.choice.numList).toEqual([])
    expect(t.toast).toHaveBeenCalledTimes(1)
  })

  it('adds the chosen videos in order; a switch of space clears the choice first', async () => {
    const t = await loaded()
    const [a, b, c] = t.screen.list.items
    // Records a, b and c are 100, 101 and 102. Choosing c, a, b and then a again takes a out and
    // leaves c, b, so 102 is sent before 101.
    t.screen.selectEvn(c!)
    t.screen.selectEvn(a!)
    t.screen.selectEvn(b!)
    t.screen.selectEvn(a!)
    await t.screen.add()
    // The mock is declared without parameters, so its recorded arguments need a cast.
    const [fragments] = t.api.addProgramFragments.mock.calls[0] as unknown as [Record<string, unknown>[]]
    expect(fragments.map((f) => [f.contentId, f.contentUrl, f.fragmentType, f.direction])).toEqual([
      [102, 'm/102.mp4', 1, 2],
      [101, 'm/101.mp4', 1, 2],
    ])
    expect(t.calls).toEqual([['refreshFinish', true]])
  })

  it('a rebuild keeps only the chosen records still listed, renumbered; "添加" sends only what is marked', async () => {
    const t = await loaded({ videos: [job(1, 300, 10)] })
    await vi.advanceTimersByTimeAsync(900)
    await scrolled(t)
    await scrolled(t)
    // 113 is on page 2, gone once the list is rebuilt from page 1.
    t.screen.selectEvn(t.screen.list.items.find((r) => r.id === 113)!)
    t.service.videos = []
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.ids()).not.toContain(113)
    expect(t.screen.choice).toMatchObject({ numList: [], isShow: 0 })
    const first = t.screen.list.items.find((r) => r.id === 100)!
    t.screen.selectEvn(first)
    // The number is 1 again because the rebuild removed 113 from the choice itself and not just
    // from view; otherwise 100 would be number 2.
    expect(first).toMatchObject({ isNo: true, number: 1 })
    await t.screen.add()
    const [fragments] = t.api.addProgramFragments.mock.calls[0] as unknown as [Record<string, unknown>[]]
    expect(fragments.map((f) => f.contentId)).toEqual([100])
  })

  it('after a switch nothing chosen before is sent', async () => {
    const t = await loaded()
    t.screen.selectEvn(t.screen.list.items[0]!)
    // The service here ignores the space and lists the same ids again, so only the cleared choice
    // keeps record 100 from being sent.
    t.screen.switchEvn(3)
    await vi.advanceTimersByTimeAsync(0)
    await t.screen.add()
    expect(t.api.addProgramFragments).not.toHaveBeenCalled()
    expect(t.screen.choice.isShow).toBe(0)
  })

  it('stops its poll and countdowns when it goes away', async () => {
    const t = await loaded({ videos: [job(1, 300, 10)] })
    t.screen.dispose()
    // Counted after `dispose`; the 20 seconds that follow would cover several polls.
    const asked = t.api.videoList.mock.calls.length
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.api.videoList.mock.calls.length).toBe(asked)
    // No timer may be left at all, which covers the countdown as well as the poll.
    expect(vi.getTimerCount()).toBe(0)
  })
})
