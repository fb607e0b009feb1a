import { nextTick, onScopeDispose, reactive } from 'vue'
import type { LocationQuery } from 'vue-router'

import { showPillToast } from '@/common/notices'
import { stripLeft } from '@/common/voice'
import { plainList } from '@/lists'
import { bridge, parseRecord, readPageRecord, readSignIn } from '@/bridge'
import { api, createOrderGuard, dictChildren, isSuccess, lookupIn, numberOf, pageOf, textOf } from '@/service'
import type { DictEntry, Id, Lookup, MaterialRecord, VoiceRecord } from '@/service'
import { copywritingState, VOICE_CREATION_COPYWRITING } from '@/speech/copywriting'
import type { CopywritingState } from '@/speech/copywriting'
import { scriptEditorState, VOICE_CREATION_EDITOR } from '@/speech/editor'
import type { ScriptEditorFields } from '@/speech/editor'
import { createDraft, createScript } from '@/speech/script'
import { createSynthesis, LISTEN_FAILED_TEXT, synthesisState, VOICE_CREATION_SYNTHESIS } from '@/speech/synthesis'
import type { SynthesisFields } from '@/speech/synthesis'
import { isPage, isRecord, loadOssUrl, mediaAddress, sameId, screenRequests } from '@/service'

export const SCRIPT_LIMIT = 4500
export const LIMIT_TOAST = '文案字数不能超过四千五百字'

export interface CreateVoiceFields {
  token: string
  teamId: string
  userId: string
  ossUrl: string
  voiceDataList: VoiceRecord[]
  videoObj: VoiceRecord
  voiceCode: string
  voiceName: string
  voiceType: string
  voiceUrlS: string
  langueType: string
  voiceId: string
  voiceUid: Id | ''
  voiceClassify: string
  shuId: string
  typeList: DictEntry[]
  typeListId: Id | ''
  voiceDataList1: VoiceRecord[]
  selectAdieoShow: number
  voicePreviewUrl: string
  audioShow: Id | ''
  input6: string
  input61: string
  input62: string
  showF: boolean
  showF1: boolean
  /** The opener's page data `number`: 2 when the digital-voice picker opened the screen. */
  numberData: number | ''
  /** The whole speech document of the last listen or save. */
  a: string
}

export type CreateVoiceState = CreateVoiceFields & ScriptEditorFields & SynthesisFields & CopywritingState

export interface PreviewPort {
  /** Loads the address into the preview player `audio8`, which plays it once loaded. */
  play(address: string): void
  pause(): void
}

export interface CreateVoiceOptions {
  query: () => LocationQuery
  /** The synthesis player `audio1`; a detached one by default. */
  audio1?: HTMLAudioElement
  preview: () => PreviewPort | undefined
  /** Moves the carousel to a slide. */
  moveCarousel?: (index: number) => void
  /** Scrolls the picker's strip so that its left edge is at `left` pixels. */
  scrollStrip?: (left: number) => void
  toast?: (text: string) => void
}

/** How many of the user's digital voices of one name the save looks through for a lost one. */
const LOOKUP_SIZE = 100

function queryText(value: LocationQuery[string] | undefined): string {
  return typeof value === 'string' ? value : ''
}

export function createVoiceState(query: LocationQuery): CreateVoiceState {
  return {
    ...scriptEditorState(),
    ...synthesisState(),
    ...copywritingState(),
    token: '',
    teamId: '',
    userId: '',
    ossUrl: '',
    voiceDataList: [],
    videoObj: {},
    voiceCode: queryText(query.voiceCodeS),
    voiceName: queryText(query.voiceNameS),
    voiceType: queryText(query.voiceTypeS),
    voiceUrlS: queryText(query.voiceUrlS),
    langueType: queryText(query.langueType),
    voiceId: queryText(query.voiceIdS),
    voiceUid: '',
    voiceClassify: '',
    shuId: '',
    typeList: [],
    typeListId: '',
    voiceDataList1: [],
    selectAdieoShow: 0,
    voicePreviewUrl: '',
    audioShow: '',
    input6: '',
    input61: '',
    input62: '',
    showF: false,
    showF1: false,
    numberData: '',
    a: '',
  }
}

/** The record saved in a digital-voice material's `voiceText`, as JSON text. */
export interface StoredSpeech {
  voiceText: string
  voiceHtml: string
  voiceName: string
  finalList: string[]
  iconUrl: string
  voiceType: string
  voiceCode: string
}

