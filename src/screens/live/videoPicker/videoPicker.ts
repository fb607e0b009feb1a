import { reactive } from 'vue'

import { pageAddress, tieToView } from '@/bridge'
import type { bridge } from '@/bridge'
import { settings } from '@/common/settings'
import { createPagedList, listViews, pagedListState } from '@/lists'
import type { PagedListState } from '@/lists'
import { createVideoProgress, FAILED, OVERDUE, progressKey, UNDER_WAY, videoProgressState } from '@/progress'
import { endsQuietly, numberOf, pageOf, screenRequests, textOf } from '@/service'
import type { api, MaterialRecord } from '@/service'
import { loadOssUrl } from '@/service'
import { createChoice } from '../picker'
import type { ChoicePorts, PickerRecord } from '../picker'

export type VideoPickerApi = ChoicePorts['api'] & Pick<typeof api, 'materialList' | 'videoList' | 'ossPrefix'>
export type VideoPickerBridge = ChoicePorts['bridge'] &
  Pick<typeof bridge, 'getTeamId' | 'getImageId' | 'finish' | 'startLoadUrl'>

export interface VideoPickerPorts {
  api: VideoPickerApi
  bridge: VideoPickerBridge
  toast: (text: string) => void
  /** Reads the storage prefix; by default through the service client. */
  ossUrl?: () => Promise<string>
}

export const PAGE_SIZE = 12
const SEARCH_SIZE = 10000
const DIGITAL_HUMAN = 4
/** The digital-human video screen, opened to make a video for the program. */
const VIDEO_CREATION = 12

/** "1": only the current actor's videos, which can be chosen; "2": every actor's, to look at. */
export type ImageFilter = '1' | '2'

export interface VideoPickerState {
  /** 1 personal space, 3 team space. */
  switchShow: 1 | 3
  input5: string
  teamId: string
  /** The actor filter sent with the requests: the current actor's id, or '' for all. */
  imageId: string
  /** The current actor as the shell gave it. */
  imageId1: string
  checked1: ImageFilter
  ossUrl: string
  /** 0 before the first load, 1 while a load runs, 2 once loaded. */
  voiceShow: 0 | 1 | 2
}

/** The name line of a card: the video's name while it is made, the actor's when it failed. */
export function cardName(record: PickerRecord): string {
  const status = numberOf(record.status, NaN)
  if (status === UNDER_WAY || status === OVERDUE) return textOf(record.videoName)
  if (status === FAILED) return textOf(record.actorName)
  return textOf(record.materialName)
}

/** A finished, allowed digital-human video: it has a duration label and can be chosen. */
export function isUsable(record: PickerRecord): boolean {
  const status = numberOf(record.status, NaN)
  return ![FAILED, 0, UNDER_WAY, OVERDUE].includes(status)
}

