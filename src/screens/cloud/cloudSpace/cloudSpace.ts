import { reactive, toRaw } from 'vue'

import { pageAddress, parseRecord } from '@/bridge'
import {
  createPagedList,
  createPullRefresh,
  listViews,
  pagedListState,
  pageRecords,
  pullRefreshState,
} from '@/lists'
import type { PagedList } from '@/lists'
import { createVideoProgress, durationLabel, progressKey, VIDEO_MARK, videoProgressState } from '@/progress'
import { endsQuietly, isSuccess, numberOf, recordOf, sameId, textOf } from '@/service'
import type { EquityRecord, Id, MaterialRecord, UserRecord } from '@/service'
import { CLOUD_SPACE_SYNTHESIS, createSynthesis, storedSpeechBody, synthesisState } from '@/speech/synthesis'
import type { SynthesisFields } from '@/speech/synthesis'
import { downloadName } from './download'
import type { CloudApi, CloudBridge, CloudMedia, InstallHooks } from './ports'

/** Material kinds in the order of the tab bar (the code is the `materialType`). */
export type Kind = 4 | 5 | 1 | 2 | 3
export const KINDS: readonly Kind[] = [4, 5, 1, 2, 3]
export const KIND_LABELS: Record<Kind, string> = {
  4: '数字人',
  5: '数字语音',
  1: '视频',
  2: '音频',
  3: '图片',
}
/** 1 personal space, 3 team space. */
export type Space = 1 | 3

export const PAGE1 = 9
export const PAGE2 = 15
export const SEARCH_SIZE = 10000
/** Waits of the digital-human preview: before loading its thumbnail, after it, and before it counts as shown. */
export const THUMB_WAIT_MS = 100
export const SHOWN_AFTER_MS = 500

/** A listed record: a material, or a synthesized video (`videoJob`), with the screen's display fields. */
export type CloudRecord = MaterialRecord & {
  time?: string
  time1?: string
  audioShow?: boolean
  totalTime?: string
}

export interface CloudSpaceState extends SynthesisFields {
  isShow: Kind
  switchShow: Space
  page1: number
  page2: number
  /** 0 before anything is loaded, 1 while a reload runs, 2 once loaded. */
  voiceShow: 0 | 1 | 2
  input5: string
  ossUrl: string
  teamId: string
  userId: string
  token: string
  mb: number | ''
  cloudSpaceSize: number | ''
  value8: number
  maxNum: number | ''
  stepNum: number
  /** Id of the digital-human record shown playing; empty for none. */
  createHumanId: string
  /** Id of the audio material playing; empty for none. */
  audioId: string
  soundWorld: string
  voiceCode: string
  value1: number
  value2: number
  value3: number
  selectShow: 0 | 1
  selectObj: CloudRecord
  selectKind: Kind
  show: boolean
  input6: string
  dialogShowDel: boolean
  /** The hidden parts opened at least once: they mount on first open and then stay. */
  opened: { sheet: boolean; rename: boolean; del: boolean }
}

/**
 * The screen's fields that its mechanisms hold (the lists, their cursor and flags, the progress and
 * the pull-to-refresh container), readable under their own names on the screen's state.
 */
export interface CloudSpaceFields {
  readonly materialList1: CloudRecord[]
  readonly materialList2: CloudRecord[]
  readonly materialList3: CloudRecord[]
  readonly materialList4: CloudRecord[]
  readonly materialList5: CloudRecord[]
  /** The page cursor of the shown kind. */
  readonly current: number
  /** 1 while the next page of kind 4, 1, 2, 3, 5 is being fetched. */
  readonly vanLoading: 0 | 1
  readonly vanLoading1: 0 | 1
  readonly vanLoading2: 0 | 1
  readonly vanLoading3: 0 | 1
  readonly vanLoading5: 0 | 1
  /** Paging guard of kind 4: while 1 its list fetches no further page. */
  readonly showData: 0 | 1
  readonly existsAll: boolean
  readonly loading: boolean
  readonly isRefreshDisable: boolean
}

export interface SheetEntry {
  label: '重命名' | '下载' | '删除'
  action: 1 | 2 | 3
  active: boolean
}

export interface CloudPorts {
  api: CloudApi
  bridge: CloudBridge
  media: CloudMedia
  toast: (text: string) => void
  installHooks: InstallHooks
  /** Team and user id when the shell gives none. */
  fallback?: { teamId: string; userId: string }
  /** The read-aloud player `audio1`; a detached one by default. */
  audio1?: HTMLAudioElement
}