/**
 * A listed material is the saved voice: a digital voice of that very name whose stored record holds
 * the same speech document, voice and markup (the list matches names only in part).
 */
export function isSavedVoice(material: MaterialRecord, name: string, record: StoredSpeech): boolean {
  if (textOf(material.materialName) !== name || numberOf(material.materialType, 5) !== 5) return false
  const kept = parseRecord<Partial<StoredSpeech>>(textOf(material.voiceText))
  return (
    kept.voiceText === record.voiceText && kept.voiceCode === record.voiceCode && kept.voiceHtml === record.voiceHtml
  )
}

export function createVoiceCreation(options: CreateVoiceOptions) {
  const state = reactive<CreateVoiceState>(createVoiceState(options.query()))
  const toast = options.toast ?? ((text: string) => void showPillToast(text))
  const requests = screenRequests()
  let saving = false
  /** The carousel's active slide, so that a rebuilt carousel starts where the old one stood. */
  let shownSlide = 0

  const chain = createSynthesis(state, {
    ...VOICE_CREATION_SYNTHESIS,
    audio: options.audio1,
    onChainFailed: () => toast(LISTEN_FAILED_TEXT),
  })
  // A save whose reply was lost is looked for before it goes out again.
  const orders = createOrderGuard(toast)

  /** `audioEvn`: pauses the synthesis player, which ends its chain, and the preview player. */
  function audioEvn() {
    chain.stop()
    options.preview()?.pause()
  }

  const script = createScript(state, {
    editor: { ...VOICE_CREATION_EDITOR, stopMedia: audioEvn, toast },
    copywriting: {
      ...VOICE_CREATION_COPYWRITING,
      signIn: () => ({ token: state.token, teamId: state.teamId, userId: state.userId }),
      stopAudio: audioEvn,
      toast,
    },
  })
  const { editor, copywriting } = script

  // The unsaved script, kept in the shell's disk data until it is saved.
  const draft = createDraft({
    editor,
    store: {
      read: () => bridge.getDiskData('draft:createVoice'),
      write: (text) => bridge.saveDiskData('draft:createVoice', text),
    },
    name: () => state.input6,
    restoreName: (name) => (state.input6 = name),
    toast,
  })

  function playPreview(voice: VoiceRecord) {
    state.voicePreviewUrl = mediaAddress(state.ossUrl, voice.previewUrl)
    if (state.voicePreviewUrl) options.preview()?.play(state.voicePreviewUrl)
  }

  function takeVoice(voice: VoiceRecord) {
    state.videoObj = voice
    state.voiceCode = textOf(voice.voiceCode)
    state.voiceName = textOf(voice.voiceName)
    state.voiceType = textOf(voice.voiceType)
    state.voiceUrlS = textOf(voice.iconUrl)
    state.langueType = textOf(voice.langueType)
    state.voiceUid = voice.id ?? ''
    state.voiceClassify = textOf(voice.voiceClassify)
    state.shuId = state.voiceClassify
  }

  function indexOfVoice(list: VoiceRecord[], id: unknown): number {
    return list.findIndex((voice) => sameId(voice.id, id))
  }

  /**
   * The list came after a voice was confirmed in the picker, which filled the carousel: that voice
   * stays chosen, in the list it would have joined had the list come first.
   */
  function keepPickedVoice(records: VoiceRecord[]) {
    const picked = state.videoObj.id
    if (indexOfVoice(records, picked) < 0) records.push(...state.voiceDataList)
    state.voiceDataList = plainList(records)
    shownSlide = Math.max(0, indexOfVoice(records, picked))
    // A carousel that is not rebuilt for the new list still has to show that voice in the centre.
    const index = shownSlide
    void nextTick(() => options.moveCarousel?.(index))
  }

  function create() {
    const signIn = readSignIn()
    state.token = signIn.token
    state.teamId = signIn.teamId
    state.userId = signIn.userId
    const number = numberOf(readPageRecord().number, NaN)
    state.numberData = Number.isNaN(number) ? '' : number

    // A prefix or a page that does not come is a failed load: the failed state offers it again.
    void requests.load(loadOssUrl, (ossUrl) => {
      if (!ossUrl) return false
      state.ossUrl = ossUrl
    })
    void requests.load(() => api.allVoices(), (reply) => {
      if (!isPage(reply)) return false
      const records = pageOf<VoiceRecord>(reply).records
      if (state.voiceDataList.length > 0) return keepPickedVoice(records)
      state.voiceDataList = plainList(records)
      // The voice handed over by the voice selection screen, else the first one.
      const handed = indexOfVoice(state.voiceDataList, state.voiceId)
      shownSlide = handed >= 0 ? handed : 0
      const start = state.voiceDataList[shownSlide]
      if (start) takeVoice(start)
    })
  }

  /** The slide a (re)built carousel starts on: the one that was active. */
  function startSlide(): number {
    return shownSlide < state.voiceDataList.length ? shownSlide : 0
  }

  function handleClickSlide(index: number) {
    audioEvn()
    const voice = state.voiceDataList[index]
    if (!voice) return
    shownSlide = index
    takeVoice(voice)
    playPreview(voice)
  }

  function loadPickerVoices(key: string, then?: () => void) {
    void requests.load(
      () => api.voicesByClassify(key),
      (reply) => {
        // A slower reply for a tab left meanwhile does not overwrite the voices of the one shown.
        if (state.shuId !== key) return
        if (!isPage(reply)) return false
        state.voiceDataList1 = plainList(pageOf<VoiceRecord>(reply).records)
        then?.()
      },
      'pickerVoices',
    )
  }

  function previewImg() {
    state.selectAdieoShow = 1
    void requests.load(
      () => api.dictList('digitalVoice_classify'),
      (reply) => {
        const classes = dictChildren<DictEntry>(reply)
        if (classes.length === 0) return false
        state.typeList = classes
        const key = state.voiceClassify || textOf(state.typeList[0]?.dictKey)
        state.shuId = key
        if (!key) return
        loadPickerVoices(key, () => {
          const index = indexOfVoice(state.voiceDataList1, state.voiceUid)
          void nextTick(() => options.scrollStrip?.(stripLeft(index)))
        })
      },
      'classes',
    )
  }

  function getVoice1(id: Id | undefined, dictKey: string | undefined) {
    state.typeListId = id ?? ''
    state.shuId = textOf(dictKey)
    loadPickerVoices(state.shuId)
  }

  function getVideoEvn(voice: VoiceRecord) {
    state.voiceUid = voice.id ?? ''
    state.audioShow = voice.id ?? ''
    state.videoObj = voice
    playPreview(voice)
  }

  function saveAdieo() {
    state.selectAdieoShow = 0
    const chosen = state.videoObj
    if (indexOfVoice(state.voiceDataList, chosen.id) < 0) {
      state.voiceDataList = plainList([...state.voiceDataList, ...state.voiceDataList1])
    }
    state.voiceCode = textOf(chosen.voiceCode)
    state.voiceName = textOf(chosen.voiceName)
    state.voiceType = textOf(chosen.voiceType)
    state.voiceUrlS = textOf(chosen.iconUrl)
    state.langueType = textOf(chosen.langueType)
    const index = indexOfVoice(state.voiceDataList, chosen.id)
    if (index >= 0) void nextTick(() => options.moveCarousel?.(index))
  }

  /** The preview player's end: the playing mark goes. */
  function previewEnded() {
    state.audioShow = ''
  }

  function inputFocus() {
    audioEvn()
    state.showF = true
  }

  function confirmEvn() {
    state.input6 = state.input61
    state.showF = false
    draft.changed()
  }

  /** The script checks shared by listen and save; the body when they pass. */
  function checkedBody(): string | undefined {
    const body = editor.convert()
    if (state.voiceCode === '') {
      toast('请选择音色')
      return undefined
    }
    const text = editor.showingText()
    if (text === '') {
      toast('请输入文案')
      return undefined
    }
    if (text.length > SCRIPT_LIMIT) {
      toast(LIMIT_TOAST)
      return undefined
    }
    return body
  }

  function leaveWithVoice(close: () => void) {
    close()
    bridge.saveDiskData('h52', JSON.stringify(state.videoObj))
  }

  /** Asks the material list whether the voice saved as `record` under `name` is there. */
  async function lookUpVoice(name: string, record: StoredSpeech): Promise<Lookup> {
    const reply = await requests.ask(
      api.materialList({
        current: 1,
        size: LOOKUP_SIZE,
        materialType: 5,
        relevancyType: 1,
        teamId: state.teamId,
        materialName: name,
      }),
    )
    if (!reply) return 'unknown'
    const records = isRecord(reply.data) ? reply.data.records : undefined
    return lookupIn<MaterialRecord>(reply, records, (material) => isSavedVoice(material, name, record))
  }

  function save() {
    if (saving) return
    if (state.input6 === '') {
      state.showF1 = true
      return
    }
    const body = checkedBody()
    if (body === undefined) return
    state.a = chain.prepare(body, state.voiceCode).document
    const record: StoredSpeech = {
      voiceText: state.a,
      voiceHtml: state.careleMent,
      voiceName: state.voiceName,
      finalList: state.finalList,
      iconUrl: state.voiceUrlS,
      voiceType: state.voiceType,
      voiceCode: state.voiceCode,
    }
    const material = {
      materialName: state.input6,
      materialType: 5 as const,
      relevancyType: 1 as const,
      voiceText: JSON.stringify(record),
      teamId: state.teamId,
    }
    const order = JSON.stringify(material)
    const send = () =>
      requests.ask(orders.track(order, () => api.addMaterial(material))).then((reply) => {
        // The reply is not examined: any reply closes the screen; a failed request keeps it.
        if (!reply) return
        // Before the shell takes over, which may close the page at once. A refused save leaves the
        // screen too, but the script it did not store stays kept.
        if (isSuccess(reply)) draft.done()
        else draft.flush()
        leaveWithVoice(() => bridge.refreshFinish(state.numberData === 2))
      })
    saving = true
    const allowed = orders.mayPlace(order, () => lookUpVoice(material.materialName, record))
    const saved = allowed === true ? send() : allowed.then((ok) => (ok ? send() : undefined))
    void saved.finally(() => (saving = false))
  }

  /** `synthesis`: 1 listens, 2 saves. */
  function synthesis(kind: 1 | 2) {
    audioEvn()
    if (kind === 2) return save()
    const body = checkedBody()
    if (body === undefined) return
    state.a = chain.play(body, state.voiceCode)
  }

  function confirmEvn1() {
    state.input6 = state.input62
    state.showF1 = false
    synthesis(2)
  }

  /** The overlay's back arrow: stop the audio and take the edited script to the main view. */
  function backCall1() {
    audioEvn()
    editor.closeOverlay()
  }

  /** The main view's back arrow. */
  function backCall() {
    leaveWithVoice(() => bridge.finish())
  }

  function onBackCallback() {
    if (state.copyShow === 1) return backCall1()
    backCall()
  }

  return {
    state,
    failed: requests.failed,
    retry: requests.retry,
    editor,
    chain,
    copywriting,
    create,
    startSlide,
    audioEvn,
    handleClickSlide,
    previewImg,
    getVoice1,
    getVideoEvn,
    saveAdieo,
    previewEnded,
    inputFocus,
    confirmEvn,
    confirmEvn1,
    synthesis,
    backCall,
    onBackCallback,
    backCall1,
    /** The overlay's "完成". */
    saveCopy: () => editor.closeOverlay(),
    /** Focus of the main editor: pause the players and edit in the overlay. */
    removeDefaultContent: () => {
      audioEvn()
      editor.openOverlay()
    },
    /** The copy icon and the main view's toolbar. */
    smartCopy2: () => editor.openOverlay(),
    /** Focus of the overlay editor: the keyword row goes and the toolbar flags are reset. */
    removeDefaultContent1: () => {
      copywriting.hideKeywordRow()
      editor.onIsShow()
    },
    /** Blur of either editor resets the toolbar flags. */
    addDefaultContent: () => editor.onIsShow(),
    /** The keyword row's toggle icon. */
    smartCopy5: () => copywriting.toggleKeywordRow(),
    smartCopy3: () => copywriting.smartCopy3(),
    /** A tab's key may come as a number; `shuId` holds it as text. */
    isActiveTab: (entry: DictEntry) => sameId(entry.dictKey, state.shuId),
    isHighlighted: (voice: VoiceRecord) => sameId(voice.id, state.voiceUid),
    isPlayingPreview: (voice: VoiceRecord) => sameId(voice.id, state.audioShow),
    /** The editors are in place: a kept draft comes back, and from now on the script is kept. */
    startDraft: () => draft.start(),
    dispose: () => {
      requests.dispose()
      draft.dispose()
      script.dispose()
      chain.dispose()
      options.preview()?.pause()
    },
  }
}

export type CreateVoiceScreen = ReturnType<typeof createVoiceCreation>

/** The screen tied to the component's scope: torn down with it. */
export function useCreateVoice(options: CreateVoiceOptions): CreateVoiceScreen {
  const screen = createVoiceCreation(options)
  onScopeDispose(() => screen.dispose())
  return screen
}
