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
export type AuthorityBridge = Pick<typeof bridge, 'getTeamId' | 'getUserId' | 'getData' | 'finish' | 'updateInterface'>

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
  /** User ids of the rows whose change is still on its way: they take no taps. */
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
  function loadPersonnel(): Promise<void> {
    return requests.load(
      () => api.personnelList(liveId()),
      (reply) => {
        if (!Array.isArray(reply.data)) return false
        showPersonnel(listOf<PersonnelRecord>(reply.data))
      },
      'personnel',
    )
  }

  function showPersonnel(list: PersonnelRecord[]): void {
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

  /** A tap on the choice of `level` on a row; the handler, not the radio, decides what the row shows. */
  async function tapLevel(row: TeamRow, level: GivenLevel): Promise<void> {
    if (isPending(row)) return
    const outcome = tapOutcome({ power: row.power, locked: isLocked(row) }, level)
    if (outcome.kind === 'ignored') return
    const key = textOf(row.userId)
    const before = row.power
    const entries = entriesOf(row)
    const entryLevels = entries.map((entry) => entry.power)
    state.pending.push(key)
    let succeeded: boolean
    try {
      if (outcome.kind === 'takeOut') {
        row.power = ''
        succeeded = await takeOut(entries)
      } else {
        row.power = outcome.level
        for (const entry of entries) entry.power = outcome.level
        succeeded = entries.length === 0 ? await add(row, outcome.level) : await change(entries)
      }
    } finally {
      state.pending = state.pending.filter((id) => id !== key)
    }
    // A refused or failed change leaves the row as it was.
    if (!succeeded && alive) {
      row.power = before
      entries.forEach((entry, i) => (entry.power = entryLevels[i]))
    }
  }

  async function add(row: TeamRow, level: GivenLevel): Promise<boolean> {
    const record = { ...row, liveId: liveId(), id: '', power: level }
    const reply = await ask(api.addPersonnel([record]))
    if (reply) void loadPersonnel()
    return isSuccess(reply)
  }

  async function change(entries: PersonnelRecord[]): Promise<boolean> {
    return isSuccess(await ask(api.changePersonnel(entries.map((entry) => ({ ...entry })))))
  }

  async function takeOut(entries: PersonnelRecord[]): Promise<boolean> {
    const replies = await Promise.all(
      entries.map(async (entry) => {
        const reply = await ask(api.deletePersonnel(textOf(entry.id)))
        if (reply) void loadPersonnel()
        return reply
      }),
    )
    return replies.every(isSuccess)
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
