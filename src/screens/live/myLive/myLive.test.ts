/*
 * Exercises the paged list of a user's live rooms, from the first page to search, menu actions and
 * coming back, without network or shell. A fake service holds the rooms in memory and answers as
 * `next` tells it, while a fake bridge records the screen's calls to the shell in order. Most
 * tests go through `shown`, which creates the screen, shows it and lets page 1 land, and then
 * compare the list, the flags, the pages asked for and the recorded calls. Time is faked
 * throughout, so a page or a delayed step arrives when a test moves the clock. The last group
 * checks the card and editor helpers, mostly on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { createMyLive } from './myLive'
import type { MyLiveApi, MyLiveBridge } from './myLive'
import { badgesOf, editorData, firstCharacter, prepareRoom } from './rooms'
import type { Room } from './rooms'

const ME = 'u1'
const person = (userId: string, power: string, userName = `用户${userId}`) => ({ id: `p-${userId}`, userId, userName, power, avatar: `https://a.test/${userId}.png` })

/**
 * The user owns each of these rooms at level "0", so the rename and delete dialogs open unless a
 * test overrides the personnel. Ids and names count from 1: `items[1]` is r2, "直播间 2".
 */
function roomsOf(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `r${i + 1}`,
    liveName: `直播间 ${i + 1}`,
    coverUrl: i % 2 ? '' : `covers/${i + 1}.png`,
    liveType: 1,
    voiceCode: 'xiaoyun',
    createUser: ME,
    power: '0',
    liveProjectPersonnelVOS: [person(ME, '0')],
  }))
}

/**
 * Besides an envelope to answer with, "fail" rejects the request and "hold" parks it in `held`
 * until the test calls `answer`.
 */
type Reply = Envelope<unknown> | 'fail' | 'hold'

/** A service of rooms that pages them as the real one does; `total` can be left out. */
function fakeService(initial: ReturnType<typeof roomsOf>, options: { withTotal?: boolean } = {}) {
  // The array is copied but its room objects are not: tests change `service.rooms` to play changes
  // made on the service's side.
  const rooms = [...initial]
  const held: { query: Record<string, unknown>; answer: () => void }[] = []
  // These settings are not used up by a request. A reply set here stays in force until the test
  // changes it; `undefined` means answering from `rooms`.
  const next = { rename: { code: 200, data: true } as Reply, remove: { code: 200, data: true } as Reply, details: undefined as Reply | undefined, list: undefined as Reply | undefined }
  const pageFor = (query: { current: number; size: number; liveName: string }) => {
    const matching = rooms.filter((room) => room.liveName.includes(query.liveName))
    // Page 3 of 13 rooms at size 6 is slice(12, 18), one record. Records go out as copies because
    // `prepareRoom` and `refreshRoom` write into the objects the list holds; shared objects would
    // let the screen change the service's rooms, or the reverse.
    const records = matching.slice((query.current - 1) * query.size, query.current * query.size).map((r) => structuredCopy(r))
    return { code: 200, data: options.withTotal === false ? { records } : { records, total: matching.length } }
  }
  // The fallback of a held request runs when `answer` is called, not when the request is made, so
  // it reflects the rooms as they are by then.
  const reply = (value: Reply, fallback: () => Envelope<unknown>, query: Record<string, unknown> = {}): Promise<Envelope<never>> => {
    if (value === 'fail') return Promise.reject(new ServiceFailure('http', 500))
    if (value === 'hold') return new Promise((resolve) => held.push({ query, answer: () => resolve(fallback() as Envelope<never>) }))
    return Promise.resolve((value ?? fallback()) as Envelope<never>)
  }
  const api = {
    ossPrefix: vi.fn(),
    liveList: vi.fn((query: { current: number; size: number; teamId: string; liveName: string }) => {
      const value = next.list
      return reply(value ?? pageFor(query), () => pageFor(query), query)
    }),
    liveDetails: vi.fn((id: string) => {
      const room = rooms.find((r) => r.id === id)
      // An unknown id is a success with null data, not a refusal.
      return reply(next.details ?? { code: 200, data: room ? structuredCopy(room) : null }, () => ({ code: 200, data: room }))
    }),
    renameLive: vi.fn((id: string, liveName: string) => {
      // The room is renamed only when the reply set is a success, so a refused or failed rename
      // leaves the service's rooms as they were and a later details request would still give the
      // old name.
      if (next.rename !== 'fail' && (next.rename as Envelope<unknown>).code === 200) {
        const room = rooms.find((r) => r.id === id)
        if (room) room.liveName = liveName
      }
      return reply(next.rename, () => ({ code: 200 }))
    }),
    deleteLive: vi.fn((id: string) => {
      if (next.remove !== 'fail' && (next.remove as Envelope<unknown>).code === 200) {
        const at = rooms.findIndex((r) => r.id === id)
        // The guard matters: findIndex gives -1 for an unknown id, and splice(-1, 1) would take
        // out the last room.
        if (at >= 0) rooms.splice(at, 1)
      }
      return reply(next.remove, () => ({ code: 200 }))
    }),
  }
  return { api, rooms, held, next }
}

