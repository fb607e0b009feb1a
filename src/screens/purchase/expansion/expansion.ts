import { reactive } from 'vue'

import { choiceOf, createPurchase, firstChoice, listText, receivedGoods, shownGoods } from '@/payment'
import type { GoodsRecord, PurchasePorts, ShownGoods } from '@/payment'
import { dictChildren, sameId, screenRequests, ServiceFailure, textOf } from '@/service'
import type { api, DictEntry, Id } from '@/service'
import type { bridge } from '@/bridge'

/**
 * Joined with what the payment part needs, because the same ports object is passed on to it.
 */
export type ExpansionApi = Pick<typeof api, 'dictList' | 'cloudSpacePackages'> & PurchasePorts['api']
export type ExpansionBridge = Pick<typeof bridge, 'getToken' | 'getTeamId' | 'finish'> &
  PurchasePorts['bridge']

export interface ExpansionPorts {
  api: ExpansionApi
  bridge: ExpansionBridge
  toast: (text: string) => void
}

export type PackageCard = ShownGoods

export interface ExpansionState {
  token: string
  teamId: string
  spaceList: DictEntry[]
  /** The sizes in GB, also the keys of their packages. */
  spaceName1: string
  spaceName2: string
  spaceName3: string
  spaceId1: Id | ''
  spaceId2: Id | ''
  spaceId3: Id | ''
  /** The id of the size shown. */
  spaceId: Id | ''
  /** The size tab chosen. */
  cheerShow: 1 | 2 | 3
  cheerList: PackageCard[]
  /**
   * The received list as text; getCheer looks up the untouched entry of a card in it.
   */
  cheerList1: string
  goodsId: Id | ''
  goodsObj: PackageCard | Record<string, never>
  /**
   * The chosen package as received: its price can be 9.9 where the card shows 9.
   */
  goodsObj1: GoodsRecord
}

/** A size tab: its number, its key and its id. */
export interface SizeTab {
  tab: 1 | 2 | 3
  name: string
  id: Id | ''
}

export function createExpansion(ports: ExpansionPorts) {
  const { api, bridge } = ports
  const state = reactive<ExpansionState>({
    token: '',
    teamId: '',
    spaceList: [],
    spaceName1: '',
    spaceName2: '',
    spaceName3: '',
    spaceId1: '',
    spaceId2: '',
    spaceId3: '',
    spaceId: '',
    cheerShow: 1,
    cheerList: [],
    cheerList1: '',
    goodsId: '',
    goodsObj: {},
    goodsObj1: {},
  }) as ExpansionState
  const purchase = createPurchase(
    state,
    {
      copyField: 'goodsObj1',
      agreementField: 'checked71',
      agreementToast: '请勾选购买协议',
      title: () => '云空间 -',
      teamRow: false,
      struckFactor: 20,
      sellable: () => chosenFrom !== undefined && chosenFrom === state.cheerShow,
    },
    ports,
  )
  const requests = screenRequests()
  /** The size whose packages are shown as cards, and the size the choice comes from. */
  let shown: { tab: 1 | 2 | 3; id: Id | '' } | undefined
  let chosenFrom: 1 | 2 | 3 | undefined

  /** A size whose packages did not come: the highlight goes back to the size whose cards are shown. */
  function backToShown(): void {
    if (!shown) return
    state.cheerShow = shown.tab
    state.spaceId = shown.id
  }

  function cheer(key: string, id: Id | '', tab: 1 | 2 | 3): void {
    state.cheerShow = tab
    state.spaceId = id
    // The packages of the latest size tab chosen are the only ones shown. When they do not come,
    // the highlight goes back to the size whose cards are shown; with none shown yet, the failed
    // state stands where the cards would be.
    void requests.load(
      () =>
        api.cloudSpacePackages(key).catch((error: unknown) => {
          if (shown && error instanceof ServiceFailure) return undefined
          throw error
        }),
      (reply) => {
        const received = reply ? receivedGoods(reply.data) : undefined
        if (!received) {
          if (!shown) return false
          purchase.whenFree(backToShown)
          return
        }
        purchase.whenFree(() => {
          shown = { tab, id }
          state.cheerList1 = listText(received)
          state.cheerList = shownGoods(received, () => ({}))
          const first = firstChoice(state.cheerList, received)
          state.goodsId = first.goodsId
          state.goodsObj = first.goodsObj
          state.goodsObj1 = first.copy
          chosenFrom = tab
        })
      },
      'packages',
    )
  }

  function memberType(): void {
    void requests.load(
      () => api.dictList('cloud_space_size'),
      (reply) => {
        const sizes = dictChildren<DictEntry>(reply)
        if (sizes.length === 0) return false
        state.spaceList = sizes
        const [first, second, third] = sizes
        state.spaceName1 = textOf(first?.dictKey)
        state.spaceName2 = textOf(second?.dictKey)
        state.spaceName3 = textOf(third?.dictKey)
        state.spaceId1 = first?.id ?? ''
        state.spaceId2 = second?.id ?? ''
        state.spaceId3 = third?.id ?? ''
        cheer(state.spaceName1, state.spaceId1, 1)
      },
    )
  }

  function create(): void {
    state.teamId = bridge.getTeamId()
    state.token = bridge.getToken()
    memberType()
  }

  /** The size tabs present in the dictionary, at most three. */
  function sizeTabs(): SizeTab[] {
    const count = Math.min(3, state.spaceList.length)
    const tabs: SizeTab[] = [
      { tab: 1, name: state.spaceName1, id: state.spaceId1 },
      { tab: 2, name: state.spaceName2, id: state.spaceId2 },
      { tab: 3, name: state.spaceName3, id: state.spaceId3 },
    ]
    return tabs.slice(0, count)
  }

  function chooseSize(size: SizeTab): void {
    if (size.tab === state.cheerShow) return
    cheer(size.name, size.id, size.tab)
  }

  function getCheer(card: PackageCard): void {
    const choice = choiceOf(state.cheerList1, state.cheerList, card)
    if (!choice) return
    state.goodsId = choice.goodsId
    state.goodsObj = choice.goodsObj
    state.goodsObj1 = choice.copy
    chosenFrom = shown?.tab
  }

  return {
    state,
    purchase,
    create,
    failed: requests.failed,
    retry: requests.retry,
    dispose: () => {
      purchase.dispose()
      requests.dispose()
    },
    cheer,
    sizeTabs,
    chooseSize,
    getCheer,
    refueling: () => cheer(state.spaceName1, state.spaceId1, 1),
    backCall: () => bridge.finish(),
    onBackCallback: () => bridge.finish(),
    isChosen: (card: GoodsRecord) => sameId(card.id, state.goodsId),
  }
}

export type ExpansionScreen = ReturnType<typeof createExpansion>
