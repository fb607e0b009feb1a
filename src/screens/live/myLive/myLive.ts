import { reactive, toRaw } from 'vue'

import { pageAddress, tieToView } from '@/bridge'
import type { bridge } from '@/bridge'
import { createPagedList, createPullRefresh, listViews, pagedListState, pullRefreshState } from '@/lists'
import { endsQuietly, isSuccess, recordOf, sameId, screenRequests, textOf } from '@/service'
import type { PagedListState } from '@/lists'
import type { api, LiveRecord } from '@/service'
import { loadOssUrl } from '@/service'
import { editorData, prepareRoom } from './rooms'
import type { Room } from './rooms'

export type MyLiveApi = Pick<typeof api, 'ossPrefix' | 'liveList' | 'liveDetails' | 'renameLive' | 'deleteLive'>
export type MyLiveBridge = Pick<
  typeof bridge,
  | 'getTeamId'
  | 'getUserId'
  | 'getToken'
  | 'startEdit'
  | 'startLive'
  | 'startCreateLive'
  | 'startLoginActivity'
  | 'updateInterface'
  | 'loadUrl'
  | 'finish'
>

export interface MyLivePorts {
  api: MyLiveApi
  bridge: MyLiveBridge
  /** Reads the storage prefix; by default through the service client. */
  ossUrl?: () => Promise<string>
}

export const PAGE_SIZE = 6
/** Between closing the menu and opening the personnel screen, in ms. */
export const PERSONNEL_DELAY_MS = 500
const PERSONNEL_SCREEN = 11

export interface MyLiveState {
  teamId: string
  userId: string
  token: string
  loginStatus: boolean
  ossUrl: string
  /** The search box. */
  value: string
  /** The keyword of the last search: later pages keep it, whatever the box holds by then. */
  keyword: string
  falseBox: boolean
  formInfo: Partial<Room>
  liveId: string
  popupShow: boolean
  dialogShow: boolean
  dialogShowDel: boolean
  liveNameR: string
  /** 1 while the user is in the shell's live editor. */
  startEdit: 1 | 2
}