function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/**
 * Builds and creates the screen but does not show it, so no page has been asked for yet. `calls`
 * holds one entry per recorded shell call, the name first and then its arguments; the three
 * getters are not recorded.
 */
function open(service: ReturnType<typeof fakeService>, shell: { token?: string } = {}) {
  const calls: unknown[][] = []
  const log = (name: string) => (...args: unknown[]) => void calls.push([name, ...args])
  const bridge: MyLiveBridge = {
    getTeamId: () => 't1',
    getUserId: () => ME,
    // `??` keeps whatever token a test passes, a signed-out one included, and falls back only when
    // none is given.
    getToken: () => shell.token ?? 'token',
    startEdit: log('startEdit'),
    startLive: log('startLive'),
    startCreateLive: log('startCreateLive'),
    startLoginActivity: log('startLoginActivity'),
    updateInterface: log('updateInterface'),
    loadUrl: log('loadUrl'),
    finish: log('finish'),
  }
  const screen = createMyLive({
    api: service.api as unknown as MyLiveApi,
    bridge,
    ossUrl: () => Promise.resolve('https://oss.test/'),
  })
  // `create` has to come before `show`: it reads the token by which `show` chooses between loading
  // page 1 and the signed-out state.
  screen.create()
  // `names` is a function so that each call reads the list as it is then; `firstPage` can replace
  // the items at any step.
  return { screen, calls, names: () => screen.views.myLiveList.map((r) => r.id) }
}

/**
 * One pair of page and keyword for each list request, in the order sent; repeats show which pages
 * were asked for again.
 */
const pages = (service: ReturnType<typeof fakeService>) => service.api.liveList.mock.calls.map(([q]) => [q.current, q.liveName])

async function shown(service: ReturnType<typeof fakeService>, shell: { token?: string } = {}) {
  const opened = open(service, shell)
  opened.screen.show()
  // Page 1 is loaded with a delay of 0. Advancing by 0 ms still runs timers already due and lets
  // the promise callbacks behind them settle.
  await vi.advanceTimersByTimeAsync(0)
  return opened
}

/** The control asks for more and the page comes. */
async function scrolled(screen: ReturnType<typeof open>['screen']) {
  // `loadMore` gives no `delayMs`, unlike the first page, so the clock is moved by 500 ms here
  // instead of 0.
  screen.loadMore()
  await vi.advanceTimersByTimeAsync(500)
}

/** The service answers again; a tap on the error text, then the control asks. */
async function retried(service: ReturnType<typeof fakeService>, screen: ReturnType<typeof open>['screen']) {
  // The reply set earlier must be cleared first, or the new attempt would meet the same failure.
  // `retry` by itself is not the request: the `loadMore` inside `scrolled` follows it.
  service.next.list = undefined
  screen.retry()
  await scrolled(screen)
}

