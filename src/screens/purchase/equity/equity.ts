import { computed, reactive } from 'vue'

import { webAddress } from '@/common/pictures'
import { isRecord, isSuccess, numberOf, recordOf, screenRequests, textOf } from '@/service'
import type { api, EquityRecord, UserRecord } from '@/service'
import type { bridge } from '@/bridge'
import { dateOf, questionType } from '../membership'

export type EquityApi = Pick<typeof api, 'teamUserEquity' | 'dictList' | 'user'>
export type EquityBridge = Pick<typeof bridge, 'getTeamId' | 'getUserId' | 'finish'>

export interface EquityPorts {
  api: EquityApi
  bridge: EquityBridge
  /** Goes to the VIP membership screen with parameters for that one entry. */
  toMember: (params: { memberVoice: 1 | 2; isNum?: 1 | 2 }) => void
  /** The phone's local time. */
  now?: () => Date
}

/** 0 none, 1 first level, 2 second level. */
export type Level = 0 | 1 | 2

export interface EquityState {
  teamId: string
  userId: string
  /** Membership in focus: 1 digital human, 2 digital voice. */
  memberVoice: 1 | 2
  name: string
  avatar: string
  menberType: Level
  voiceMenberType: Level
  expirationTime: string
  voiceExpirationTime: string
  /** Whether each membership is still running. */
  vipTime: boolean
  voiceExpirationTime1: boolean
  ordinaryWord: string
  seniorWord: string
  /** Synthesis minutes left; empty until known. */
  remainingDuration: number | ''
  voiceSeatSize: string
  /** Copywriting uses left; -1 means no limit. */
  leavrNum: string
  cloudSpaceSize: string
}

/** The button under the rights: its text and the level it hands on, or none. */
export interface EquityButton {
  text: '立即开通VIP' | '续费' | '升级为专业会员'
  level?: 1 | 2
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local time as year-month-day hours:minutes:seconds, as the service writes its end times. */
export function localTimeText(date: Date): string {
  // Zero-padding gives each field a fixed width, because the result is compared as text: unpadded,
  // month 9 would sort after month 10. getMonth() counts from zero, hence the + 1. The fifth of
  // March 2026 at 07:08:09 becomes "2026-03-05 07:08:09".
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}

/**
 * Whatever does not read as 1 or 2 becomes 0, so an unknown level is treated as no membership.
 */
function levelOf(value: unknown): Level {
  const level = numberOf(value)
  return level === 1 || level === 2 ? level : 0
}

export function createEquity(ports: EquityPorts) {
  const { api, bridge } = ports
  const now = ports.now ?? (() => new Date())
  const state = reactive<EquityState>({
    teamId: '',
    userId: '',
    memberVoice: 1,
    name: '',
    avatar: '',
    menberType: 0,
    voiceMenberType: 0,
    expirationTime: '',
    voiceExpirationTime: '',
    vipTime: false,
    voiceExpirationTime1: false,
    ordinaryWord: '',
    seniorWord: '',
    remainingDuration: '',
    voiceSeatSize: '',
    leavrNum: '',
    cloudSpaceSize: '',
  })

  const requests = screenRequests()

  function userEquity(): void {
    void requests.load(
      () => api.teamUserEquity({ teamId: state.teamId, userId: state.userId }),
      (reply) => {
        if (!isRecord(reply.data)) return false
        const rights = recordOf<EquityRecord>(reply)
        const seconds = numberOf(rights.remainingDuration, NaN)
        state.remainingDuration = Number.isFinite(seconds) ? Math.trunc(seconds / 60) : ''
        state.voiceSeatSize = textOf(rights.voiceSeatSize)
        state.cloudSpaceSize = textOf(rights.cloudSpaceSize)
        state.leavrNum = textOf(rights.smartCopySize)
      },
    )
  }

  function information(): void {
    void requests.load(
      () => api.user(state.userId, state.teamId),
      (reply) => {
        if (!isSuccess(reply)) return false
        const user = recordOf<UserRecord>(reply)
        state.name = textOf(user.name)
        state.avatar = webAddress(user.avatar)
        state.menberType = levelOf(user.menberType)
        state.voiceMenberType = levelOf(user.voiceMenberType)
        const ends = textOf(user.expirationTime)
        const voiceEnds = textOf(user.voiceExpirationTime)
        state.expirationTime = dateOf(ends)
        state.voiceExpirationTime = dateOf(voiceEnds)
        // Both are "year-month-day hours:minutes:seconds": text order is time order.
        const local = localTimeText(now())
        state.vipTime = ends !== '' && ends > local
        state.voiceExpirationTime1 = voiceEnds !== '' && voiceEnds > local
      },
    )
  }

  function create(): void {
    state.teamId = bridge.getTeamId()
    state.userId = bridge.getUserId()
    userEquity()
    questionType(api, state, requests)
    information()
    state.memberVoice = 1
  }

  /** The membership in focus: its level and whether it is running. */
  function focus(): { level: Level; running: boolean } {
    return state.memberVoice === 1
      ? { level: state.menberType, running: state.vipTime }
      : { level: state.voiceMenberType, running: state.voiceExpirationTime1 }
  }

  function button(): EquityButton | undefined {
    const { level, running } = focus()
    if (level === 0) return { text: '立即开通VIP' }
    if (!running) return { text: '续费' }
    if (level === 1) return { text: '升级为专业会员', level: state.memberVoice }
    return undefined
  }

  function buyNow(level?: 1 | 2): void {
    const memberVoice = state.memberVoice
    ports.toMember(level === memberVoice ? { memberVoice, isNum: level } : { memberVoice })
  }

  return {
    state,
    /** Until the rights, the level names and the user have come, nothing reads as a fact. */
    loaded: computed(() => requests.phase.value === 'done'),
    failed: requests.failed,
    retry: requests.retry,
    dispose: requests.dispose,
    create,
    focus,
    button,
    buyNow,
    isMember: () => focus().level !== 0,
    menberTypeEvn: () => void (state.memberVoice = 1),
    voiceMenberTypeEvn: () => void (state.memberVoice = 2),
    levelName: (level: Level) => (level === 1 ? state.ordinaryWord : level === 2 ? state.seniorWord : ''),
    backCall1: () => bridge.finish(),
    onBackCallback: () => bridge.finish(),
  }
}

export type EquityScreen = ReturnType<typeof createEquity>