export function createMyLive(ports: MyLivePorts) {
  const { api, bridge } = ports
  const state = reactive<MyLiveState>({
    teamId: '',
    userId: '',
    token: '',
    loginStatus: false,
    ossUrl: '',
    value: '',
    keyword: '',
    falseBox: false,
    formInfo: {},
    liveId: '',
    popupShow: false,
    dialogShow: false,
    dialogShowDel: false,
    liveNameR: '',
    startEdit: 2,
  })
  let alive = true
  let personnelTimer: ReturnType<typeof setTimeout> | undefined

  const list = createPagedList<Room, { teamId: string; liveName: string }>(
    {
      size: PAGE_SIZE,
      cursor: 'lastLoaded',
      request: (query) => api.liveList(query),
      query: () => ({ teamId: state.teamId, liveName: state.keyword }),
      canLoad: () => state.loginStatus,
      decorate: (room) => void prepareRoom(room, state.userId),
      // A short page ends the list, and so does holding every room the service counts.
      complete: ({ total, length }) => Number.isFinite(total) && length >= total,
      onLanded: (items) => (state.falseBox = items.length === 0),
    },
    reactive(pagedListState<Room>()) as PagedListState<Room>,
  )
  const listed = listViews(list.state)
  /** What the cards bind: `myLiveList` the rooms shown. */
  const views = Object.defineProperties(listed, {
    myLiveList: { get: () => list.state.items, enumerable: true },
  }) as typeof listed & { readonly myLiveList: Room[] }
  const refresh = createPullRefresh(
    {
      canRefresh: () => state.loginStatus,
      onRefresh: () => {
        firstPage(true)
        bridge.updateInterface('live')
      },
    },
    reactive(pullRefreshState()),
  )

  const { ask, dispose: stopRequests } = screenRequests()

  function create(): void {
    state.teamId = bridge.getTeamId()
    state.userId = bridge.getUserId()
    state.token = bridge.getToken()
    const readPrefix = ports.ossUrl ?? loadOssUrl
    readPrefix()
      .then((ossUrl) => alive && (state.ossUrl = ossUrl))
      .catch(endsQuietly)
  }

  /** Page 1 at once, replacing the list (or, with `keepItems`, the rooms shown until it comes). */
  function firstPage(keepItems = false): void {
    list.reset({ keepItems })
    if (!keepItems) state.falseBox = false
    list.load({ delayMs: 0 })
  }

  function signedOut(): void {
    state.loginStatus = false
    list.reset()
    state.falseBox = true
  }

  function show(): void {
    if (state.token !== '') {
      state.loginStatus = true
      firstPage()
    } else signedOut()
  }

  /** The infinite list asks for the next page. */
  function loadMore(): void {
    list.load()
  }

  /** The control's error text, a scroll or a pull after a failed page: the next ask tries again. */
  function retry(): void {
    list.retry()
  }

  function search(): void {
    if (state.token === '') {
      signedOut()
      return
    }
    state.loginStatus = true
    state.keyword = state.value
    firstPage()
  }

  // ---- a room's card ----

  function openLive(room: Room): void {
    const liveType = typeof room.liveType === 'number' ? room.liveType : textOf(room.liveType)
    bridge.startLive(textOf(room.id), textOf(room.voiceCode), liveType)
  }

  function gotoStartEdit(room: Room): void {
    state.startEdit = 1
    state.liveId = textOf(room.id)
    bridge.startEdit(JSON.stringify(editorData(toRaw(room))))
  }

  function startCreateLive(): void {
    if (state.loginStatus) bridge.startCreateLive()
    else bridge.startLoginActivity()
  }

  function openPopup(room: Room): void {
    state.formInfo = room
    state.liveId = textOf(room.id)
    state.popupShow = true
  }

  // ---- the menu and its dialogs; each acts on the room whose menu was opened ----

  function openPersonnel(): void {
    const room = JSON.stringify(toRaw(state.formInfo))
    state.popupShow = false
    if (personnelTimer !== undefined) clearTimeout(personnelTimer)
    personnelTimer = setTimeout(() => {
      personnelTimer = undefined
      bridge.loadUrl(pageAddress(PERSONNEL_SCREEN), room)
    }, PERSONNEL_DELAY_MS)
  }

  function openRename(): void {
    if (!state.formInfo.powerRename) return
    state.popupShow = false
    state.liveNameR = textOf(state.formInfo.liveName)
    state.dialogShow = true
  }

  function openDelete(): void {
    if (!state.formInfo.powerDel) return
    state.popupShow = false
    state.dialogShowDel = true
  }

  async function renameConfirm(): Promise<void> {
    const id = textOf(state.formInfo.id)
    state.dialogShow = false
    // An empty name goes out as typed: the service refuses it.
    const reply = await ask(api.renameLive(id, state.liveNameR))
    if (!isSuccess(reply)) return
    bridge.updateInterface('live')
    await refreshRoom(id)
  }

  async function deleteConfirm(): Promise<void> {
    const id = textOf(state.formInfo.id)
    state.dialogShowDel = false
    const reply = await ask(api.deleteLive(id))
    if (!isSuccess(reply)) return
    bridge.updateInterface('live')
    removeRoom(id)
  }

  /** A deleted room leaves the list; the rooms behind it moved up a place, so the last page is asked again. */
  function removeRoom(id: string): void {
    const before = list.state.items.length
    list.remove((room) => sameId(room.id, id))
    if (list.state.items.length === before) return
    const s = list.state
    if (Number.isFinite(s.total)) s.total = Math.max(0, s.total - 1)
    const allIn = Number.isFinite(s.total) ? s.items.length >= s.total : s.status === 'done'
    if (!allIn && (s.status === 'idle' || s.status === 'error')) {
      s.current = Math.max(0, s.current - 1)
      s.status = 'idle'
      list.load({ delayMs: 0 })
    }
    state.falseBox = s.items.length === 0 && allIn
  }

  /** One room again from the service: its cover and name in the list. */
  async function refreshRoom(id: string): Promise<void> {
    const reply = await ask(api.liveDetails(id))
    if (!isSuccess(reply)) return
    const fresh = recordOf<LiveRecord>(reply)
    if (!sameId(fresh.id, id)) return
    const room = list.find(id)
    if (!room) return
    room.coverUrl = textOf(fresh.coverUrl)
    room.liveName = textOf(fresh.liveName)
  }

  /** The shell's `onLiveRefresh`: back from the live editor, or from anywhere else. */
  function onLiveRefresh(): void {
    state.teamId = bridge.getTeamId()
    state.userId = bridge.getUserId()
    const fromEditor = state.startEdit === 1
    state.startEdit = 2
    if (fromEditor) {
      void refreshRoom(state.liveId)
      return
    }
    if (state.loginStatus) firstPage()
  }

  function dispose(): void {
    alive = false
    stopRequests()
    list.dispose()
    refresh.dispose()
    if (personnelTimer !== undefined) clearTimeout(personnelTimer)
    personnelTimer = undefined
  }

  return {
    state,
    list: list.state,
    views,
    refresh: refresh.state,
    create,
    show,
    loadMore,
    retry,
    onRefresh: () => refresh.onRefresh(),
    search,
    openLive,
    gotoStartEdit,
    startCreateLive,
    openPopup,
    openPersonnel,
    openRename,
    openDelete,
    renameConfirm,
    deleteConfirm,
    onLiveRefresh,
    onBackCallback: () => bridge.finish(),
    dispose,
  }
}

export type MyLiveScreen = ReturnType<typeof createMyLive>

export function useMyLive(ports: MyLivePorts) {
  const screen = createMyLive(ports)
  screen.create()
  tieToView({
    created: { onLiveRefresh: screen.onLiveRefresh },
    shown: { onBackCallback: screen.onBackCallback },
    show: screen.show,
    dispose: screen.dispose,
  })
  return screen
}