// The clock must be faked before a screen is opened, since showing it already schedules work; real
// timers return after each test so that nothing leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paging the rooms', () => {
  it('13 rooms: 6 on show, then pages 2 and 3; then the list is finished and asks no more', async () => {
    const service = fakeService(roomsOf(13))
    const { screen, names } = await shown(service)
    expect(names()).toHaveLength(6)
    expect(service.api.liveList).toHaveBeenCalledWith({ current: 1, size: 6, teamId: 't1', liveName: '' })
    await scrolled(screen)
    await scrolled(screen)
    expect(names()).toHaveLength(13)
    expect(screen.views.finished).toBe(true)
    // All 13 rooms are in by now (6 + 6 + 1), so this further ask must add no fourth request.
    await scrolled(screen)
    expect(pages(service)).toEqual([[1, ''], [2, ''], [3, '']])
  })

  // With a total, 12 rooms are complete after page 2, as 12 >= 12. Without one, page 2 is full and
  // says nothing about the end, so an empty page 3 has to be fetched. With 9 rooms page 2 brings
  // 3, fewer than 6, and that ends the list.
  it.each([
    ['with total', true, 12, [1, 2]],
    ['without total', false, 12, [1, 2, 3]],
    ['without total, a short last page', false, 9, [1, 2]],
  ])('%s the list ends on the page that says so', async (_name, withTotal, count, asked) => {
    const service = fakeService(roomsOf(count), { withTotal })
    const { screen, names } = await shown(service)
    // Four asks are more than any case needs, so the pages compared below also show that nothing
    // is requested after the end.
    for (let i = 0; i < 4; i++) await scrolled(screen)
    expect(names()).toHaveLength(count)
    expect(screen.views.finished).toBe(true)
    expect(service.api.liveList.mock.calls.map(([q]) => q.current)).toEqual(asked)
    expect(new Set(names()).size).toBe(count)
  })

  it('a room that comes again on a later page is listed once', async () => {
    const service = fakeService(roomsOf(8), { withTotal: false })
    const { screen, names } = await shown(service)
    // The room put in front pushes the others down one place, so page 2, slice(6, 12), now holds
    // r6, r7 and r8. The new room itself sits on page 1 and stays unseen until that page is loaded
    // again.
    service.rooms.unshift({ ...roomsOf(1)[0]!, id: 'new' })
    await scrolled(screen)
    // Page 2 now starts with r6, already listed; r8's neighbour r7 and r8 are new.
    expect(names()).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8'])
  })

  it('a failed page puts the cursor back; the next ask fetches it again', async () => {
    const service = fakeService(roomsOf(13))
    const { screen, names } = await shown(service)
    service.next.list = 'fail'
    await scrolled(screen)
    expect(screen.views.error).toBe(true)
    expect(screen.views.loading).toBe(false)
    await retried(service, screen)
    expect(names()).toHaveLength(12)
    // Page 2 appears twice and page 3 not at all: had the cursor stayed advanced after the
    // failure, the second page of rooms would have been skipped.
    expect(pages(service).map(([page]) => page)).toEqual([1, 2, 2])
  })

  // These replies resolve instead of rejecting, so they must be told from a good page by their
  // content. The last has code 200 and even a total, yet no records; taking it for an empty page
  // would wrongly end the list.
  it.each([
    ['refused', { code: 50000, data: '服务繁忙，请稍后再试' }],
    ['not JSON', {}],
    ['without records', { code: 200, data: { total: 13 } }],
  ])('a %s first page or later page is the error, never the end of the list or an empty state', async (_name, reply) => {
    const service = fakeService(roomsOf(13))
    // Set before the screen opens, because `shown` already sends the first request.
    service.next.list = reply
    const { screen, names } = await shown(service)
    expect(screen.views.error).toBe(true)
    expect(screen.views.finished).toBe(false)
    // `firstPage` clears this flag and `onLanded` sets it from the items of a page that landed, so
    // a page that failed must leave it false.
    expect(screen.state.falseBox).toBe(false)
    await retried(service, screen)
    expect(names()).toHaveLength(6)
    service.next.list = reply
    await scrolled(screen)
    expect(screen.views.error).toBe(true)
    expect(names()).toHaveLength(6)
    await retried(service, screen)
    expect(names()).toHaveLength(12)
    expect(pages(service).map(([page]) => page)).toEqual([1, 1, 2, 2])
  })

  // `search` checks the token itself and returns to the signed-out state, so typing a keyword does
  // not get round the sign-in. The 1000 ms give a delayed load time to show up if one had been
  // scheduled.
  it('signed out: the empty state, the list finished, nothing asked; "去创建" asks for a sign-in', async () => {
    const service = fakeService(roomsOf(3))
    const { screen, calls } = await shown(service, { token: '' })
    expect(screen.state.falseBox).toBe(true)
    await scrolled(screen)
    screen.search()
    screen.startCreateLive()
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.api.liveList).not.toHaveBeenCalled()
    expect(calls).toEqual([['startLoginActivity']])
  })

  // Here the empty state comes from page 1 landing with no items, while the user is signed in;
  // that is why the same button leads to creation and not to the sign-in.
  it('no rooms: the empty state shows; "去创建" opens the shell’s creation', async () => {
    const service = fakeService([])
    const { screen, calls } = await shown(service)
    expect(screen.state.falseBox).toBe(true)
    screen.startCreateLive()
    expect(calls).toEqual([['startCreateLive']])
  })
})