/** A voice code goes into the speech document, so it may hold only these. */
const VOICE_CODE = /^[A-Za-z0-9_-]+$/

export const isVideoJob = (record: unknown): boolean =>
  typeof record === 'object' && record !== null && (record as Record<string, unknown>)[VIDEO_MARK] === true

/** A video-list reply that can be read: accepted, with its videos as a list. */

const inViolation = (record: CloudRecord) => numberOf(record.status, NaN) === 0

/** A usable finished digital-human material (not a video under way, failed or in violation). */
export function isPlayableHuman(record: CloudRecord): boolean {
  if (isVideoJob(record)) return false
  const status = numberOf(record.status, NaN)
  return status !== 0 && status !== -1 && status !== 2 && status !== 3
}

/** The entries of the action sheet; synthesized videos can only be deleted. */
export function sheetEntries(kind: Kind, record: CloudRecord): SheetEntry[] {
  const usable = !isVideoJob(record) && !inViolation(record)
  const entries: SheetEntry[] = [{ label: '重命名', action: 1, active: usable }]
  if (kind !== 5) entries.push({ label: '下载', action: 2, active: usable })
  entries.push({ label: '删除', action: 3, active: true })
  return entries
}

/** The storage prefix as kept: followed by "/", none added when it has one; nothing from no text. */
export function ossUrlOf(prefix: unknown): string {
  const text = textOf(prefix)
  if (text === '') return ''
  return text.endsWith('/') ? text : `${text}/`
}

function initialState(): CloudSpaceState {
  return {
    ...synthesisState(),
    isShow: 4,
    switchShow: 1,
    page1: PAGE1,
    page2: PAGE2,
    voiceShow: 0,
    input5: '',
    ossUrl: '',
    teamId: '',
    userId: '',
    token: '',
    mb: '',
    cloudSpaceSize: '',
    value8: 0,
    maxNum: '',
    stepNum: 1,
    createHumanId: '',
    audioId: '',
    soundWorld: '',
    voiceCode: '',
    value1: CLOUD_SPACE_SYNTHESIS.volume,
    value2: CLOUD_SPACE_SYNTHESIS.pitch,
    value3: CLOUD_SPACE_SYNTHESIS.rate,
    selectShow: 0,
    selectObj: {},
    selectKind: 4,
    show: false,
    input6: '',
    dialogShowDel: false,
    opened: { sheet: false, rename: false, del: false },
  }
}

