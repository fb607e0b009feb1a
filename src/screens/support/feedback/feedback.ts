import { computed, reactive } from 'vue'

import { characterCount, cutToCharacters } from '@/common/text'
import { storagePaths } from '@/bridge'
import type { bridge } from '@/bridge'
import { isPage, isRecord, isSuccess, listOf, pageOf, recordOf, screenRequests, textOf } from '@/service'
import type { api, DictEntry, FeedbackRecord } from '@/service'

/** The endpoints this screen sends. */
export type FeedbackApi = Pick<
  typeof api,
  'ossPrefix' | 'dictChildList' | 'addFeedback' | 'feedbackList' | 'feedback'
>

/** The shell operations this screen uses. */
export type FeedbackBridge = Pick<
  typeof bridge,
  'getTeamId' | 'getUserId' | 'getPhone' | 'openLocalImages' | 'finish'
>

export interface FeedbackPorts {
  api: FeedbackApi
  bridge: FeedbackBridge
  /** A short message in the middle of the screen. */
  toast: (text: string) => void
}

/** At most this many pictures go with one feedback. */
export const MOST_PICTURES = 5
/** How long the notification after a send stays, in ms; the screen closes when it ends. */
export const SENT_NOTICE_MS = 1500
/** The description holds at most this many characters, as a reader counts them. */
export const DESCRIPTION_MOST = 100
/** Turn of the details' picture carousel, in ms. */
export const CAROUSEL_MS = 3000
const REFUSED = 50000

export type View = 1 | 2 | 3

export interface FeedbackForm {
  description: string
  /** A `dictKey`, as text. */
  type: string
  /** Storage paths of the pictures. */
  attachments: string[]
}

export interface ListEntry extends FeedbackRecord {
  /** `createTime` cut to the date. */
  date: string
}

export interface FeedbackState {
  backStatus: View
  teamId: string
  userId: string
  phone: string
  ossUrl: string
  feedTypeList: DictEntry[]
  /** Position (from 1) of the highlighted type, as text. */
  isActive: string
  formInfo: FeedbackForm
  tableData: ListEntry[]
  tablePage: { current: number; size: number; total: number }
  info: FeedbackRecord
  /** Storage paths of the pictures of the details; `attachments` gives their full addresses. */
  detailPaths: string[]
  /** A send is under way, or has succeeded and the screen is closing. */
  sending: boolean
  /** The notification after a successful send. */
  sent: { show: boolean; title: string; message: string }
}

/** The storage paths the shell hands over, read as the bridge contract reads them. */
export const pathsFrom = storagePaths

