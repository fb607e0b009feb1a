import { toRaw, watch } from 'vue'

import { stripLeft } from '@/common/voice'
import { plainList } from '@/lists'
import { parseJson, parseRecord } from '@/bridge'
import { DIGITAL_HUMAN_COPYWRITING } from '@/speech/copywriting'
import type { CopywritingOptions } from '@/speech/copywriting'
import { DIGITAL_HUMAN_EDITOR } from '@/speech/editor'
import { createDraft, createScript } from '@/speech/script'
import { DIGITAL_HUMAN_SYNTHESIS, LISTEN_FAILED_TEXT } from '@/speech/synthesis/fields'
import { createLazySynthesis } from '@/speech/synthesis/lazy'
import {
  dictChildren,
  isOne,
  isPage,
  isSuccess,
  listOf,
  mediaAddress,
  numberOf,
  ossUrlOf,
  pageOf,
  recordOf,
  sameId,
  screenRequests,
  textOf,
} from '@/service'
import type { DictEntry, Envelope, Id } from '@/service'
import { carouselMoves } from './carouselMoves'
import { createSubmission, SUBMISSION } from './submission'
import { CUSTOM_KEY, CUSTOM_TAB, GUIDE_DONE, createHumanState } from './state'
import type { HumanCard, HumanState, HumanVoice } from './state'
import type { HumanApi, HumanBridge, HumanMedia, HumanScript } from './ports'

export interface HumanPorts {
  api: HumanApi
  bridge: HumanBridge
  media: HumanMedia
  toast: (text: string) => void
  /** The audition's player `audio1`; a detached one by default. */
  audio?: HTMLAudioElement
  /** Stands in for the screen's own editors and audition (tests of the handlers alone). */
  script?: HumanScript
  /** Opens the copywriting event stream; over fetch to the service by default. */
  openStream?: CopywritingOptions['openStream']
}

/** Period of the guide's tap hint, in ms. */
export const TAP_HINT_MS = 600
/** How long a clip plays before its still is taken away, in ms. */
export const STILL_HANDOVER_MS = 1000
/** The preview boxes keep the proportions of a portrait frame of 1080 x 1920. */
const FRAME_WIDTH = 1080
const FRAME_HEIGHT = 1920

/** A remembered or handed-over record: anything but a JSON object reads as an empty record. */
const recordFrom = <T extends object>(raw: string) => parseRecord<T>(raw) as T

/** JSON text of a record held in the screen's state. */
function jsonOf(value: unknown): string {
  return JSON.stringify(toRaw(value) ?? {})
}

