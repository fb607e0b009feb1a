import { reactive } from 'vue'

import type { bridge } from '@/bridge'

export interface SelfReplyPorts {
  bridge: Pick<typeof bridge, 'getTeamId' | 'getUserId' | 'finish'>
  /** Team and user ids to use when the shell gives none. */
  fallback: { teamId: string; userId: string }
}

/** The auto-reply form: it loads nothing, sends nothing and keeps its values only while it is shown. */
export function createSelfReply(ports: SelfReplyPorts) {
  const state = reactive({
    teamId: '',
    userId: '',
    active: 0,
    xialaStatus: false,
    /** One switch, shown on the first three tabs. */
    checked_1: false,
    checked_2: false,
    checked_3: false,
    checked_4: false,
    /** The viewer-name field of the second and third tabs. */
    input_2_3: '',
    /** The welcome text of the second and third tabs. */
    value_1: '',
  })

  function create(): void {
    state.teamId = ports.bridge.getTeamId() || ports.fallback.teamId
    state.userId = ports.bridge.getUserId() || ports.fallback.userId
  }

  return {
    state,
    create,
    /** The header's arrow does nothing: the screen is left with the system back key. */
    onClickLeft: () => undefined,
    handelXiala: () => void (state.xialaStatus = true),
    handelXialaFill: () => void (state.xialaStatus = false),
    onBackCallback: () => ports.bridge.finish(),
  }
}
