/*
 * Drives the state that createAuthority returns without a view, over mocked service calls and a
 * bridge that writes down what the shell is told. A test opens a screen, usually already loaded,
 * swaps the answer the next request will get, taps a level, and then compares the row, the
 * personnel entries and the requests sent. Replies can be held back, which lets a test look at the
 * screen between a tap and its answer, or between an answer and the personnel reload that follows
 * it. The groups go from loading, through single taps and taps during a reload, to leaving.
 */
import { describe, expect, it, vi } from 'vitest'

import { ServiceFailure } from '@/service'
import type { Envelope } from '@/service'
import { createAuthority } from './authority'
import type { AuthorityApi, AuthorityBridge } from './authority'

const ME = '2'
const CREATOR = '1'
/**
 * The creator's id is a number here and text in CREATOR, so the screen has to compare ids in one
 * form.
 */
const ROOM = { id: 'room-9', createUser: 1, liveName: '直播间' }

/**
 * Levels come as a number, as text and as null; once loaded they read '0', '1', '2', '' and '0'.
 * Member 4 has no level, and member 5 has the creator's level without being the creator.
 */
const TEAM = [
  { userId: 1, userName: '张明', avatar: 'https://a.test/1.png', power: 0, isAdmin: 1 },
  { userId: 2, userName: '李华', avatar: '', power: '1', isAdmin: 0 },
  { userId: 3, userName: '王芳', avatar: 'javascript:alert(1)', power: '2', isAdmin: 0 },
  { userId: 4, userName: '赵强', power: null, isAdmin: 0 },
  { userId: 5, userName: '孙丽', power: '0', isAdmin: 0 },
]
/**
 * Ids are text here but numbers in TEAM, so joining an entry to its row depends on the screen
 * treating '3' and 3 as the same member. Member 4 has no entry.
 */
const PERSONNEL = [
  { id: 'p1', userId: '1', userName: '张明', power: '0' },
  { id: 'p2', userId: '2', userName: '李华', power: '1' },
  { id: 'p3', userId: '3', userName: '王芳', power: '2' },
  { id: 'p5', userId: '5', userName: '孙丽', power: '0' },
]

type Answer = Envelope<unknown> | 'fail' | Promise<Envelope<unknown>>
const ok = (data: unknown = true): Envelope<unknown> => ({ code: 200, data })
const refusedReply: Envelope<unknown> = { code: 50000, data: '没有管理项目成员的权限' }

/**
 * A promise passed in comes back as it is, so a reply that is still open keeps the request open;
 * 'fail' becomes a rejection, unlike a refusal, which is a normal reply with another code.
 */
function answer(value: Answer): Promise<Envelope<never>> {
  if (value === 'fail') return Promise.reject(new ServiceFailure('http', 500))
  return Promise.resolve(value) as Promise<Envelope<never>>
}

/**
 * The executor runs at once inside the Promise constructor, so resolve is set before the return;
 * that is what the "!" on its declaration relies on.
 */