export function createDigitalHuman(ports: HumanPorts) {
  const { api, bridge, media, toast } = ports
  const state: HumanState = createHumanState()
  const requests = screenRequests()
  const moves = carouselMoves(state)
  let tapHint: ReturnType<typeof setInterval> | undefined
  let stillTimer: ReturnType<typeof setTimeout> | undefined
  /** Counts the openings of the pickers: the two share `typeList`, so a reply for an earlier opening is dropped. */
  let pickerRun = 0
  /** The user has chosen an actor in a picker: a first choice arriving later leaves it alone. */
  let actorPicked = false
  // The audition's chain; its code loads with the first audition.
  const chain = createLazySynthesis(state, {
    ...DIGITAL_HUMAN_SYNTHESIS,
    audio: ports.audio,
    speechToken: () => api.speechToken(),
    onChainFailed: () => toast(LISTEN_FAILED_TEXT),
  })
  // The two editors and the assistant that writes into the overlay one (no player is paused when
  // it starts on this screen).
  const own = createScript(state, {
    editor: {
      ...DIGITAL_HUMAN_EDITOR,
      stopMedia: () => pauseAll(),
      // A customized voice cannot speak times and dates.
      showTimeDate: () => state.customId !== 1,
      toast,
    },
    copywriting: {
      ...DIGITAL_HUMAN_COPYWRITING,
      signIn: () => ({ token: state.token, teamId: state.teamId, userId: state.userId }),
      toast,
      requestCount: (query) => api.userNumber(query),
      ...(ports.openStream ? { openStream: ports.openStream } : {}),
    },
  })
  const { copywriting } = own
  // The unsaved script, kept in the shell's disk data until a video is made of it.
  const draft = createDraft({
    editor: own.editor,
    store: {
      read: () => bridge.getDiskData('draft:digitalHuman'),
      write: (text) => bridge.saveDiskData('draft:digitalHuman', text),
    },
    name: () => state.input5,
    restoreName: (name) => (state.input5 = name),
    toast,
  })
  const script: HumanScript = ports.script ?? {
    showingText: own.editor.showingText,
    showingMarkup: own.editor.showingMarkup,
    openOverlay: own.editor.openOverlay,
    closeOverlay: own.editor.closeOverlay,
    play: (pieces) => chain.playDocuments(pieces),
    stop: () => chain.stop(),
  }
  // The editor keeps the text of its last input as `userInput`; this screen knows it as `textData`.
  const stopTextData = watch(
    () => state.userInput,
    (text) => (state.textData = text),
    { flush: 'sync' },
  )

  /** A request whose failure (already reported by the client) ends the caller's step. */
  const ask = <T>(request: Promise<Envelope<T>>) => requests.ask(request)

  function address(path: unknown): string {
    return state.ossUrl + textOf(path)
  }

  /** The address a picture or player loads: none until the storage prefix is known, none for no path. */
  function src(path: unknown): string {
    return mediaAddress(state.ossUrl, path)
  }

  // ---- creation and showing ----

  function create(): void {
    state.teamId = bridge.getTeamId() || state.teamId
    state.token = bridge.getToken()
    state.userId = bridge.getUserId() || state.userId
    const pageData = recordFrom<Record<string, unknown>>(bridge.getData())
    const imageId = textOf(pageData.imageId)
    state.imageId = imageId === '-1' ? '' : imageId
    state.switchShow = pageData.switchShow
    state.getDiskData = recordFrom<HumanCard>(bridge.getDiskData('h51'))
    state.getDiskAdieo = recordFrom<HumanVoice>(bridge.getDiskData('h53'))
    const guideMark = parseJson<unknown>(bridge.getDiskData('h54'), '')
    state.guideShow = guideMark === '' || guideMark === null
  }

  /**
   * The show steps; the requests run side by side, each filling its own fields. Each step answers
   * whether its data came: one that did not is offered again by the failed state.
   */
  function show(): Promise<unknown> {
    const step = (slot: string, run: () => Promise<boolean>) => requests.load(run, (loaded) => loaded, slot)
    const loads = [
      step('prefix', ossPrefix),
      step('user', information),
      step('actors', topSwitch),
      step('voices', questionType2),
      step('rights', userEquity),
    ]
    tapHint = setInterval(() => (state.clickBool1 = !state.clickBool1), TAP_HINT_MS)
    return Promise.all(loads)
  }

  /** Stops the screen's timers and players; replies that arrive later change nothing. */
  function teardown(): void {
    requests.dispose()
    stopTextData()
    if (tapHint !== undefined) clearInterval(tapHint)
    if (stillTimer !== undefined) clearTimeout(stillTimer)
    tapHint = stillTimer = undefined
    pausePreview()
    pauseSynthesis()
    media.pauseDemo()
    draft.dispose()
    own.dispose()
    script.stop?.()
    chain.dispose()
  }

  function fixedActor(): boolean {
    return state.imageId !== ''
  }

  async function ossPrefix(): Promise<boolean> {
    const reply = await ask(api.ossPrefix())
    if (reply) state.ossUrl = ossUrlOf(reply)
    return state.ossUrl !== ''
  }

  async function information(): Promise<boolean> {
    const reply = await ask(api.user(state.userId, state.teamId))
    if (!isSuccess(reply)) return false
    state.memberStatus = numberOf(recordOf<{ memberStatus: unknown }>(reply).memberStatus, 0)
    return true
  }

  async function userEquity(): Promise<boolean> {
    const reply = await ask(api.teamUserEquity({ teamId: state.teamId, userId: state.userId }))
    const seconds = numberOf(recordOf<{ remainingDuration: unknown }>(reply).remainingDuration, NaN)
    if (!Number.isFinite(seconds)) return false
    state.remainingDuration = Math.trunc(seconds / 60)
    return true
  }

  // ---- players ----

  /** A preview asked for and not paused since: it plays once it has loaded. */
  let previewWanted = false

  function pausePreview(): void {
    previewWanted = false
    media.pausePreview()
  }

  /** The preview clip has loaded; true when it is to play (a preview paused while loading stays silent). */
  function previewLoaded(): boolean {
    const wanted = previewWanted
    previewWanted = false
    return wanted
  }

  /** Pauses the audition's player, which ends its chain of pieces. */
  function pauseSynthesis(): void {
    chain.stop()
    media.pauseSynthesis?.()
  }

  function pauseDemo(): void {
    if (state.createShow === 1) media.pauseDemo()
  }

  function pauseAll(): void {
    pausePreview()
    pauseSynthesis()
    pauseDemo()
  }

  // ---- the chosen actor and the carousel ----

  function chooseActor(actor: HumanCard | undefined): void {
    state.humanObj = actor ?? {}
    copyActorFields()
  }

  function copyActorFields(): void {
    const actor = state.humanObj
    state.actorDemoUrl = textOf(actor.actorDemoUrl)
    state.actorThumbnail = textOf(actor.actorThumbnail)
    state.thirdId = textOf(actor.thirdUid)
    state.humanVip = (actor.vip as number | string | undefined) ?? ''
    state.custom = (actor.custom as number | string | undefined) ?? ''
  }

  /** Chooses the first actor of the carousel. */
  async function topSwitch(): Promise<boolean> {
    moves.expect()
    const reply = await ask(api.actorList(state.teamId))
    if (!reply || !Array.isArray(reply.data)) {
      moves.none()
      return false
    }
    const actors = listOf<HumanCard>(reply.data).map((actor) => ({ ...actor, videoShowEnd: true }))
    if (actorPicked && !fixedActor()) {
      // An actor chosen in the picker while the list was on its way stays chosen, and a carousel
      // built from the picker stays as it is.
      if (state.humanDataList1.length > 0) return true
      moves.none()
      state.humanDataList1 = actors
      const first = state.humanDataList1[0]
      if (first) first.videoShowEnd = false
      return true
    }
    state.humanDataList1 = actors
    const list = state.humanDataList1
    if (fixedActor()) {
      state.humanDataList1 = list.filter((actor) => sameId(actor.id, state.imageId))
      const actor = state.humanDataList1[0]
      if (actor) {
        actor.videoShowEnd = false
        chooseActor(actor)
        moves.place(0)
      } else {
        moves.none()
        chooseActor(undefined)
      }
      return true
    }
    if (textOf(state.getDiskData.id) === '') {
      const first = list[0]
      moves.none()
      if (first) first.videoShowEnd = false
      chooseActor(first)
      return true
    }
    const index = list.findIndex((actor) => sameId(actor.id, state.getDiskData.id))
    if (index < 0) {
      // No move follows, so the user's first swipe must count as the user's.
      moves.none()
      chooseActor(undefined)
      return true
    }
    const remembered = list[index]!
    chooseActor(remembered)
    if (index === 0) remembered.videoShowEnd = false
    moves.centre(index)
    return true
  }

  /** The centred card changed to the card at `index` of the carousel's list. */
  function handleClickSlide(index: number): void {
    if (moves.changed()) state.playShow = 0
    state.videoShow = false
    pauseSynthesis()
    pausePreview()
    state.createHumanId = 0
    state.createShow = 1
    const card = state.humanDataList1[index]
    if (!card) return
    card.videoShowEnd = false
    state.indexShow = index
    chooseActor(card)
    state.createHumanId = card.id ?? 0
  }

  /** The demo clip of the card with `id` has loaded. Returns true when it is to start. */
  function demoLoaded(id: Id | undefined): boolean {
    // A clip never starts behind a picker or the overlay (a tap on a side card also opens the picker).
    const covered = state.selectHumanShow === 1 || state.selectAdieoShow === 1 || state.copyShow === 1
    return sameId(id, state.createHumanId) && state.playShow === 0 && !covered
  }

  function demoStarted(id: Id | undefined, index: number): void {
    if (!sameId(id, state.createHumanId)) return
    state.videoShow = true
    if (stillTimer !== undefined) clearTimeout(stillTimer)
    stillTimer = setTimeout(() => {
      stillTimer = undefined
      const card = state.humanDataList1[index]
      if (card && sameId(card.id, state.createHumanId)) card.videoShowEnd = true
    }, STILL_HANDOVER_MS)
  }

  /** The demo clip paused or ended: its player goes and the still comes back. */
  function demoStopped(id: Id | undefined, index: number): void {
    if (!sameId(id, state.createHumanId)) return
    // A clip stopped before the hand-over keeps its still.
    if (stillTimer !== undefined) clearTimeout(stillTimer)
    stillTimer = undefined
    state.createHumanId = 0
    state.createShow = 0
    state.videoShow = false
    const card = state.humanDataList1[index]
    if (card) card.videoShowEnd = false
  }

  // ---- actor picker ----

  /** Opens the actor picker. */
  async function previewImg(): Promise<void> {
    if (fixedActor() || state.selectAdieoShow === 1) return
    pauseDemo()
    state.selectHumanShow = 1
    return requests.load(actorPickerLoads, (loaded) => loaded, 'picker')
  }

  /** The actor picker's categories and first tab; false when they did not come. */
  async function actorPickerLoads(): Promise<boolean> {
    const run = ++pickerRun
    const current = () => run === pickerRun && state.selectHumanShow === 1
    const customized = pageOf<HumanCard>(await ask(api.customizedActors(state.teamId)))
    if (!current()) return true
    const categories = await ask(api.dictList('meta_human'))
    if (!current()) return true
    if (!isSuccess(categories)) return false
    state.typeList = dictChildren<DictEntry>(categories)
    if (customized.records.length > 0) state.typeList.unshift({ ...CUSTOM_TAB })
    const actor = state.humanObj
    if (isOne(actor.custom)) {
      actor.dictKey = CUSTOM_KEY
      await getHuman(actor.id, CUSTOM_KEY)
    } else if (textOf(actor.type) !== '') {
      await getHuman(actor.dictionaryId, textOf(actor.type))
    } else {
      // No actor chosen yet: the first tab.
      const first = state.typeList[0]
      if (first) await getHuman(first.id, textOf(first.dictKey))
    }
    return true
  }

  /** Opens the actor tab with the category key `key`. */
  function getHuman(_id: Id | undefined, key: string): Promise<void> {
    state.shuId = key
    return requests.load(() => actorTab(key), (loaded) => loaded, 'pickerTab')
  }

  /** The actors of one tab; false when they did not come. */
  async function actorTab(key: string): Promise<boolean> {
    let actors: HumanCard[]
    if (key === CUSTOM_KEY) {
      const reply = await ask(api.customizedActors(state.teamId))
      if (!isPage(reply)) return false
      actors = pageOf<HumanCard>(reply).records.map((actor) => ({ ...actor, custom: 1, dictKey: CUSTOM_KEY }))
    } else {
      const reply = await ask(api.actorListByType({ type: key, teamId: state.teamId }))
      if (!reply || !Array.isArray(reply.data)) return false
      actors = listOf<HumanCard>(reply.data)
    }
    // A slower reply for a tab the user has already left does not fill the tab now shown.
    if (state.shuId === key) state.humanDataList = actors
    return true
  }

  /** A tap on an actor of the picker makes it the chosen actor at once. */
  function getDigitalEvn(actor: HumanCard): void {
    actorPicked = true
    chooseActor(actor)
  }

  /** The actor picker's check mark. */
  function saveHuman(): void {
    state.playShow = 1
    state.createShow = 0
    state.selectHumanShow = 0
    state.selectAdieoShow = 0
    copyActorFields()
    const chosen = state.humanObj
    if (!state.humanDataList1.some((card) => sameId(card.id, chosen.id))) {
      state.humanDataList1.push(...state.humanDataList.map((actor) => ({ ...actor })))
    }
    let target = -1
    state.humanDataList1.forEach((card, index) => {
      if (textOf(card.thirdUid) !== '' && textOf(card.thirdUid) === state.thirdId) target = index
    })
    if (target < 0) moves.none()
    else moves.centre(target)
  }

  // ---- voices ----

  function applyVoice(voice: HumanVoice): void {
    state.voiceName = textOf(voice.voiceName)
    state.voiceType = textOf(voice.voiceType)
    state.iconUrl = textOf(voice.iconUrl)
    state.voiceUid = (voice.id as Id | undefined) ?? ''
    state.voiceCode = textOf(voice.voiceCode)
    state.aideoVip = (voice.vip as number | string | undefined) ?? ''
    state.langueType = (voice.langueType as number | string | undefined) ?? ''
    state.voiceClassify = textOf(voice.voiceClassify)
  }

  /** Chooses the first voice: the remembered one, else the first of the first category. */
  async function questionType2(): Promise<boolean> {
    const categories = await ask(api.dictList('digitalVoice_classify'))
    if (!isSuccess(categories)) return false
    const key = textOf(dictChildren<DictEntry>(categories)[0]?.dictKey)
    // No category, no voice list: the voice stays unset ("zhida", no name), as with a refused reply.
    if (key === '') return false
    const reply = await ask(api.voicesByClassify(key))
    if (!isPage(reply)) return false
    const remembered = state.getDiskAdieo
    if (textOf(remembered.voiceName) === '') {
      const voice = pageOf<HumanVoice>(reply).records[0]
      if (voice) applyVoice(voice)
      return true
    }
    applyVoice(remembered)
    // A customized voice is spoken by its own id at the rendering service, and has no time or date.
    if (isOne(remembered.custom)) {
      state.customId = 1
      state.timbreId = textOf(remembered.thirdUid)
    }
    return true
  }

  /** Opens the voice picker. */
  async function selectAdieo(): Promise<void> {
    pauseAll()
    state.selectAdieoShow = 1
    return questionType(2)
  }

  function questionType(_kind: 2): Promise<void> {
    return requests.load(voicePickerLoads, (loaded) => loaded, 'picker')
  }

  /** The voice picker's categories and first tab; false when they did not come. */
  async function voicePickerLoads(): Promise<boolean> {
    const run = ++pickerRun
    const current = () => run === pickerRun && state.selectAdieoShow === 1
    await ask(api.customizedActors(state.teamId))
    if (!current()) return true
    const customized = pageOf<HumanVoice>(await ask(api.customizedVoices(state.teamId)))
    if (!current()) return true
    const categories = await ask(api.dictList('digitalVoice_classify'))
    if (!current()) return true
    if (!isSuccess(categories)) return false
    state.typeList = dictChildren<DictEntry>(categories)
    if (customized.records.length > 0) state.typeList.unshift({ ...CUSTOM_TAB })
    const own = state.voiceClassify
      ? state.typeList.find((entry) => textOf(entry.dictKey) === state.voiceClassify)
      : undefined
    const tab = own ?? state.typeList[0]
    if (tab) await getVoice(tab.id, textOf(tab.dictKey))
    return true
  }

  /** Opens the voice tab with the category key `key`. */
  function getVoice(_id: Id | undefined, key: string): Promise<void> {
    state.shuId1 = key
    return requests.load(() => voiceTab(key), (loaded) => loaded, 'pickerTab')
  }

  /** The voices of one tab; false when they did not come. */
  async function voiceTab(key: string): Promise<boolean> {
    let voices: HumanVoice[]
    if (key === CUSTOM_KEY) {
      const reply = await ask(api.customizedVoices(state.teamId))
      if (!isPage(reply)) return false
      voices = pageOf<HumanVoice>(reply).records.map((voice) => ({ ...voice, custom: 1 }))
    } else {
      const reply = await ask(api.voicesByClassify(key))
      if (!isPage(reply)) return false
      voices = pageOf<HumanVoice>(reply).records
    }
    if (state.shuId1 !== key) return true
    state.voiceDataList = plainList(voices)
    link()
    return true
  }

  /** Scrolls the strip so that the voice marked as chosen stands at its left edge. */
  function link(): void {
    const index = state.voiceDataList.findIndex((voice) => sameId(voice.id, state.voiceUid))
    state.voiceStripLeft = stripLeft(index)
  }

  /** A tap on a voice of the strip: marks it and plays its preview. */
  function getVideoEvn(voice: HumanVoice): void {
    state.voiceUid = (voice.id as Id | undefined) ?? ''
    state.audioShow = state.voiceUid
    state.videoObj = voice
    state.voicePreviewUrl = address(voice.previewUrl)
    const preview = src(voice.previewUrl)
    if (preview === '') return
    previewWanted = true
    media.playPreview(preview)
  }

  /** The voice picker's check mark. */
  function saveAdieo(): void {
    pausePreview()
    state.createShow = 0
    state.selectHumanShow = 0
    state.selectAdieoShow = 0
    const voice = state.videoObj
    if (!voice) return
    applyVoice(voice)
    state.getDiskAdieo = voice
    if (isOne(voice.custom)) {
      state.timbreId = textOf(voice.thirdUid)
      state.customId = 1
    } else {
      state.customId = 0
    }
  }

  /** Width of a preview box of the given height, in the proportions of a portrait frame. */
  function frameWidth(height: number): number {
    return Math.trunc((height / FRAME_HEIGHT) * FRAME_WIDTH)
  }

  // ---- name ----

  function inputFocus(): void {
    pauseAll()
    state.nameDialogShow = true
  }

  function confirmEvn(): void {
    state.input5 = state.input6
    state.nameDialogShow = false
    draft.changed()
  }

  // ---- guide ----

  function nextGuide(): void {
    if (state.guideShowVal < 6) state.guideShowVal += 1
  }

  function iKonw(): void {
    bridge.saveDiskData('h54', GUIDE_DONE)
    state.guideShow = false
  }

  // ---- script ----

  function openOverlay(): void {
    pauseAll()
    // The script decides whether the main editor is copied in (not while a generation is under way).
    script.openOverlay()
    state.copyShow = 1
  }

  function closeOverlay(): void {
    pauseSynthesis()
    pausePreview()
    script.closeOverlay()
    state.copyShow = 0
  }

  /** The overlay's back arrow. */
  function backCall1(): void {
    closeOverlay()
  }

  /** The overlay's "完成". */
  function saveCopy(): void {
    closeOverlay()
  }

  const submission = createSubmission({
    state,
    api,
    bridge,
    script: () => script,
    toast,
    ask,
    address,
    pauseDemo,
    information: async () => void (await information()),
    fixedActor,
    remember,
    // A job the service took ends the draft; a refused one leaves the screen but keeps the script.
    submitted: (accepted) => (accepted ? draft.done() : draft.flush()),
  })

  /** "合成". */
  function submit(): Promise<void> {
    return submission.synthesis(SUBMISSION)
  }

  // ---- leaving ----

  function remember(): void {
    bridge.saveDiskData('h51', jsonOf(state.humanObj))
    bridge.saveDiskData('h53', jsonOf(state.getDiskAdieo))
  }

  function backCall(): void {
    bridge.finish()
    remember()
  }

  /** The system back key: the innermost open layer closes first. */
  function onBackCallback(): void {
    if (state.copyShow === 1) {
      closeOverlay()
      return
    }
    if (state.selectHumanShow === 1) {
      state.selectHumanShow = 0
      state.createShow = 0
      return
    }
    if (state.selectAdieoShow === 1) {
      state.selectAdieoShow = 0
      state.createShow = 0
      return
    }
    backCall()
  }

  return {
    state,
    failed: requests.failed,
    retry: requests.retry,
    /** The screen's script editor, for the view to attach its two editable areas to. */
    editor: own.editor,
    ask,
    address,
    src,
    create,
    show,
    teardown,
    dispose: teardown,
    /** The editors are in place: a kept draft comes back, and from now on the script is kept. */
    startDraft: () => draft.start(),
    fixedActor,
    information,
    userEquity,
    pauseDemo,
    pauseAll,
    previewLoaded,
    topSwitch,
    handleClickSlide,
    demoLoaded,
    demoStarted,
    demoStopped,
    previewImg,
    getHuman,
    getDigitalEvn,
    saveHuman,
    questionType2,
    selectAdieo,
    getVoice,
    getVideoEvn,
    saveAdieo,
    frameWidth,
    inputFocus,
    confirmEvn,
    nextGuide,
    iKonw,
    remember,
    backCall,
    onBackCallback,
    openOverlay,
    closeOverlay,
    backCall1,
    saveCopy,
    synthesis: submission.synthesis,
    submit,
    confirmName: submission.confirmName,
    /** The keyword row's toggle icon. */
    smartCopy2: copywriting.toggleKeywordRow,
    smartCopy3: copywriting.smartCopy3,
    hideKeywordRow: copywriting.hideKeywordRow,
  }
}

export type DigitalHuman = ReturnType<typeof createDigitalHuman>