describe('searching', () => {
  it('a search after the list has ended pages again, and an empty search lists every room', async () => {
    const service = fakeService(roomsOf(13))
    const { screen, names } = await shown(service)
    screen.state.value = '直播间 1'
    screen.search()
    await vi.advanceTimersByTimeAsync(0)
    // "直播间 1", "直播间 10" .. "直播间 13": five rooms, one page
    expect(names()).toEqual(['r1', 'r10', 'r11', 'r12', 'r13'])
    // Five matches equal the reported total, so this search ends after one page. The next search
    // has to undo that, or its page 2 could not be asked for.
    expect(screen.views.finished).toBe(true)
    screen.state.value = ''
    screen.search()
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toHaveLength(6)
    expect(screen.views.finished).toBe(false)
    expect(screen.state.falseBox).toBe(false)
    await scrolled(screen)
    expect(names()).toHaveLength(12)
  })

  it('later pages keep the keyword of the search, not what the box holds by then', async () => {
    const service = fakeService(roomsOf(13))
    const { screen } = await shown(service)
    screen.state.value = '直播间'
    screen.search()
    await vi.advanceTimersByTimeAsync(0)
    // The box is changed without a search. `search` copies `value` into `keyword`, and page
    // requests read `keyword`, so this text must not reach the service; mixing the two would join
    // pages of different queries in one list.
    screen.state.value = '还没搜的字'
    await scrolled(screen)
    expect(pages(service)).toEqual([[1, ''], [1, '直播间'], [2, '直播间']])
  })

  it('a reply of an earlier search that comes late is dropped', async () => {
    const service = fakeService(roomsOf(13))
    const { screen, names } = await shown(service)
    service.next.list = 'hold'
    screen.state.value = '直播间 1'
    screen.search()
    await vi.advanceTimersByTimeAsync(0)
    // Lifted between the two searches so that the first stays pending while the second is answered
    // at once.
    service.next.list = undefined
    screen.state.value = '直播间 2'
    screen.search()
    await vi.advanceTimersByTimeAsync(0)
    // The first search now answers with its five matches, after r2 from the second is already on
    // show. If the late reply were accepted, the list would no longer fit the keyword.
    service.held[0]!.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['r2'])
  })
})