export function createVideoPicker(ports: VideoPickerPorts) {
  const { api, bridge } = ports
  const state = reactive<VideoPickerState>({
    switchShow: 1,
    input5: '',
    teamId: settings.fallbackTeamId,
    imageId: '',
    imageId1: '',
    checked1: '1',
    ossUrl: '',
    voiceShow: 0,
  })
  let alive = true
  const requests = screenRequests()

  const materialQuery = () => ({
    materialType: DIGITAL_HUMAN,
    relevancyType: state.switchShow,
    teamId: state.teamId,
    imageId: state.imageId,
  })

  const list = createPagedList<PickerRecord, ReturnType<typeof materialQuery>>(
    {
      size: PAGE_SIZE,
      cursor: 'next',
      request: (query) => api.materialList(query),
      query: materialQuery,
      key: progressKey,
      // Paging waits for the first merged page, and never extends a search result.
      held: true,
      canLoad: () => state.voiceShow === 2,
      decorate: (record) => {
        record.isNo = false
        record.number = 0
        record.time = ''
      },
      onLanded: () => choice.remark(),
    },
    reactive(pagedListState<PickerRecord>({ held: true })) as PagedListState<PickerRecord>,
  )
  const listed = listViews(list.state)
  /** What the grid binds: `voiceList` the listed records, `vanLoading5` the "加载中..." row. */
  const views = Object.defineProperties(listed, {
    voiceList: { get: () => list.state.items, enumerable: true },
    vanLoading5: { get: () => listed.vanLoading, enumerable: true },
  }) as typeof listed & { readonly voiceList: PickerRecord[]; readonly vanLoading5: number }
  const choice = createChoice(ports, {
    list: () => list.state.items,
    silentStatuses: [FAILED, UNDER_WAY, OVERDUE],
    key: progressKey,
  })
  const progress = createVideoProgress<PickerRecord>(
    {
      list,
      videos: () => api.videoList({ teamId: state.teamId, relevancyType: state.switchShow, humanId: state.imageId }),
      materials: () => api.materialList({ current: 1, size: PAGE_SIZE, ...materialQuery() }),
      onListed: () => {
        if (alive) state.voiceShow = 2
      },
      // A failed load is told in the grid's place ("加载失败，点击重试"); its tap loads again.
      onFailed: () => {
        if (alive) state.voiceShow = 2
      },
      onRetry: () => {
        choice.clear()
        state.voiceShow = 1
      },
    },
    reactive(videoProgressState()),
  )

  function create(): void {
    state.teamId = bridge.getTeamId() || state.teamId
    state.imageId = bridge.getImageId()
    state.imageId1 = bridge.getImageId()
    const readPrefix = ports.ossUrl ?? loadOssUrl
    readPrefix()
      .then((ossUrl) => alive && (state.ossUrl = ossUrl))
      .catch(endsQuietly)
  }

  /** The load: timers stopped, the control and cursor reset, the choice cleared, then the merge. */
  function getMaterial(): void {
    progress.stopAll()
    list.reset()
    choice.clear()
    state.voiceShow = 1
    progress.merge()
  }

  function switchEvn(space: 1 | 3): void {
    state.switchShow = space
    getMaterial()
  }

  function checkedEvn(value: ImageFilter): void {
    state.checked1 = value
    state.imageId = value === '1' ? state.imageId1 : ''
    getMaterial()
  }

  /** One request for every match of the text (an empty text too); the poll runs on meanwhile. */
  async function search(): Promise<void> {
    // A load or rebuild still on its way is dropped by the search; should the search fail, the load
    // runs again, or the grid would be left without its records.
    const superseded =
      state.voiceShow === 1 || progress.state.phase === 'merging' || progress.state.phase === 'rebuilding'
    const generation = list.startSearch()
    choice.clear()
    const reply = await requests.ask(
      api.materialList({
        current: 1,
        size: SEARCH_SIZE,
        materialType: DIGITAL_HUMAN,
        materialName: state.input5,
        relevancyType: state.switchShow,
        teamId: state.teamId,
        imageId: state.imageId,
      }),
    )
    if (!alive) return
    if (!reply) {
      if (superseded && list.isCurrent(generation)) getMaterial()
      else list.searchFailed(generation)
      return
    }
    // The result drops a load still under way, so it is what the grid shows from now on.
    if (list.showSearch(pageOf<MaterialRecord>(reply).records, generation)) state.voiceShow = 2
  }

  function selectEvn(record: PickerRecord): void {
    // With every actor shown the cards are only to look at.
    if (state.checked1 !== '1') return
    choice.selectEvn(record)
  }

  /** The plus button and "去创建": a new video, made on the digital-human video screen. */
  function addE(): void {
    bridge.startLoadUrl(
      pageAddress(VIDEO_CREATION),
      JSON.stringify({ switchShow: state.switchShow, imageId: state.checked1 === '1' ? state.imageId : '' }),
    )
  }

  /** A card's player has read its video's length. */
  function durationLoaded(record: PickerRecord, label: string): void {
    record.time = label
  }

  function dispose(): void {
    alive = false
    requests.dispose()
    progress.dispose()
    list.dispose()
    choice.dispose()
  }

  return {
    state,
    list: list.state,
    views,
    choice: choice.state,
    progress: progress.state,
    create,
    getMaterial,
    switchEvn,
    checkedEvn,
    search,
    selectEvn,
    /** The infinite list asks for more. */
    infiniteHandler4: () => list.load(),
    retry: () => list.retry(),
    add: choice.add,
    addE,
    durationLoaded,
    keyOf: (record: PickerRecord) => progressKey(record),
    back: () => bridge.finish(),
    dispose,
  }
}

export type VideoPickerScreen = ReturnType<typeof createVideoPicker>

export function useVideoPicker(ports: VideoPickerPorts) {
  const screen = createVideoPicker(ports)
  screen.create()
  tieToView({ shown: { onBackCallback: screen.back }, show: screen.getMaterial, dispose: screen.dispose })
  return screen
}