function deferred() {
  let resolve!: (value: Envelope<unknown>) => void
  const promise = new Promise<Envelope<unknown>>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * A timer fires after the promise callbacks already queued, so replies that are ready, and the
 * requests they lead to, have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function open(options: { data?: string; team?: Answer; personnel?: Answer; userId?: string } = {}) {
  // The mocks read these fields when they are called, so a test may replace an answer after the
  // screen has opened.
  const replies = { add: ok() as Answer, change: ok() as Answer, remove: ok() as Answer }
  // Entries are copied because taps change levels, and a change to the shared fixture would leak
  // into later tests.
  let personnel: Answer = options.personnel ?? ok(PERSONNEL.map((p) => ({ ...p })))
  const api = {
    teamUsersInProject: vi.fn(() => answer(options.team ?? ok(TEAM.map((m) => ({ ...m }))))),
    personnelList: vi.fn(() => answer(personnel)),
    addPersonnel: vi.fn(() => answer(replies.add)),
    changePersonnel: vi.fn(() => answer(replies.change)),
    deletePersonnel: vi.fn(() => answer(replies.remove)),
  } satisfies Record<keyof AuthorityApi, unknown>
  const calls: string[] = []
  const bridge: AuthorityBridge = {
    getTeamId: () => 't1',
    getUserId: () => options.userId ?? ME,
    // An empty text given by a test is handed on as page data; the default room stands in just for
    // undefined.
    getData: () => (options.data === undefined ? JSON.stringify(ROOM) : options.data),
    finish: () => void calls.push('finish'),
    updateInterface: (what) => void calls.push(`updateInterface:${what}`),
  }
  const screen = createAuthority({ api: api as unknown as AuthorityApi, bridge })
  screen.create()
  return {
    screen,
    state: screen.state,
    api,
    calls,
    replies,
    setPersonnel: (value: Answer) => (personnel = value),
    // The row is looked up at every call, so an assertion sees the current list even if a load has
    // replaced it.
    row: (userId: number) => screen.state.teamList.find((r) => r.userId === userId)!,
  }
}

async function shown(options: Parameters<typeof open>[0] = {}) {
  const opened = open(options)
  await opened.screen.show()
  return opened
}

describe('loading', () => {
  // Levels '0' and '1' go to the manage list and '2' to the edit list. The user is member 2 with
  // level '1', which opens view 2.
  it('asks for the team and the personnel of the room side by side and sorts the personnel by level', async () => {
    const { state, api } = await shown()
    expect(api.teamUsersInProject).toHaveBeenCalledWith({ teamId: 't1', liveId: 'room-9' })
    expect(api.personnelList).toHaveBeenCalledWith('room-9')
    expect(state.teamList.map((r) => r.power)).toEqual(['0', '1', '2', '', '0'])
    expect(state.createId).toBe(CREATOR)
    expect(state.createInfo.userName).toBe('张明')
    expect(state.manageList.map((p) => p.id)).toEqual(['p1', 'p2', 'p5'])
    expect(state.editList.map((p) => p.id)).toEqual(['p3'])
    expect(state.viewList).toEqual([])
    expect(state.powerNum).toBe('1')
    expect(state.pageState).toBe(2)
  })

  // Level '0' gives the managing view 2, while '2' and no level at all give view 3.
  it.each([
    ['level 2', '3', '2', 3],
    ['no entry', '4', '', 3],
    ['level 0', '1', '0', 2],
  ])('a user with %s sees view %s', async (_name, userId, power, view) => {
    const { state } = await shown({ userId })
    expect(state.powerNum).toBe(power)
    expect(state.pageState).toBe(view)
  })

  // Without a usable room id there is nothing to ask for, so even data that parses well, such as a
  // list, must stop before the requests.
  it.each([
    ['missing', ''],
    ['not JSON', '{"id":'],
    ['a list', '[1,2]'],
    ['a record without an id', '{"liveName":"x"}'],
    ['an id that is a record', '{"id":{"a":1}}'],
  ])('page data %s: nothing is asked and the read-only view shows', async (_name, data) => {
    const { state, api } = await shown({ data })
    expect(api.teamUsersInProject).not.toHaveBeenCalled()
    expect(api.personnelList).not.toHaveBeenCalled()
    expect(state.pageState).toBe(3)
  })

  it.each([
    ['failed', 'fail' as const],
    ['not lists', ok({ records: 'x' })],
    ['without data', { code: 200 }],
  ])('replies that %s leave empty lists and the read-only view', async (_name, reply) => {
    const { state } = await shown({ team: reply, personnel: reply })
    expect(state.teamList).toEqual([])
    expect(state.projectList).toEqual([])
    expect(state.pageState).toBe(3)
  })

  it.each([
    ['the team', 'team' as const],
    ['the personnel', 'personnel' as const],
  ])('%s failing: failed, not settled; a retry asks only it again and the lists fill', async (_name, broken) => {
    const opened = open({ [broken]: 'fail' })
    if (broken === 'personnel') opened.setPersonnel('fail')
    await opened.screen.show()
    expect(opened.screen.failed.value).toBe(true)
    expect(opened.screen.settled.value).toBe(false)
    opened.setPersonnel(ok(PERSONNEL.map((p) => ({ ...p }))))
    // The team's answer is fixed when the screen opens, so the mock itself has to be replaced,
    // whereas the personnel answer can be swapped through its setter.
    if (broken === 'team') opened.api.teamUsersInProject.mockImplementation(() => answer(ok(TEAM.map((m) => ({ ...m })))))
    opened.screen.retry()
    await settle()
    expect(opened.screen.failed.value).toBe(false)
    expect(opened.screen.settled.value).toBe(true)
    expect(opened.state.teamList).toHaveLength(5)
    expect(opened.state.pageState).toBe(2)
    const asked = { team: opened.api.teamUsersInProject, personnel: opened.api.personnelList }
    expect(asked[broken]).toHaveBeenCalledTimes(2)
    // The list that loaded the first time is kept: the retry brings the broken one to two calls
    // and leaves this one at one.
    expect(asked[broken === 'team' ? 'personnel' : 'team']).toHaveBeenCalledTimes(1)
  })
})

describe('a tap on a level', () => {
  // The user is member 2 and the creator member 1. Both tapped levels differ from the present
  // ones, so a tap that got through would show as a change.
  it.each([
    ['the own row', 2, '3'],
    ['the creator’s row', 1, '2'],
  ] as const)('on %s changes nothing and sends nothing', async (_name, userId, level) => {
    const { screen, row, api } = await shown()
    const before = row(userId).power
    await screen.tapLevel(row(userId), level)
    expect(row(userId).power).toBe(before)
    expect(api.changePersonnel).not.toHaveBeenCalled()
    expect(api.deletePersonnel).not.toHaveBeenCalled()
  })

  it('gives a member without a level that level: the add request carries the member, the room and no id, then the personnel reload', async () => {
    const { screen, row, api, setPersonnel } = await shown()
    // Set before the tap, since the tap itself leads to the reload, which should then hold the
    // entry just added.
    setPersonnel(ok([...PERSONNEL, { id: 'p4', userId: '4', userName: '赵强', power: '2' }]))
    await screen.tapLevel(row(4), '2')
    expect(row(4).power).toBe('2')
    expect(api.addPersonnel).toHaveBeenCalledWith([
      { userId: 4, userName: '赵强', power: '2', isAdmin: 0, liveId: 'room-9', id: '' },
    ])
    await settle()
    expect(api.personnelList).toHaveBeenCalledTimes(2)
  })

  // The entry's id is already known, so the change can be applied to it in place; the personnel
  // list stays at its one call from loading.
  it('changes a member with an entry: the change carries the entry at its new level and no reload follows', async () => {
    const { screen, row, api, state } = await shown()
    await screen.tapLevel(row(3), '1')
    expect(row(3).power).toBe('1')
    expect(api.changePersonnel).toHaveBeenCalledWith([
      { id: 'p3', userId: '3', userName: '王芳', power: '1' },
    ])
    expect(state.projectList.find((p) => p.id === 'p3')!.power).toBe('1')
    await settle()
    expect(api.personnelList).toHaveBeenCalledTimes(1)
  })

  // Level '0' alone does not lock a row; being the creator does.
  it('a member at "0" other than the creator, tapped on "可管理", becomes "1"', async () => {
    const { screen, row, api } = await shown()
    await screen.tapLevel(row(5), '1')
    expect(row(5).power).toBe('1')
    expect(api.changePersonnel).toHaveBeenCalledWith([expect.objectContaining({ id: 'p5', power: '1' })])
  })

  it('a tap on the level the row has takes every entry of the member out and reloads after each reply', async () => {
    // The second entry has the member's id as a number and the first as text; both belong to row
    // 3.
    const { screen, row, api, setPersonnel } = await shown({
      personnel: ok([...PERSONNEL, { id: 'p3b', userId: 3, power: '2' }]),
    })
    setPersonnel(ok(PERSONNEL.filter((p) => p.userId !== '3')))
    await screen.tapLevel(row(3), '2')
    expect(row(3).power).toBe('')
    expect(api.deletePersonnel.mock.calls).toEqual([['p3'], ['p3b']])
    await settle()
    // One load at the start and one reload for each of the two removals.
    expect(api.personnelList).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['refused', refusedReply],
    ['failed', 'fail' as const],
  ])('a %s change shows the old level again, on the row and its entries', async (_name, reply) => {
    // Three kinds of request are undone in turn: a change from '2' to '3', an add on a row without
    // a level, which goes back to '', and a removal of '2'.
    const { screen, row, replies, state } = await shown()
    replies.change = reply
    replies.add = reply
    replies.remove = reply
    await screen.tapLevel(row(3), '3')
    expect(row(3).power).toBe('2')
    expect(state.projectList.find((p) => p.id === 'p3')!.power).toBe('2')
    await screen.tapLevel(row(4), '1')
    expect(row(4).power).toBe('')
    await screen.tapLevel(row(3), '2')
    expect(row(3).power).toBe('2')
  })

  it('a row whose request is on its way takes no further taps', async () => {
    const { screen, row, replies, api } = await shown()
    const pending = deferred()
    replies.add = pending.promise
    // Not awaited, because the add stays open until the test resolves it. The row is already
    // pending and shows '2' at this point.
    const first = screen.tapLevel(row(4), '2')
    expect(screen.isPending(row(4))).toBe(true)
    await screen.tapLevel(row(4), '2')
    // Had the row been open to taps, the repeated '2' would have meant a removal and '3' a change,
    // both for an entry whose id is not yet known.
    await screen.tapLevel(row(4), '3')
    expect(api.addPersonnel).toHaveBeenCalledTimes(1)
    expect(row(4).power).toBe('2')
    pending.resolve(ok())
    await first
    expect(screen.isPending(row(4))).toBe(false)
  })
})

describe('a second tap before the personnel reload has landed', () => {
  const withFour = (power: string) => ok([...PERSONNEL, { id: 'p4', userId: '4', userName: '赵强', power }])

  // Stops at the moment when the add has been answered but the reload has not, so the row has its
  // new level while the entry's id is still unknown to the screen.
  async function addedAndReloading() {
    const opened = await shown()
    const reload = deferred()
    opened.setPersonnel(reload.promise)
    const first = opened.screen.tapLevel(opened.row(4), '2')
    await settle()
    expect(opened.api.addPersonnel).toHaveBeenCalledTimes(1)
    expect(opened.api.personnelList).toHaveBeenCalledTimes(2)
    // The tap's promise is returned inside an object; returned by itself, the async function would
    // wait for it, and it does not finish before the reload lands.
    return { ...opened, reload, first }
  }

  it.each([
    ['the same level', '2'],
    ['another level', '1'],
  ] as const)('on %s is ignored: the row keeps the level, nothing more is sent', async (_name, level) => {
    const { screen, row, api, reload, first } = await addedAndReloading()
    // The row stays pending past the add's own reply, until the reload has brought the entry.
    expect(screen.isPending(row(4))).toBe(true)
    await screen.tapLevel(row(4), level)
    expect(row(4).power).toBe('2')
    expect(api.addPersonnel).toHaveBeenCalledTimes(1)
    expect(api.deletePersonnel).not.toHaveBeenCalled()
    expect(api.changePersonnel).not.toHaveBeenCalled()
    reload.resolve(withFour('2'))
    await first
    expect(screen.isPending(row(4))).toBe(false)
  })

  // The add was sent with an empty id, so 'p4' can come from the reload alone. Changing to '1' and
  // then tapping '1' again must both name that entry and not add a second one.
  it('once landed, a tap acts on the entry the service holds: the same level takes it out, another changes it', async () => {
    const { screen, row, api, reload, first, setPersonnel } = await addedAndReloading()
    reload.resolve(withFour('2'))
    await first
    await screen.tapLevel(row(4), '1')
    expect(api.changePersonnel).toHaveBeenCalledWith([expect.objectContaining({ id: 'p4', power: '1' })])
    expect(api.addPersonnel).toHaveBeenCalledTimes(1)
    setPersonnel(ok(PERSONNEL))
    await screen.tapLevel(row(4), '1')
    expect(api.deletePersonnel.mock.calls).toEqual([['p4']])
    expect(row(4).power).toBe('')
  })

  it('the landed personnel set the rows’ levels; a failed reload leaves the level the tap set', async () => {
    const { row, reload, first } = await addedAndReloading()
    // The tap set '2' and the service answers '3': the landed list wins.
    reload.resolve(withFour('3'))
    await first
    expect(row(4).power).toBe('3')

    const again = await addedAndReloading()
    // The reload on its way fails.
    again.reload.resolve(Promise.reject(new ServiceFailure('network')) as never)
    // Waiting here also shows that a failed reload does not make the tap's promise reject.
    await again.first
    expect(again.row(4).power).toBe('2')
    expect(again.screen.isPending(again.row(4))).toBe(false)
  })

  // The reload started by row 4 still lists member 3 at '2', while that member's change to '3' is
  // unanswered. Taking the listed level would put the old one back on the row.
  it('a row whose own change is still on its way keeps its level when another row’s reload lands', async () => {
    const { screen, row, replies, api, setPersonnel } = await shown()
    const slowChange = deferred()
    replies.change = slowChange.promise
    const changing = screen.tapLevel(row(3), '3')
    setPersonnel(withFour('2'))
    await screen.tapLevel(row(4), '2')
    expect(api.personnelList).toHaveBeenCalledTimes(2)
    expect(row(3).power).toBe('3')
    expect(row(4).power).toBe('2')
    slowChange.resolve(ok())
    await changing
    expect(row(3).power).toBe('3')
  })
})

describe('leaving', () => {
  it('the arrow and "确定" close the screen, then tell the shell the rooms changed', async () => {
    const { screen, calls, state } = await shown()
    screen.leave()
    // The order counts: finish comes before the message to the shell.
    expect(calls).toEqual(['finish', 'updateInterface:live'])
    expect(state.manageList).toEqual([])
  })

  it('the back key only closes the screen', async () => {
    const { screen, calls } = await shown()
    screen.onBackCallback()
    expect(calls).toEqual(['finish'])
  })

  it('replies that come after the screen is gone change nothing', async () => {
    const pendingTeam = deferred()
    const opened = open({ team: pendingTeam.promise })
    // The team reply is still open when the screen is disposed, so it arrives with nobody to show
    // it to; show() must still come to its end without filling the list.
    const showing = opened.screen.show()
    opened.screen.dispose()
    pendingTeam.resolve(ok(TEAM))
    await showing
    expect(opened.state.teamList).toEqual([])
  })
})