describe('the menu', () => {
  it('"项目成员" closes the menu and 500 ms later opens the personnel screen with the room opened', async () => {
    const service = fakeService(roomsOf(3))
    const { screen, calls } = await shown(service)
    screen.openPopup(screen.list.items[1]!)
    screen.openPersonnel()
    // Opening another room's menu during the delay replaces `formInfo`. The personnel screen still
    // gets r2, because `openPersonnel` turns the room into text before it starts the timer.
    screen.openPopup(screen.list.items[2]!)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    const [name, address, data] = calls[0] as [string, string, string]
    expect([name, address]).toEqual(['loadUrl', 'file:///android_asset/dist/index.html?number=11'])
    expect(JSON.parse(data)).toMatchObject({ id: 'r2', createUser: ME })
  })

  it('a rename that the service takes refreshes that room; the shell hears of it', async () => {
    const service = fakeService(roomsOf(3))
    const { screen, calls } = await shown(service)
    screen.openPopup(screen.list.items[0]!)
    screen.openRename()
    expect(screen.state.liveNameR).toBe('直播间 1')
    screen.state.liveNameR = '新名字'
    // On success the confirm tells the shell, then fetches the room's details and copies name and
    // cover into the list. The name shown thus comes from the service's answer, not from the
    // dialog's text.
    await screen.renameConfirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(service.api.renameLive).toHaveBeenCalledWith('r1', '新名字')
    expect(screen.list.items[0]!.liveName).toBe('新名字')
    expect(calls).toEqual([['updateInterface', 'live']])
  })

  // One case resolves with a refusal and the other rejects; both confirms must still finish
  // normally. They return before telling the shell, before `refreshRoom` and before the list is
  // touched.
  it.each([
    ['refused', { code: 50000, data: '没有重命名直播间的权限' }],
    ['failed', 'fail' as const],
  ])('a %s rename or delete changes nothing shown', async (_name, reply) => {
    const service = fakeService(roomsOf(3))
    const { screen, calls, names } = await shown(service)
    service.next.rename = reply
    service.next.remove = reply
    screen.openPopup(screen.list.items[0]!)
    await screen.renameConfirm()
    await screen.deleteConfirm()
    expect(names()).toEqual(['r1', 'r2', 'r3'])
    expect(service.api.liveDetails).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  it('a delete removes the room whose menu was opened, and the room that moved up is fetched', async () => {
    const service = fakeService(roomsOf(13))
    const { screen, names, calls } = await shown(service)
    screen.openPopup(screen.list.items[2]!)
    screen.openDelete()
    // Not awaited yet on purpose: the menu of r5 is opened while r3's delete is under way.
    // `deleteConfirm` takes the id before it waits, so r3 is still the one removed.
    const deleting = screen.deleteConfirm()
    screen.openPopup(screen.list.items[4]!)
    await deleting
    await vi.advanceTimersByTimeAsync(0)
    // Without r3, five of 12 rooms are held. `removeRoom` steps the cursor from 1 back to 0 and
    // loads page 1 again, which now ends with r7; the five rooms already listed are not added
    // twice. Going straight on to page 2 would have missed r7.
    expect(names()).toEqual(['r1', 'r2', 'r4', 'r5', 'r6', 'r7'])
    expect(screen.list.total).toBe(12)
    expect(calls).toEqual([['updateInterface', 'live']])
    await scrolled(screen)
    await scrolled(screen)
    // Page 2 of the shortened list is r8 to r13, which makes 12 of 12. Comparing with the
    // service's own order catches gaps and repeats alike.
    expect(names()).toEqual(service.rooms.map((r) => r.id))
    expect(screen.views.finished).toBe(true)
  })

  // The total drops from 1 to 0 and no rooms are held, so the list counts as complete: nothing is
  // fetched again and the empty state may show.
  it('deleting the last room shows the empty state', async () => {
    const service = fakeService(roomsOf(1))
    const { screen } = await shown(service)
    screen.openPopup(screen.list.items[0]!)
    await screen.deleteConfirm()
    expect(screen.list.items).toEqual([])
    expect(screen.state.falseBox).toBe(true)
  })

  // Level "2" may rename but not delete, "3" may do neither and "1" may do both. A refused action
  // returns before its dialog flag is set.
  it.each([
    ['2', true, false],
    ['3', false, false],
    ['1', true, true],
  ])('a user at level %s: rename %s, delete %s', async (power, rename, remove) => {
    // Another person at level "0" stands first, so the expected rights come out only if they are
    // read from the user's own entry and not from the first one.
    const service = fakeService(roomsOf(1).map((r) => ({ ...r, liveProjectPersonnelVOS: [person('u0', '0'), person(ME, power)] })))
    const { screen } = await shown(service)
    screen.openPopup(screen.list.items[0]!)
    screen.openRename()
    expect(screen.state.dialogShow).toBe(rename)
    screen.state.dialogShow = false
    screen.openPopup(screen.list.items[0]!)
    screen.openDelete()
    expect(screen.state.dialogShowDel).toBe(remove)
  })
})

describe('coming back', () => {
  it('from the live editor refreshes only that room’s cover and name', async () => {
    const service = fakeService(roomsOf(8))
    const { screen, calls } = await shown(service)
    screen.gotoStartEdit(screen.list.items[1]!)
    // The list holds copies, so these changes can reach the screen only through the details
    // request that `onLiveRefresh` makes.
    service.rooms[1]!.coverUrl = 'covers/new.png'
    service.rooms[1]!.liveName = '编辑后的名字'
    screen.onLiveRefresh()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.list.items[1]).toMatchObject({ coverUrl: 'covers/new.png', liveName: '编辑后的名字' })
    expect(service.api.liveList).toHaveBeenCalledTimes(1)
    // The mark of being in the editor is used once: back at 2, the next return reloads the first
    // page instead of one room.
    expect(screen.state.startEdit).toBe(2)
    expect(calls[0]![0]).toBe('startEdit')
  })

  it('a details reply for another room, or without data, changes nothing', async () => {
    const service = fakeService(roomsOf(3))
    const { screen } = await shown(service)
    screen.gotoStartEdit(screen.list.items[0]!)
    // The code says success, but without data there is no id that matches the room asked for.
    // `refreshRoom` stops there; otherwise the name and cover on show would be overwritten with
    // blanks.
    service.next.details = { code: 200 }
    screen.onLiveRefresh()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.list.items[0]).toMatchObject({ liveName: '直播间 1', coverUrl: 'covers/1.png' })
  })

  it('from anywhere else reloads the first page, with a room made meanwhile', async () => {
    const service = fakeService(roomsOf(8))
    const { screen, names } = await shown(service)
    await scrolled(screen)
    service.rooms.unshift({ ...roomsOf(1)[0]!, id: 'made' })
    screen.onLiveRefresh()
    // The list is cleared at once; page 1 then replaces it.
    expect(names()).toEqual([])
    // An emptied list is not an empty account: the flag stays off until page 1 has landed, so the
    // empty state does not flash during the reload.
    expect(screen.state.falseBox).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['made', 'r1', 'r2', 'r3', 'r4', 'r5'])
    expect(screen.views.finished).toBe(false)
  })

  it('a pull refreshes after 1000 ms and tells the shell', async () => {
    const service = fakeService(roomsOf(3))
    const { screen, calls } = await shown(service)
    screen.onRefresh()
    expect(screen.refresh.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // The refresh callback starts its page load only at the end of the 1000 ms, so the clock is
    // moved a little further for that load to run as well.
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.refresh.loading).toBe(false)
    // One request from showing the screen and one from the pull.
    expect(service.api.liveList).toHaveBeenCalledTimes(2)
    expect(calls).toEqual([['updateInterface', 'live']])
  })

  it('the back key leaves the screen', async () => {
    const { screen, calls } = await shown(fakeService([]))
    screen.onBackCallback()
    expect(calls).toEqual([['finish']])
  })
})

