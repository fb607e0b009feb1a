import { reactive } from 'vue'

import { pageAddress, tieToView } from '@/bridge'
import type { bridge } from '@/bridge'
import { settings } from '@/common/settings'
import { isPage, pageOf, screenRequests } from '@/service'
import type { api, MaterialRecord } from '@/service'
import { createChoice, takeRecords } from '../picker'
import type { ChoicePorts, PickerRecord } from '../picker'

export type VoicePickerApi = ChoicePorts['api'] & Pick<typeof api, 'materialList'>
export type VoicePickerBridge = ChoicePorts['bridge'] & Pick<typeof bridge, 'getTeamId' | 'finish' | 'startLoadUrl'>

export interface VoicePickerPorts {
  api: VoicePickerApi
  bridge: VoicePickerBridge
  toast: (text: string) => void
}

/** Digital voices are few: one request lists them all. */
const ALL = 10000
const DIGITAL_VOICE = 5
/** The voice creation screen, opened to make a voice for the program. */
const VOICE_CREATION = 10

export function createVoicePicker(ports: VoicePickerPorts) {
  const { api, bridge } = ports
  const state = reactive({
    voiceList: [] as PickerRecord[],
    /** The space: 1 personal, 3 team. */
    switchShow: 1 as 1 | 3,
    input5: '',
    teamId: settings.fallbackTeamId,
  })
  const choice = createChoice(ports, { list: () => state.voiceList, silentStatuses: [] })
  const requests = screenRequests()

  function create(): void {
    state.teamId = bridge.getTeamId() || state.teamId
  }

  async function request(materialName?: string): Promise<void> {
    choice.clear()
    const query = {
      current: 1,
      size: ALL,
      materialType: DIGITAL_VOICE,
      relevancyType: state.switchShow,
      teamId: state.teamId,
      ...(materialName === undefined ? {} : { materialName }),
    }
    // Only the reply of the latest load or search fills the list; a failed one is tried again on a tap.
    await requests.load(
      () => api.materialList(query),
      (reply) => {
        if (!isPage(reply)) return false
        choice.clear()
        state.voiceList = takeRecords(pageOf<MaterialRecord>(reply).records)
      },
      'voices',
    )
  }

  const getMaterial = () => request()
  const search = () => request(state.input5)

  function switchEvn(space: 1 | 3): Promise<void> {
    state.switchShow = space
    state.voiceList = []
    return getMaterial()
  }

  /** The plus button: a new digital voice, made on the voice creation screen. */
  function addE(): void {
    bridge.startLoadUrl(pageAddress(VOICE_CREATION), JSON.stringify({ number: 2 }))
  }

  return {
    state,
    choice: choice.state,
    create,
    getMaterial,
    search,
    switchEvn,
    addE,
    selectEvn: choice.selectEvn,
    add: choice.add,
    back: () => bridge.finish(),
    failed: requests.failed,
    retry: requests.retry,
    dispose: () => {
      requests.dispose()
      choice.dispose()
    },
  }
}

export function useVoicePicker(ports: VoicePickerPorts) {
  const screen = createVoicePicker(ports)
  screen.create()
  tieToView({ shown: { onBackCallback: screen.back }, show: screen.getMaterial, dispose: screen.dispose })
  return screen
}
