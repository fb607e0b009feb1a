import { onScopeDispose, reactive } from 'vue'
import type { LocationQuery, RouteLocationRaw } from 'vue-router'

import { wellFormed } from '@/common/text'
import { plainList } from '@/lists'
import { bridge } from '@/bridge'
import { api, dictChildren, isSuccess, numberOf, pageOf, recordOf, textOf } from '@/service'
import type { DictEntry, Id, UserRecord, VoiceRecord } from '@/service'
import { isPage, loadOssUrl, mediaAddress, sameId, screenRequests } from '@/service'
import { isVipVoice } from '../voices'

export interface SelectVoiceState {
  teamId: string
  userId: string
  ossUrl: string
  typeList: DictEntry[]
  typeListId: Id | ''
  voiceList: VoiceRecord[]
  voiceId: Id | ''
  voiceObj: VoiceRecord
  /** 1 once a voice has been picked: the confirm bar shows. */
  isShow: number
}

export interface Navigation {
  push(to: RouteLocationRaw): unknown
  replace(to: RouteLocationRaw): unknown
}

/** The hidden player of the previews. */
export interface PreviewPlayer {
  playFromStart(address: string): void
}

export interface SelectVoiceOptions {
  navigation: Navigation
  /** This screen's own route query; its `id` is handed on. */
  query: () => LocationQuery
  player: () => PreviewPlayer | undefined
}

/**
 * The query that hands a picked voice to the voice creation screen. Every value is made well-formed
 * first: a lone surrogate in a record's text would make the query's URI encoding throw.
 */
export function createVoiceQuery(voice: VoiceRecord, ownId: unknown): Record<string, string | undefined> {
  const query = (value: unknown) => wellFormed(textOf(value))
  return {
    id: typeof ownId === 'string' ? wellFormed(ownId) : undefined,
    voiceIdS: query(voice.id),
    voiceNameS: query(voice.voiceName),
    voiceUrlS: query(voice.iconUrl),
    voiceCodeS: query(voice.voiceCode),
    voiceTypeS: query(voice.voiceType),
    langueType: query(voice.langueType),
  }
}

export function createVoiceSelection(options: SelectVoiceOptions) {
  const state = reactive<SelectVoiceState>({
    teamId: '',
    userId: '',
    ossUrl: '',
    typeList: [],
    typeListId: '',
    voiceList: [],
    voiceId: '',
    voiceObj: {},
    isShow: 0,
  })
  const requests = screenRequests()

  function getVoice(id: Id | undefined, dictKey: string | undefined) {
    state.typeListId = id ?? ''
    void requests.load(
      () => api.voicesByClassify(textOf(dictKey)),
      (reply) => {
        // A slower reply for a tab left meanwhile does not overwrite the voices of the one shown.
        if (state.typeListId !== (id ?? '')) return
        if (!isPage(reply)) return false
        state.voiceList = plainList(pageOf<VoiceRecord>(reply).records)
      },
      'voices',
    )
  }

  function create() {
    state.teamId = bridge.getTeamId()
    state.userId = bridge.getUserId()
    // A prefix or classes that do not come are a failed load: the failed state offers it again.
    void requests.load(loadOssUrl, (ossUrl) => {
      if (!ossUrl) return false
      state.ossUrl = ossUrl
    })
    void requests.load(
      () => api.dictList('digitalVoice_classify'),
      (reply) => {
        const classes = dictChildren<DictEntry>(reply)
        if (classes.length === 0) return false
        state.typeList = classes
        const first = state.typeList[0]
        if (first) getVoice(first.id, first.dictKey)
      },
    )
  }

  function getVoiceId(voice: VoiceRecord) {
    state.voiceId = voice.id ?? ''
    state.isShow = 1
    const address = mediaAddress(state.ossUrl, voice.previewUrl)
    if (address) options.player()?.playFromStart(address)
    state.voiceObj = voice
  }

  function confirm() {
    const voice = state.voiceObj
    if (!state.isShow) return
    void requests.ask(api.user(state.userId, state.teamId)).then((reply) => {
      // A refusal (the client has shown its reason) is no answer about the membership: stay.
      if (!isSuccess(reply)) return
      const user = recordOf<UserRecord>(reply)
      // Without a readable voice membership the user counts as having none.
      const allowed = !isVipVoice(voice) || numberOf(user.voiceMenberType) !== 0
      void options.navigation.replace(
        allowed ? { name: 'createVoice', query: createVoiceQuery(voice, options.query().id) } : { name: 'member' },
      )
    })
  }

  return {
    state,
    failed: requests.failed,
    retry: requests.retry,
    create,
    getVoice,
    getVoiceId,
    confirm,
    isPicked: (voice: VoiceRecord) => sameId(voice.id, state.voiceId),
    /** The header's back arrow. */
    backCall: () => void options.navigation.replace({ name: 'createVoice' }),
    /** The system back key: a new history entry. */
    onBackCallback: () => void options.navigation.push({ name: 'createVoice' }),
    /** The screen is gone: replies that come later change nothing. */
    dispose: () => requests.dispose(),
  }
}

export type SelectVoiceScreen = ReturnType<typeof createVoiceSelection>

/** The screen tied to the component's scope: torn down with it. */
export function useSelectVoice(options: SelectVoiceOptions): SelectVoiceScreen {
  const screen = createVoiceSelection(options)
  onScopeDispose(() => screen.dispose())
  return screen
}