describe('rooms as cards', () => {
  // One person gives no badges, two give both initials, and five give the first three plus the
  // mark for more. That mark needs more than three people, so exactly three would not set it.
  it.each([
    [[person(ME, '0')], false, [], false],
    [[person(ME, '0', '张明'), person('u2', '1', '李华')], true, ['张', '李'], false],
    [[1, 2, 3, 4, 5].map((i) => person(`u${i}`, '3', `${'甲乙丙丁戊'[i - 1]}某`)), true, ['甲', '乙', '丙'], true],
  ])('personnel case %#: 共创, badges and the extra picture', (people, shared, initials, more) => {
    // `badgesOf` reads the initials that `prepareRoom` stores on the personnel, so a room has to
    // be prepared before its badges are worked out.
    const room = prepareRoom({ id: 'r', liveProjectPersonnelVOS: people }, ME)
    expect(badgesOf(room)).toEqual({ shared, initials, more })
  })

  // The emoji and the rare hanzi each take two UTF-16 units, so `name[0]` would give half a
  // character. A number is read as text first: 42 becomes "42", then "4".
  it.each([
    ['张明', '张'],
    ['😀快乐', '😀'],
    ['𠀋字', '𠀋'],
    ['', ''],
    [42, '4'],
    [null, ''],
  ])('the badge of %j reads %j', (name, initial) => {
    expect(firstCharacter(name)).toBe(initial)
  })

  // The level is passed as the number 2 here and must count like the text "2". Where the user has
  // no entry, the rights are absent from the room instead of false.
  it('rights come from the user’s own entry; a room without one gives none; a missing list is empty', () => {
    expect(prepareRoom({ liveProjectPersonnelVOS: [person(ME, 2 as never)] }, ME)).toMatchObject({ powerRename: true, powerDel: false })
    const none = prepareRoom({ liveProjectPersonnelVOS: 'oops' as never }, ME)
    expect(none.liveProjectPersonnelVOS).toEqual([])
    expect(none).not.toHaveProperty('powerDel')
  })

  it('the editor is handed all 13 fields in order, null where the room has none', () => {
    const room = prepareRoom(
      { id: 7, liveType: 2, liveName: '名', createUser: 'c1', power: '1', voiceCode: 'v', liveProjectPersonnelVOS: [person('c1', '0', '创建人')] },
      ME,
    ) as Room
    // Checked as JSON because that is the form `gotoStartEdit` hands over. JSON.stringify drops
    // undefined fields, which is why `editorData` turns them into null; the room's `id` travels as
    // `liveId`.
    const text = JSON.stringify(editorData(room))
    expect(Object.keys(JSON.parse(text))).toEqual([
      'liveType', 'liveId', 'liveName', 'sceneId', 'imageId', 'imageUrl', 'voiceCode', 'isAdmin', 'imageAvatar', 'imageName', 'power', 'userAvatar', 'userName',
    ])
    expect(JSON.parse(text)).toMatchObject({ liveId: 7, sceneId: null, userAvatar: 'https://a.test/c1.png', userName: '创建人' })
  })

  // Each case isolates one cause: first the creator's entry exists but the room's level blanks it,
  // then the level would allow it but no entry has the creator's id.
  it.each([
    ['the room’s power is "0"', '0', 'c1'],
    ['there is no creator entry', '1', 'nobody'],
  ])('the editor gets an empty creator when %s', (_name, power, createUser) => {
    const room = prepareRoom({ id: 7, createUser, power, liveProjectPersonnelVOS: [person('c1', '0')] }, ME)
    expect(editorData(room)).toMatchObject({ userAvatar: '', userName: '' })
  })

  it('the editor and the play icon get the room', async () => {
    const service = fakeService(roomsOf(1))
    const { screen, calls } = await shown(service)
    screen.openLive(screen.list.items[0]!)
    // A numeric `liveType` is passed on as a number, while the id and the voice code go out as
    // text.
    expect(calls).toEqual([['startLive', 'r1', 'xiaoyun', 1]])
  })
})