export function createFeedback(ports: FeedbackPorts) {
  const { api, bridge } = ports
  const state = reactive<FeedbackState>({
    backStatus: 1,
    teamId: '',
    userId: '',
    phone: '',
    ossUrl: '',
    feedTypeList: [],
    isActive: '1',
    formInfo: { description: '', type: '1', attachments: [] },
    tableData: [],
    tablePage: { current: 1, size: 10, total: 0 },
    info: {},
    detailPaths: [],
    sending: false,
    sent: { show: false, title: '', message: '' },
  })
  const requests = screenRequests()
  const { ask, dispose: endRequests } = requests
  let closing: ReturnType<typeof setTimeout> | undefined
  /** Counts the openings of the details: a reply for an earlier opening is dropped. */
  let detailsRun = 0

  /** Thumbnails of the form's pictures; an address only once the storage prefix is known. */
  const fileList = computed(() =>
    state.formInfo.attachments.map((path) => ({ path, url: state.ossUrl ? state.ossUrl + path : '' })),
  )
  /** Full addresses of the pictures of the details, once the storage prefix is known: none before. */
  const attachments = computed(() =>
    state.ossUrl ? state.detailPaths.map((path) => state.ossUrl + path) : [],
  )

  function create(): void {
    state.teamId = bridge.getTeamId()
    state.userId = bridge.getUserId()
    state.phone = bridge.getPhone()
    // A prefix or types that do not come are a failed load: the form offers it again.
    void requests.load(
      () => api.ossPrefix(),
      (reply) => {
        const prefix = textOf(reply.data)
        if (!prefix) return false
        state.ossUrl = `${prefix}/`
      },
      'prefix',
    )
    void requests.load(
      () => api.dictChildList('feedback'),
      (reply) => {
        const types = listOf<DictEntry>(reply.data)
        if (types.length === 0) return false
        state.feedTypeList = types
        const chosen = state.feedTypeList.findIndex((entry) => textOf(entry.dictKey) === state.formInfo.type)
        const first = state.feedTypeList[0]
        // What is highlighted is what is sent: without a type "1" the first type is chosen.
        if (chosen >= 0) state.isActive = String(chosen + 1)
        else if (first) dictHandel(first, 0)
      },
      'types',
    )
  }

  function dispose(): void {
    endRequests()
    if (closing !== undefined) clearTimeout(closing)
    closing = undefined
  }

  // ---- form ----

  function dictHandel(entry: DictEntry, index: number): void {
    state.isActive = String(index + 1)
    state.formInfo.type = textOf(entry.dictKey)
  }

  function isChosen(entry: DictEntry): boolean {
    return textOf(entry.dictKey) === state.formInfo.type
  }

  function typeLabel(type: unknown): string {
    const key = textOf(type)
    if (key === '') return ''
    return textOf(state.feedTypeList.find((entry) => textOf(entry.dictKey) === key)?.dictValue)
  }

  /** The add tile shows while fewer than five pictures are chosen. */
  /**
   * The description as typed, held to its limit: with the field full, more is refused wherever it
   * was typed; a longer paste is cut, never inside a character.
   */
  function limitDescription(text: string): string {
    if (characterCount(text) <= DESCRIPTION_MOST) return text
    const before = state.formInfo.description
    return characterCount(before) === DESCRIPTION_MOST ? before : cutToCharacters(text, DESCRIPTION_MOST)
  }

  function canAddPicture(): boolean {
    return state.formInfo.attachments.length < MOST_PICTURES
  }

  function addImageHandel(): void {
    if (!canAddPicture()) return
    bridge.openLocalImages('feedback', MOST_PICTURES - state.formInfo.attachments.length)
  }

  function onLocalImageCallback(paths: unknown): void {
    for (const path of pathsFrom(paths)) {
      if (!canAddPicture()) break
      state.formInfo.attachments.push(path)
    }
  }

  function delImg(index: number): void {
    if (index >= 0 && index < state.formInfo.attachments.length) state.formInfo.attachments.splice(index, 1)
  }

  async function submitFeedback(): Promise<void> {
    if (state.sending) return
    state.sending = true
    const { description, type, attachments } = state.formInfo
    const reply = await ask(
      api.addFeedback({ attachments: [...attachments], description, type, phone: state.phone }),
    )
    if (reply && isSuccess(reply)) {
      state.sent = { show: true, title: '成功', message: textOf(reply.msg) }
      closing = setTimeout(() => {
        closing = undefined
        state.sent.show = false
        bridge.finish()
      }, SENT_NOTICE_MS)
      return
    }
    state.sending = false
    // A refusal's reason the client has shown already; another code's message is shown here.
    const message = textOf(reply?.msg)
    if (reply && reply.code !== REFUSED && message) ports.toast(message)
  }

  // ---- list and details ----

  function getList(): void {
    const { current, size, total } = state.tablePage
    void requests.load(
      () => api.feedbackList({ current, size, total }),
      (reply) => {
        if (!isPage(reply)) return false
        state.tableData = pageOf<FeedbackRecord>(reply).records.map((record) => ({
          ...record,
          description: textOf(record.description),
          date: textOf(record.createTime).slice(0, 10),
        }))
      },
      'list',
    )
  }

  function recordDetails(entry: FeedbackRecord): void {
    const run = ++detailsRun
    state.backStatus = 3
    state.info = {}
    state.detailPaths = []
    void requests.load(
      () => api.feedback(entry.id ?? ''),
      (reply) => {
        if (run !== detailsRun || state.backStatus !== 3) return
        if (!isRecord(reply.data)) return false
        const record = recordOf<FeedbackRecord>(reply)
        state.info = {
          ...record,
          description: textOf(record.description),
          createTime: textOf(record.createTime),
        }
        state.detailPaths = pathsFrom(record.attachments)
      },
      'details',
    )
  }

  function leaveDetails(): void {
    detailsRun++
    state.detailPaths = []
    state.backStatus = 2
  }

  function onClickRight(): void {
    getList()
    state.backStatus = 2
  }

  function onBackCallback(): void {
    if (state.backStatus === 3) return leaveDetails()
    state.detailPaths = []
    if (state.backStatus === 2) state.backStatus = 1
    else bridge.finish()
  }

  return {
    state,
    fileList,
    attachments,
    /** Which part of the screen did not load: the form's prefix or types, the records, a record. */
    formFailed: () => requests.failedAt('prefix') || requests.failedAt('types'),
    listFailed: () => requests.failedAt('list'),
    listLoading: () => requests.loadingAt('list'),
    detailsFailed: () => requests.failedAt('details'),
    retry: requests.retry,
    create,
    dispose,
    dictHandel,
    isChosen,
    typeLabel,
    limitDescription,
    descriptionCount: () => characterCount(state.formInfo.description),
    canAddPicture,
    addImageHandel,
    onLocalImageCallback,
    delImg,
    submitFeedback,
    getList,
    recordDetails,
    onClickRight,
    onClickLeft_1: () => bridge.finish(),
    onClickLeft_2: () => void (state.backStatus = 1),
    onClickLeft_3: leaveDetails,
    onBackCallback,
  }
}

export type FeedbackScreen = ReturnType<typeof createFeedback>
