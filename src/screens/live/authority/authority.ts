import { computed, reactive } from 'vue'

import { parseRecord, tieToView } from '@/bridge'
import type { bridge } from '@/bridge'
import { isSuccess, listOf, sameId, screenRequests, textOf } from '@/service'
import type { api, LiveRecord, PersonnelRecord, TeamUserRecord } from '@/service'
import { canManage, levelOf, tapOutcome } from '../levels'
import type { GivenLevel } from '../levels'

export type AuthorityApi = Pick<
  typeof api,
  'teamUsersInProject' | 'personnelList' | 'addPersonnel' | 'changePersonnel' | 'deletePersonnel'
>
export type AuthorityBridge = Pick<
  typeof bridge,
  'getTeamId' | 'getUserId' | 'getData' | 'finish' | 'updateInterface'
>

export interface AuthorityPorts {
  api: AuthorityApi
  bridge: AuthorityBridge
}

/** A team member as a row shows it: `power` is always text, '' for no level. */
export type TeamRow = TeamUserRecord & { power: string }

export interface AuthorityState {
  teamId: string
  userId: string
  formInfo: Partial<LiveRecord>
  teamList: TeamRow[]
  projectList: PersonnelRecord[]
  createInfo: Partial<TeamRow>
  createId: string
  powerNum: string
  /** 2: manage view, 3: read-only view. */
  pageState: 2 | 3
  manageList: PersonnelRecord[]
  editList: PersonnelRecord[]
  viewList: PersonnelRecord[]
  /**
   * User ids of the rows whose change is still on its way, or whose change is in and the personnel
   * reload after it has not landed yet: they take no taps.
   */
  pending: string[]
}

