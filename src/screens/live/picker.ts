import { reactive, toRaw } from 'vue'

import type { bridge } from '@/bridge'
import { isSuccess, numberOf, sameId, screenRequests, textOf } from '@/service'
import type { api, MaterialRecord } from '@/service'

// What the two program pickers share: the records with their choice marks, the order of the
// choice, the program fragments made of it and the one request that adds them to the live room.

/** A listed record with the marks the picker draws on it. */
export interface PickerRecord extends MaterialRecord {
  /** Chosen. */
  isNo: boolean
  /** Running number while chosen, from 1. */
  number: number
  /** Duration label of a video. */
  time?: string
  /** Remaining synthesis time of a video under way. */
  totalTime?: string
}

export const BLOCKED_TOAST = '此内容因涉嫌违法禁止选择'

export type PickerApi = Pick<typeof api, 'addProgramFragments'>
export type PickerBridge = Pick<typeof bridge, 'getLiveId' | 'refreshFinish'>

export interface ChoicePorts {
  api: PickerApi
  bridge: PickerBridge
  toast: (text: string) => void
}

export interface ChoiceOptions {
  /** The records shown, which the choice marks. */
  list: () => PickerRecord[]
  /** Statuses that cannot be chosen and say nothing (videos under way or failed). */
  silentStatuses: readonly number[]
  /** What makes two listed records the same one; by default their ids as text. */
  key?: (record: PickerRecord) => string
}

/** Records as they come into a list: nothing chosen, no labels yet. */
export function takeRecords<T extends MaterialRecord>(records: T[]): (T & PickerRecord)[] {
  return records.map((record) => ({ ...record, isNo: false, number: 0, time: '' }))
}

/** One program fragment: the chosen record with what the live room's program needs of it. */
export function programFragment(record: MaterialRecord, liveId: string): Record<string, unknown> {
  const fragment: Record<string, unknown> = {
    ...toRaw(record),
    fragmentType: 1,
    direction: 2,
    liveId,
    contentId: record.id,
    contentUrl: record.materialUrl,
    fragmentName: record.materialName,
    contentText: record.voiceText,
  }
  if (textOf(record.voiceText) === '') delete fragment.contentText
  return fragment
}

/** The records in their order, each id once (the first stays). */
export function onePerId<T extends { id?: unknown }>(records: T[]): T[] {
  return records.filter((record, i) => records.findIndex((other) => sameId(other.id, record.id)) === i)
}

/** `idle`; `busy` while the add request is on its way; `done` once the fragments are in the room. */
export type AddState = 'idle' | 'busy' | 'done'

export function createChoice(ports: ChoicePorts, options: ChoiceOptions) {
  const { api, bridge, toast } = ports
  const state = reactive({
    /** The chosen records, in the order chosen. */
    numList: [] as PickerRecord[],
    /** 1 while a listed record is chosen: the add bar shows. */
    isShow: 0,
    /** The live room, read when adding. */
    id: '',
    addState: 'idle' as AddState,
  })
  let alive = true
  const requests = screenRequests()
  const keyOf = options.key ?? ((record: PickerRecord) => textOf(record.id))
  const same = (a: PickerRecord, b: PickerRecord) => {
    const key = keyOf(a)
    return key !== '' && key === keyOf(b)
  }

  function renumber(): void {
    const list = options.list()
    state.numList.forEach((entry, i) => {
      entry.number = i + 1
      for (const record of list) if (same(record, entry)) record.number = i + 1
    })
    state.isShow = list.some((record) => record.isNo) ? 1 : 0
  }

  /**
   * The list changed (a page, a rebuild): the choice keeps only records still listed, renumbered,
   * and records that came in again keep the marks of the choice they are in.
   */
  function remark(): void {
    const list = options.list()
    const kept = state.numList.filter((entry) => list.some((record) => same(record, entry)))
    if (kept.length !== state.numList.length) state.numList = kept
    for (const record of list) {
      if (kept.some((entry) => same(entry, record))) record.isNo = true
    }
    renumber()
  }

  /** The chosen records that are listed and marked, in the order chosen: what "添加" sends. */
  function marked(): PickerRecord[] {
    const list = options.list()
    return state.numList.filter((entry) => list.some((record) => record.isNo && same(record, entry)))
  }

  function selectEvn(record: PickerRecord): void {
    const status = numberOf(record.status, NaN)
    if (status === 0) {
      toast(BLOCKED_TOAST)
      return
    }
    if (options.silentStatuses.includes(status)) return
    if (!record.isNo) {
      record.isNo = true
      state.numList.push(record)
    } else {
      record.isNo = false
      record.number = 0
      state.numList = state.numList.filter((entry) => !same(entry, record))
      for (const listed of options.list()) if (same(listed, record)) listed.isNo = false
    }
    renumber()
  }

  /** A new list or search result: nothing stays chosen, so nothing unseen can be added. */
  function clear(): void {
    state.numList = []
    state.isShow = 0
    for (const record of options.list()) {
      record.isNo = false
      record.number = 0
    }
  }

  async function add(): Promise<void> {
    if (state.addState !== 'idle') return
    state.id = bridge.getLiveId()
    if (options.list().length === 0) return
    const fragments = onePerId(marked()).map((record) => programFragment(record, state.id))
    if (fragments.length === 0) return
    state.addState = 'busy'
    const succeeded = isSuccess(await requests.ask(api.addProgramFragments(fragments)))
    // A refusal or failure keeps the choice, so the user can try again.
    state.addState = succeeded ? 'done' : 'idle'
    if (succeeded && alive) bridge.refreshFinish(true)
  }

  return {
    state,
    selectEvn,
    clear,
    remark,
    add,
    dispose: () => {
      alive = false
      requests.dispose()
    },
  }
}

export type Choice = ReturnType<typeof createChoice>

/** What the shared picker frame binds of a picker. */
export interface PickerScreen {
  state: { switchShow: 1 | 3; input5: string }
  choice: { isShow: number; addState: AddState }
  back(): void
  switchEvn(space: 1 | 3): unknown
  search(): unknown
  addE(): void
  add(): unknown
}