export function createCloudSpace(ports: CloudPorts) {
  const { api, bridge, media, toast } = ports
  const state = reactive(initialState()) as CloudSpaceState
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let removeHooks: (() => void) | undefined
  let disposed = false
  /** Each storage-figure request; only the latest reply is taken. */
  let equityRun = 0
  /** Each read-aloud; a stop or a new one cancels the replies of the earlier ones. */
  let readTicket = 0
  /** Id of the voice being read aloud, empty when none: its card keeps the mark through paging. */
  let reading = ''
  /** Each digital-human preview started; a later one cancels the waits of the earlier ones. */
  let humanRun = 0
  /** Each sheet entry chosen; a later one cancels the membership reply an earlier one waits for. */
  let entryRun = 0
  /** The records the rename dialog and the delete confirmation act on, each taken when its entry was chosen. */
  let renameTarget: CloudRecord | undefined
  let deleteTarget: CloudRecord | undefined
  /** The list generation of each kind whose reload failed: a retry reloads it. */
  const failedReload: Partial<Record<Kind, number>> = {}
  const sharing = new Set<string>()

  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!disposed) run()
    }, ms)
    timers.add(timer)
  }

  const signedIn = () => state.token !== ''
  const sizeOf = (kind: Kind) => (kind === 4 || kind === 1 ? state.page1 : state.page2)

  function makeList(kind: Kind): PagedList<CloudRecord> {
    return createPagedList<CloudRecord, { materialType: number; relevancyType: number; teamId: Id }>(
      {
        size: () => sizeOf(kind),
        cursor: 'next',
        request: (query) => api.materialList(query),
        query: () => ({ materialType: kind, relevancyType: state.switchShow, teamId: state.teamId }),
        canLoad: signedIn,
        onBlocked: () => (state.voiceShow = 2),
        held: kind === 4,
        key: kind === 4 ? progressKey : undefined,
        decorate:
          kind === 5 ? (voice) => (voice.audioShow = reading !== '' && sameId(voice.id, reading)) : undefined,
        onLanded: kind === 5 ? voicesLanded : undefined,
      },
      reactive(pagedListState<CloudRecord>({ held: kind === 4 })) as ReturnType<
        typeof pagedListState<CloudRecord>
      >,
    )
  }
  const lists = { 4: makeList(4), 5: makeList(5), 1: makeList(1), 2: makeList(2), 3: makeList(3) } as Record<
    Kind,
    PagedList<CloudRecord>
  >
  const views = {
    4: listViews(lists[4].state),
    5: listViews(lists[5].state),
    1: listViews(lists[1].state),
    2: listViews(lists[2].state),
    3: listViews(lists[3].state),
  } as Record<Kind, ReturnType<typeof listViews>>

  const progress = createVideoProgress<CloudRecord>(
    {
      list: lists[4],
      videos: () => api.videoList({ teamId: state.teamId, relevancyType: state.switchShow }),
      materials: () =>
        api.materialList({
          current: 1,
          size: state.page1,
          materialType: 4,
          relevancyType: state.switchShow,
          teamId: state.teamId,
        }),
      allFailedRebuild: true,
      onListed: (how) => {
        state.voiceShow = 2
        if (how === 'merge') recordsInPlace()
      },
      // A failed merge is told where the list would be; its retry shows the loading picture again.
      onFailed: () => (state.voiceShow = 2),
      onRetry: () => (state.voiceShow = 1),
    },
    reactive(videoProgressState()),
  )

  const refresh = createPullRefresh({ onRefresh: () => material(state.isShow) }, reactive(pullRefreshState()))

  Object.defineProperties(toRaw(state), {
    materialList1: { get: () => lists[1].state.items },
    materialList2: { get: () => lists[2].state.items },
    materialList3: { get: () => lists[3].state.items },
    materialList4: { get: () => lists[4].state.items },
    materialList5: { get: () => lists[5].state.items },
    current: { get: () => views[state.isShow].current },
    vanLoading: { get: () => views[4].vanLoading },
    vanLoading1: { get: () => views[1].vanLoading },
    vanLoading2: { get: () => views[2].vanLoading },
    vanLoading3: { get: () => views[3].vanLoading },
    vanLoading5: { get: () => views[5].vanLoading },
    showData: { get: () => views[4].showData },
    existsAll: { get: () => progress.state.existsAll },
    loading: { get: () => refresh.state.loading },
    isRefreshDisable: { get: () => refresh.state.isRefreshDisable },
  })
  const fields = state as CloudSpaceState & CloudSpaceFields

  const synthesis = createSynthesis(state, {
    ...CLOUD_SPACE_SYNTHESIS,
    audio: ports.audio1,
    speechToken: () => api.speechToken(),
    onChainEnd: readingEnded,
    onChainFailed: readingEnded,
  })

  // ---- addresses ----

  /** A media address; none while the storage prefix is unknown or the record has no path. */
  function address(path: unknown): string {
    const text = textOf(path)
    return state.ossUrl === '' || text === '' ? '' : state.ossUrl + text
  }

  // ---- creation, hooks, end ----

  function create(): void {
    state.teamId = bridge.getTeamId() || ports.fallback?.teamId || ''
    state.userId = bridge.getUserId() || ports.fallback?.userId || ''
    state.token = bridge.getToken()
    if (!signedIn()) {
      state.voiceShow = 2
      return
    }
    getOss()
    material1()
    userEquity()
  }

  function mount(): void {
    removeHooks?.()
    removeHooks = ports.installHooks({
      onPartCallback,
      onCloudSpaceCallback: () => {
        material(state.isShow)
        userEquity()
      },
      onNavigationBarCallback: () => material(state.isShow),
    })
  }

  function dispose(): void {
    disposed = true
    removeHooks?.()
    removeHooks = undefined
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    progress.dispose()
    for (const kind of KINDS) lists[kind].dispose()
    refresh.dispose()
    readTicket += 1
    synthesis.dispose()
    media.pauseAudio()
  }

  function getOss(): void {
    api
      .ossPrefix()
      .then((reply) => {
        if (!disposed) state.ossUrl = ossUrlOf(reply?.data)
      })
      .catch(endsQuietly)
  }

  function userEquity(): void {
    if (!signedIn()) return
    const run = ++equityRun
    api
      .teamUserEquity({
        teamId: state.teamId,
        userId: state.userId,
        isPersonal: state.switchShow === 1 ? 1 : 0,
      })
      .then((reply) => {
        if (disposed || run !== equityRun) return
        const data = recordOf<EquityRecord>(reply) as Record<string, unknown>
        const used = numberOf(data.useCloudSpaceSize, NaN)
        if (isSuccess(reply) && Number.isFinite(used)) state.mb = state.value8 = used
        const size = numberOf(data.cloudSpaceSize, NaN)
        if (Number.isFinite(size)) {
          state.cloudSpaceSize = size
          state.maxNum = 1024 * size
        }
      })
      .catch(endsQuietly)
  }

  // ---- loading ----

  /** The records of a reload are in place: the previews stop. */
  function recordsInPlace(): void {
    stopReading()
    media.pauseAudio()
    state.createHumanId = ''
  }

  /** The initial load of kind 4: no timers to stop, no control to reset, the cursor stays 0. */
  function material1(): void {
    state.voiceShow = 1
    merge()
  }

  /** The kind-4 merge of a reload; if it fails, the list shows its error where the records would be. */
  function merge(): void {
    progress.merge()
  }

  /** A reload's first records never came: the list's error (with a retry) shows where they would be. */
  function reloadFailed(kind: Kind, generation: number): void {
    if (disposed || !lists[kind].isCurrent(generation)) return
    failedReload[kind] = generation
    lists[kind].fail(generation)
    // The voices' first page of `onPartCallback` may fail while another kind is being reloaded.
    if (kind === state.isShow) state.voiceShow = 2
  }

  /** The control's error text: a failed reload is run again, a failed page asked again. */
  function retry(kind: Kind): void {
    const generation = failedReload[kind]
    if (generation !== undefined && lists[kind].isCurrent(generation)) material(kind)
    else lists[kind].retry()
  }

  /** Reload of a kind: by a tab, the space switch, a pull, an empty search, the hooks, the operations. */
  function material(code: Kind): void {
    if (disposed) return
    progress.stopAll()
    stopReading()
    lists[4].hold()
    for (const kind of KINDS) lists[kind].reset()
    state.page1 = PAGE1
    state.page2 = PAGE2
    state.audioId = ''
    state.isShow = code
    if (!signedIn()) {
      state.voiceShow = 2
      return
    }
    state.voiceShow = 1
    if (code === 4) {
      merge()
      return
    }
    firstPage(code, () => {
      state.voiceShow = 2
      recordsInPlace()
    })
  }

  /** The first page of a kind, fetched beside the control: it goes in front of what the control added. */
  function firstPage(kind: Kind, then?: () => void): void {
    const list = lists[kind]
    const generation = list.state.generation
    api
      .materialList({
        current: 1,
        size: sizeOf(kind),
        materialType: kind,
        relevancyType: state.switchShow,
        teamId: state.teamId,
      })
      .then((reply) => {
        const records = pageRecords(reply)
        if (records === undefined) return reloadFailed(kind, generation)
        if (list.putFirst(records, generation)) then?.()
      })
      .catch((error: unknown) => {
        reloadFailed(kind, generation)
        endsQuietly(error)
      })
  }

  function onPartCallback(): void {
    material(state.isShow)
    if (signedIn() && !disposed) firstPage(5)
  }

  function infiniteHandler(kind: Kind): void {
    lists[kind].load()
  }

  function search(): void {
    if (!signedIn()) return
    lists[4].hold()
    if (state.input5 === '') {
      material(state.isShow)
      return
    }
    const kind = state.isShow
    const list = lists[kind]
    const generation = list.startSearch()
    api
      .materialList({
        current: 1,
        size: SEARCH_SIZE,
        materialType: kind,
        materialName: state.input5,
        relevancyType: state.switchShow,
        teamId: state.teamId,
      })
      .then((reply) => {
        const records = pageRecords(reply)
        if (records === undefined) return searchFailed(kind, generation)
        // The result replaces whatever it superseded, a reload still under way included.
        if (list.showSearch(records, generation)) state.voiceShow = 2
      })
      .catch((error: unknown) => {
        searchFailed(kind, generation)
        endsQuietly(error)
      })
  }

  /** The list keeps what it had; a reload the search had cut off runs again. */
  function searchFailed(kind: Kind, generation: number): void {
    const list = lists[kind]
    if (!list.isCurrent(generation)) return
    list.searchFailed(generation)
    if (state.voiceShow === 1) material(kind)
  }

  function switchEvn(space: Space): void {
    state.switchShow = space
    material(state.isShow)
    userEquity()
  }

  // ---- ways out ----

  function expansion(): void {
    bridge.loadUrl(pageAddress(9))
  }

  function addS(): void {
    if (!signedIn()) return bridge.startLoginActivity()
    bridge.startLoadUrl(pageAddress(12), JSON.stringify({ switchShow: state.switchShow }))
  }

  function addC(): void {
    if (!signedIn()) return bridge.startLoginActivity()
    bridge.startLoadUrl(pageAddress(10), JSON.stringify({ number: 1 }))
  }

  const uploadTarget = () => (state.switchShow === 1 ? 'member' : 'group')

  function upload(open: (target: 'member' | 'group') => void): void {
    if (!signedIn()) return bridge.startLoginActivity()
    open(uploadTarget())
  }

  // ---- previews ----

  function getCreateHumanId(record: CloudRecord, index: number): void {
    if (!isPlayableHuman(record)) return
    const run = ++humanRun
    media.pauseHumanVideos()
    later(THUMB_WAIT_MS, () => {
      if (run !== humanRun) return
      const thumb = address(record.middleThumbnail)
      if (thumb === '') return
      media.loadImage(thumb).then((loaded) => {
        if (!loaded || run !== humanRun || disposed) return
        later(THUMB_WAIT_MS, () => {
          if (run === humanRun) media.playHumanVideo(index)
        })
      })
    })
  }

  /** The player started to play; it shows as playing 500 ms later if it still plays then. */
  function playingOenEvn(record: CloudRecord, stillPlaying: () => boolean): void {
    later(SHOWN_AFTER_MS, () => {
      if (stillPlaying()) state.createHumanId = textOf(record.id)
    })
  }

  function endVideo(): void {
    state.createHumanId = ''
  }

  function stopBfang(index: number): void {
    humanRun += 1
    state.createHumanId = ''
    media.pauseHumanVideo(index)
  }

  const isShownPlaying = (record: CloudRecord) => sameId(record.id, state.createHumanId)

  function getDuration1(record: CloudRecord, duration: unknown): void {
    record.time = durationLabel(duration)
  }

  function getDuration(record: CloudRecord, duration: unknown): void {
    record.time1 = durationLabel(duration)
  }

  function playEvn(index: number): void {
    media.pauseVideosExcept(index)
  }

  function handleNext1(record: CloudRecord): void {
    if (inViolation(record)) return
    const source = address(record.materialUrl)
    if (source === '') return
    state.audioId = textOf(record.id)
    media.playAudio(source)
  }

  function handleNext11(record: CloudRecord): void {
    if (!sameId(record.id, state.audioId)) return
    state.audioId = ''
    media.pauseAudio()
  }

  function handleNext888(): void {
    state.audioId = ''
  }

  const isAudioPlaying = (record: CloudRecord) => sameId(record.id, state.audioId)

  // ---- read-aloud ----

  function markReading(id: string): void {
    for (const voice of lists[5].state.items) voice.audioShow = id !== '' && sameId(voice.id, id)
  }

  function stopReading(): void {
    readTicket += 1
    reading = ''
    synthesis.stop()
  }

  /** The voices listed now: when the one being read is no longer among them, its reading stops. */
  function voicesLanded(voices: CloudRecord[]): void {
    if (reading !== '' && !voices.some((voice) => sameId(voice.id, reading))) stopReading()
  }

  /** The chain ended, by its last piece or because nothing more can play: no card shows the mark. */
  function readingEnded(): void {
    reading = ''
    markReading('')
  }

  function audioEvn(record: CloudRecord): void {
    if (inViolation(record)) return
    if (record.audioShow) {
      markReading('')
      stopReading()
      return
    }
    stopReading()
    const ticket = readTicket
    reading = textOf(record.id)
    markReading(reading)
    api
      .material(record.id ?? '')
      .then((reply) => {
        if (ticket !== readTicket || disposed) return
        const stored = parseRecord<{ voiceText: unknown; voiceCode: unknown }>(
          textOf(recordOf<MaterialRecord>(reply).voiceText),
        )
        state.soundWorld = textOf(stored.voiceText)
        state.voiceCode = textOf(stored.voiceCode)
        state.groupedText = []
        state.soundWorld = storedSpeechBody(state.soundWorld)
        if (!VOICE_CODE.test(state.voiceCode) || state.soundWorld.trim() === '') return readingEnded()
        synthesis.play(state.soundWorld, state.voiceCode)
      })
      .catch((error: unknown) => {
        if (ticket === readTicket) readingEnded()
        endsQuietly(error)
      })
  }

  // ---- operations ----

  function selectEvn(kind: Kind, record: CloudRecord): void {
    state.selectObj = record
    state.selectKind = kind
    state.opened.sheet = true
    state.selectShow = 1
  }

  function selectQ(): void {
    state.selectShow = 0
  }

  function modify(action: 1 | 2 | 3): void {
    state.selectShow = 0
    const record = state.selectObj
    const entry = sheetEntries(state.selectKind, record).find((candidate) => candidate.action === action)
    if (!entry?.active) return
    const run = ++entryRun
    api
      .user(state.userId, state.teamId)
      .then((reply) => {
        if (disposed || run !== entryRun || !isSuccess(reply)) return
        if (action === 2) return download(record)
        if (numberOf(recordOf<UserRecord>(reply).isTeamAdmin) !== 1) {
          toast(action === 1 ? '非管理员不可以重命名' : '非管理员不可以删除')
          return
        }
        if (action === 1) {
          renameTarget = record
          state.opened.rename = true
          state.show = true
        } else {
          deleteTarget = record
          state.opened.del = true
          state.dialogShowDel = true
        }
      })
      .catch(endsQuietly)
  }

  function download(record: CloudRecord): void {
    if (inViolation(record) || isVideoJob(record)) return
    const name = downloadName(record.materialUrl)
    const source = address(record.materialUrl)
    if (name === undefined || source === '') return
    bridge.downloadFile(source, name)
  }

  function confirmEvn(): void {
    state.show = false
    const record = renameTarget
    if (!record || isVideoJob(record)) return
    const name = state.input6.trim()
    if (name === '') {
      toast('请输入名称')
      return
    }
    api
      .renameMaterial(record.id ?? '', { materialName: name, materialId: record.materialId ?? '' })
      .then(() => {
        if (!disposed) material(state.isShow)
      })
      .catch(endsQuietly)
  }

  function onCloseDialogDel(): void {
    state.dialogShowDel = false
  }

  function onConfirmDialogDel(): void {
    const record = deleteTarget
    if (!record || textOf(record.id) === '') return
    const request = isVideoJob(record)
      ? api.deleteVideo(record.id ?? '')
      : api.deleteMaterial(record.id ?? '')
    request
      .then(() => {
        if (disposed) return
        state.dialogShowDel = false
        material(state.isShow)
      })
      .catch(endsQuietly)
  }

  /** Whether a card shows the share icon. */
  function canShare(kind: Kind, record: CloudRecord): boolean {
    if (state.switchShow !== 1 || inViolation(record)) return false
    return kind !== 4 || isPlayableHuman(record)
  }

  function shareEvn(kind: Kind, record: CloudRecord): void {
    const id = textOf(record.id)
    if (!canShare(kind, record) || id === '' || sharing.has(id)) return
    sharing.add(id)
    api
      .shareMaterial({ ...(toRaw(record) as MaterialRecord), teamId: state.teamId, relevancyType: 3 })
      .then((reply) => {
        if (isSuccess(reply) && !disposed) toast('已分享到团队共享')
      })
      .catch(endsQuietly)
      .finally(() => sharing.delete(id))
  }

  return {
    state: fields,
    lists,
    views,
    progress,
    refresh,
    synthesis,
    address,
    create,
    mount,
    dispose,
    material,
    search,
    switchEvn,
    infiniteHandler4: () => infiniteHandler(4),
    infiniteHandler5: () => infiniteHandler(5),
    infiniteHandler1: () => infiniteHandler(1),
    infiniteHandler2: () => infiniteHandler(2),
    infiniteHandler3: () => infiniteHandler(3),
    retry,
    onRefresh: () => refresh.onRefresh(),
    userEquity,
    expansion,
    addS,
    addC,
    addEvn: () => upload(bridge.openLocalVideo),
    aideoEvi: () => upload(bridge.openLocalAudio),
    pictureEvn: () => upload(bridge.openLocalImages),
    getCreateHumanId,
    playingOenEvn,
    endVideo,
    stopBfang,
    isShownPlaying,
    getDuration,
    getDuration1,
    playEvn,
    handleNext1,
    handleNext11,
    handleNext888,
    isAudioPlaying,
    audioEvn,
    handleNext: () => synthesis.handleNext(),
    selectEvn,
    selectQ,
    modify,
    confirmEvn,
    onCloseDialogDel,
    onConfirmDialogDel,
    canShare,
    shareEvn,
    sheetEntries: () => sheetEntries(state.selectKind, state.selectObj),
  }
}

export type CloudSpaceScreen = ReturnType<typeof createCloudSpace>