export function createAuthority(ports: AuthorityPorts) {
  const { api, bridge } = ports
  const state = reactive<AuthorityState>({
    teamId: '',
    userId: '',
    formInfo: {},
    teamList: [],
    projectList: [],
    createInfo: {},
    createId: '',
    powerNum: '',
    pageState: 3,
    manageList: [],
    editList: [],
    viewList: [],
    pending: [],
  })
  let alive = true
  /** Rows whose change is in, each released once the latest personnel load has landed or failed. */
  const awaitingReload = new Map<string, () => void>()

  const requests = screenRequests()
  const { ask } = requests

  const liveId = () => textOf(state.formInfo.id)

  function create(): void {
    state.teamId = bridge.getTeamId()
    state.userId = bridge.getUserId()
    state.formInfo = parseRecord<LiveRecord>(bridge.getData())
  }

  /** Both loads side by side. Without a room there is nothing to ask: the read-only view stays. */
  function show(): Promise<unknown> {
    if (liveId() === '') return Promise.resolve()
    return Promise.all([loadTeam(), loadPersonnel()])
  }

  // A reply without a list is no answer: the failed state stands where the members would be.
  function loadTeam(): Promise<void> {
    return requests.load(
      () => api.teamUsersInProject({ teamId: state.teamId, liveId: liveId() }),
      (reply) => {
        if (!Array.isArray(reply.data)) return false
        state.teamList = listOf<TeamUserRecord>(reply.data).map((member) => ({ ...member, power: levelOf(member.power) }))
        const creator = state.teamList.find((member) => sameId(member.userId, state.formInfo.createUser))
        state.createInfo = creator ?? {}
        state.createId = creator ? textOf(creator.userId) : ''
      },
      'team',
    )
  }

  /** Only the latest personnel load fills the lists: a take-out of two entries loads twice. */
  async function loadPersonnel(): Promise<void> {
    await requests.load(
      () => api.personnelList(liveId()),
      (reply) => {
        if (!Array.isArray(reply.data)) return false
        showPersonnel(listOf<PersonnelRecord>(reply.data))
      },
      'personnel',
    )
    // The latest load failed: the rows waiting for it keep the level their tap set.
    if (alive && requests.failedAt('personnel')) releaseAwaiting()
  }

  /** Loads the personnel again after a row's change; gives way once the row takes taps again. */
  function reloadFor(key: string): Promise<void> {
    const released = new Promise<void>((resolve) => awaitingReload.set(key, resolve))
    void loadPersonnel()
    return released
  }

  function releaseAwaiting(): void {
    state.pending = state.pending.filter((id) => !awaitingReload.has(id))
    const waiting = [...awaitingReload.values()]
    awaitingReload.clear()
    for (const release of waiting) release()
  }

  function showPersonnel(list: PersonnelRecord[]): void {
    // The landed personnel set the rows' levels, but not those of rows whose own change is still on its way.
    for (const row of state.teamList) {
      const key = textOf(row.userId)
      if (state.pending.includes(key) && !awaitingReload.has(key)) continue
      const entry = list.find((candidate) => sameId(candidate.userId, row.userId))
      row.power = entry ? levelOf(entry.power) : ''
    }
    releaseAwaiting()
    state.projectList = list
    state.manageList = list.filter((entry) => canManage(entry.power))
    state.editList = list.filter((entry) => levelOf(entry.power) === '2')
    state.viewList = list.filter((entry) => levelOf(entry.power) === '3')
    const own = list.find((entry) => sameId(entry.userId, state.userId))
    state.powerNum = own ? levelOf(own.power) : ''
    state.pageState = canManage(state.powerNum) ? 2 : 3
  }

  /** The user's own row and the creator's row cannot be changed. */
  function isLocked(row: TeamRow): boolean {
    return sameId(row.userId, state.userId) || sameId(row.userId, state.createId)
  }

  const isPending = (row: TeamRow) => state.pending.includes(textOf(row.userId))

  function entriesOf(row: TeamRow): PersonnelRecord[] {
    return state.projectList.filter((entry) => sameId(entry.userId, row.userId))
  }

  /**
   * What a change came to: accepted or refused, and whether the personnel are loaded again after it
   * (an add or a take-out that the service answered).
   */
  interface Answered {
    succeeded: boolean
    reload: boolean
  }

  /**
   * A tap on the choice of `level` on a row; the handler, not the radio, decides what the row shows.
   * The row takes no other tap until its change is answered and, after an add or a take-out, until
   * the personnel loaded again have landed: a second tap acts on the levels the service holds.
   */
  async function tapLevel(row: TeamRow, level: GivenLevel): Promise<void> {
    if (isPending(row)) return
    const outcome = tapOutcome({ power: row.power, locked: isLocked(row) }, level)
    if (outcome.kind === 'ignored') return
    const key = textOf(row.userId)
    const before = row.power
    const entries = entriesOf(row)
    const entryLevels = entries.map((entry) => entry.power)
    state.pending.push(key)
    let answered: Answered = { succeeded: false, reload: false }
    try {
      if (outcome.kind === 'takeOut') {
        row.power = ''
        answered = await takeOut(entries)
      } else {
        row.power = outcome.level
        for (const entry of entries) entry.power = outcome.level
        answered = entries.length === 0 ? await add(row, outcome.level) : await change(entries)
      }
    } finally {
      if (!alive || !answered.reload) state.pending = state.pending.filter((id) => id !== key)
    }
    if (!alive) return
    // A refused or failed change leaves the row as it was.
    if (!answered.succeeded) {
      row.power = before
      entries.forEach((entry, i) => (entry.power = entryLevels[i]))
    }
    if (answered.reload) await reloadFor(key)
  }

  async function add(row: TeamRow, level: GivenLevel): Promise<Answered> {
    const record = { ...row, liveId: liveId(), id: '', power: level }
    const reply = await ask(api.addPersonnel([record]))
    return { succeeded: isSuccess(reply), reload: reply !== undefined }
  }

  async function change(entries: PersonnelRecord[]): Promise<Answered> {
    const reply = await ask(api.changePersonnel(entries.map((entry) => ({ ...entry }))))
    return { succeeded: isSuccess(reply), reload: false }
  }

  /**
   * Every entry of the member goes; the personnel load again after each reply, the last of which the
   * row waits for. A member shown with a level but without entries has nothing to take out: the
   * personnel load again to show what the service holds.
   */
  async function takeOut(entries: PersonnelRecord[]): Promise<Answered> {
    let pending = entries.length
    const replies = await Promise.all(
      entries.map(async (entry) => {
        const reply = await ask(api.deletePersonnel(textOf(entry.id)))
        pending -= 1
        // The reload after the last reply is the caller's, which waits for it.
        if (reply && pending > 0 && alive) void loadPersonnel()
        return reply
      }),
    )
    return {
      succeeded: replies.every(isSuccess),
      reload: entries.length === 0 || replies.some((reply) => reply !== undefined),
    }
  }

  /** The arrow and "确定": the shell closes the screen and refreshes its live views. */
  function leave(): void {
    state.manageList = []
    state.editList = []
    state.viewList = []
    bridge.finish()
    bridge.updateInterface('live')
  }

  function dispose(): void {
    alive = false
    requests.dispose()
    releaseAwaiting()
  }

  return {
    state,
    /** The members have come, or there is no room to ask them of. */
    settled: computed(
      () => requests.phase.value === 'done' || (requests.phase.value === 'idle' && liveId() === ''),
    ),
    failed: requests.failed,
    retry: requests.retry,
    create,
    show,
    tapLevel,
    isLocked,
    isPending,
    leave,
    /** The system back key: the screen closes, nothing more. */
    onBackCallback: () => bridge.finish(),
    dispose,
  }
}

export type AuthorityScreen = ReturnType<typeof createAuthority>

/** The screen tied to the component that shows it: loads when mounted, stops with its scope. */
export function useAuthority(ports: AuthorityPorts) {
  const screen = createAuthority(ports)
  screen.create()
  tieToView({ shown: { onBackCallback: screen.onBackCallback }, show: screen.show, dispose: screen.dispose })
  return screen
}
