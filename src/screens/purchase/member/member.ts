/*
 * Sells plans in two sections and refuel bags in a third. A tab change moves the highlight at once
 * and asks for that list; the reply later fills the cards, the kept text of the list and the first
 * choice together. The choice lives in reactive state shared with `createPurchase`, which learns
 * through `sellable` whether it belongs to the highlighted tab. `create` must come first, since it
 * reads the ids and token that the user and team loads need; `show` may then switch section, and
 * `dispose` ends the timer, the purchase and the requests.
 */
import { reactive } from 'vue'

import {
  createPurchase,
  divide,
  firstChoice,
  integerPart,
  listText,
  receivedGoods,
  shownGoods,
} from '@/payment'
import type { GoodsRecord, PurchasePorts, ShownGoods } from '@/payment'
import { choiceOf } from '@/payment'
import { isRecord, isSuccess, numberOf, recordOf, sameId, screenRequests, textOf } from '@/service'
import type { api, Id, TeamRecord, UserRecord } from '@/service'
import type { bridge } from '@/bridge'
import { dateOf, pageAddress, questionType } from '../membership'

/** How long after being shown the screen asks the shell which membership to open, in ms. */
export const MEMBER_TYPE_DELAY_MS = 100
/** The screen number of the cloud space expansion screen. */
const EXPANSION_NUMBER = 9

export type MemberApi = Pick<typeof api, 'dictList' | 'goodsList' | 'refuelBagList' | 'user' | 'team'> &
  PurchasePorts['api']
export type MemberBridge = Pick<
  typeof bridge,
  'getToken' | 'getTeamId' | 'getUserId' | 'getMemberType' | 'refreshFinish' | 'loadUrl'
> &
  PurchasePorts['bridge']

export interface MemberPorts {
  api: MemberApi
  bridge: MemberBridge
  toast: (text: string) => void
  /** In-page navigation to the customization guide. */
  toCustomized: () => void
  /** The transient parameters this entry was given, taken once. */
  takeParams: () => Record<string, unknown> | undefined
}

export interface PlanFigures {
  average1: string
  average2: string
  average3: string
  average4: string
}
export interface BagFigures {
  average: string
}
export type PlanCard = ShownGoods<PlanFigures>
export type BagCard = ShownGoods<BagFigures>

export interface MemberState {
  token: string
  teamId: string
  userId: string
  /** Section on sale: 1 digital-human membership, 2 digital-voice membership, 3 refuel bags. */
  isShow: 1 | 2 | 3
  memberTypeShow: 1 | 2
  ordinaryWord: string
  seniorWord: string
  goodsList: PlanCard[]
  /**
   * The received plans as text, handed to `choiceOf` with the cards when one is tapped; it must be
   * replaced together with `goodsList`.
   */
  goodsCopyList: string
  /** Kind of refuel bag: 1 minutes, 2 uses, 3 seats. */
  cheerShow: 1 | 2 | 3
  cheerList: BagCard[]
  goodsCopyList1: string
  goodsId: Id | ''
  goodsObj: PlanCard | BagCard | Record<string, never>
  /**
   * Found by name: `createPurchase` is given 'goodsCopyObj' as its `copyField`, so a rename has to
   * be made there too.
   */
  goodsCopyObj: GoodsRecord
  expirationTime: string
  voiceExpirationTime: string
  nameTeam: string
  /** Carousel card to show. */
  initialData: 0 | 1
}

/**
 * The first two figures divide the price as it came, the last two its `integerPart`, so a price
 * with a fraction loses it only in `average3` and `average4`.
 */
function planFigures(record: GoodsRecord): PlanFigures {
  const whole = integerPart(record.price)
  return {
    average1: divide(record.price, 7, 1),
    average2: divide(record.price, 30, 1),
    average3: divide(whole, 90, 1),
    average4: divide(whole, 365, 1),
  }
}

function bagFigures(record: GoodsRecord): BagFigures {
  return { average: divide(record.price, record.equity, 2) }
}

const SHEET_TITLES: Record<1 | 2 | 3, string> = { 1: '数字人直播-', 2: '数字语音直播-', 3: '' }

/** The list a choice comes from, and the one a tab shows: the plans of a section's level, or a kind of bags. */
const plansOf = (goodsType: 1 | 2, level: 1 | 2) => `plans ${goodsType} ${level}`
/**
 * Labels are compared as plain text, so both sides must be built by these two helpers: level 2 of
 * section 1 is "plans 1 2", the third kind of bag "bags 3".
 */
const bagsOf = (kind: 1 | 2 | 3) => `bags ${kind}`

export function createMember(ports: MemberPorts) {
  const { api, bridge } = ports
  // The cast only replaces the unwrapped type that `reactive` infers; at run time this stays the
  // reactive proxy.
  const state = reactive<MemberState>({
    token: '',
    teamId: '',
    userId: '',
    isShow: 1,
    memberTypeShow: 1,
    ordinaryWord: '',
    seniorWord: '',
    goodsList: [],
    goodsCopyList: '',
    cheerShow: 1,
    cheerList: [],
    goodsCopyList1: '',
    goodsId: '',
    goodsObj: {},
    goodsCopyObj: {},
    expirationTime: '',
    voiceExpirationTime: '',
    nameTeam: '',
    initialData: 0,
  }) as MemberState
  const purchase = createPurchase(
    state,
    {
      copyField: 'goodsCopyObj',
      agreementField: 'checked11',
      agreementToast: '请勾选支付协议',
      title: (screen) => SHEET_TITLES[screen.isShow],
      teamRow: true,
      struckFactor: 2,
      // Between a tab change and its reply the old choice is still in the state. Going from level
      // 1 to level 2 makes the highlight "plans 1 2" while `chosenFrom` is still "plans 1 1", so
      // nothing can be sold until the new list has set its own choice.
      sellable: () => chosenFrom !== '' && chosenFrom === highlightedList(),
    },
    ports,
  )
  const requests = screenRequests()
  // Plans and bags fill the one list of cards below the carousel: only the latest request's reply shows.
  const GOODS = 'goods'
  let memberTypeTimer: ReturnType<typeof setTimeout> | undefined
  /** The lists of the choice, of the plan cards and of the bag cards. */
  let chosenFrom = ''
  // Which list the cards on display came from; this can lag behind the highlighted tab while a
  // reply is awaited.
  let plansFrom = ''
  let bagsFrom = ''

  function highlightedList(): string {
    return state.isShow === 3 ? bagsOf(state.cheerShow) : plansOf(state.isShow, state.memberTypeShow)
  }

  // Sets the choice and its origin together, because `sellable` trusts `chosenFrom` to describe
  // the goods now in the state.
  function choose(
    choice: { goodsId: Id | ''; goodsObj: MemberState['goodsObj']; copy: GoodsRecord },
    from: string,
  ) {
    state.goodsId = choice.goodsId
    state.goodsObj = choice.goodsObj
    state.goodsCopyObj = choice.copy
    chosenFrom = from
  }

  // Callers set `isShow` first, as the section decides which goods are asked for.
  function memberType(level: 1 | 2): void {
    state.memberTypeShow = level
    // Fixed when the call is made, so the reply is labelled with the section it was asked for even
    // if the user has moved on. Section 3 has no plans of its own and falls back to 1.
    const goodsType = state.isShow === 2 ? 2 : 1
    void requests.load(
      () => api.goodsList({ type: level, goodsType }),
      (reply) => {
        const received = isSuccess(reply) ? receivedGoods(reply.data) : undefined
        if (!received) return false
        // Cards, text and choice change in one callback, held back while the user is in the
        // purchase sheet, so the goods being paid for are not swapped underneath.
        purchase.whenFree(() => {
          plansFrom = plansOf(goodsType, level)
          state.goodsCopyList = listText(received)
          state.goodsList = shownGoods(received, planFigures)
          choose(firstChoice(state.goodsList, received), plansFrom)
        })
      },
      GOODS,
    )
  }

  // The counterpart of `memberType` for bags. It shares the `GOODS` key with the plans, so a late
  // plan reply cannot take over after the user has gone to the bags, nor the other way round.
  function cheer(kind: 1 | 2 | 3): void {
    state.cheerShow = kind
    void requests.load(
      () => api.refuelBagList({ type: kind }),
      (reply) => {
        const received = receivedGoods(reply.data)
        if (!received) return false
        purchase.whenFree(() => {
          bagsFrom = bagsOf(kind)
          state.goodsCopyList1 = listText(received)
          state.cheerList = shownGoods(received, bagFigures)
          choose(firstChoice(state.cheerList, received), bagsFrom)
        })
      },
      GOODS,
    )
  }

  function information(): void {
    void requests.load(
      () => api.user(state.userId, state.teamId),
      (reply) => {
        if (!isSuccess(reply)) return false
        const user = recordOf<UserRecord>(reply)
        state.expirationTime = dateOf(user.expirationTime)
        state.voiceExpirationTime = dateOf(user.voiceExpirationTime)
      },
    )
  }

  function teamIdEvn(): void {
    void requests.load(
      () => api.team(state.teamId),
      (reply) => {
        // Taken whatever the code; a refusal carries its reason, not a team, in `data`.
        if (isRecord(reply.data)) state.nameTeam = textOf(recordOf<TeamRecord>(reply).name)
      },
    )
  }

  function create(): void {
    state.teamId = bridge.getTeamId()
    state.userId = bridge.getUserId()
    state.token = bridge.getToken()
    questionType(api, state, requests)
    memberType(1)
    // Without a token neither the user nor the team is asked for, and the dates and team name stay
    // empty; level names and plans load regardless.
    if (state.token) {
      information()
      teamIdEvn()
    }
  }

  /** The show steps: the equity screen's parameters, else the shell's answer after a moment. */
  function show(): void {
    // Both numbers fall back to 0 without parameters, which matches neither section. `isNum`
    // selects level 2 only when it equals `memberVoice`: 2 and 2 open level 2 of section 2, while
    // 2 and 1 open its level 1.
    const params = ports.takeParams()
    const memberVoice = params ? numberOf(params.memberVoice) : 0
    const isNum = params ? numberOf(params.isNum) : 0
    if (memberVoice === 1) {
      state.isShow = 1
      memberType(isNum === 1 ? 2 : 1)
    } else if (memberVoice === 2) {
      state.isShow = 2
      state.initialData = 1
      memberType(isNum === 2 ? 2 : 1)
    }
    // Given parameters settle the matter even when they name no section; the shell is asked only
    // by an entry without them.
    if (params) return
    memberTypeTimer = setTimeout(() => {
      memberTypeTimer = undefined
      // Not under the thumb of a user already in the sheet: the shell's answer waits for it to close.
      purchase.whenFree(askMemberType)
    }, MEMBER_TYPE_DELAY_MS)
  }

  function askMemberType(): void {
    // The answer sets section and level at once: "1" gives level 1 of section 1, "2" gives level 2
    // of section 2. Other answers leave the screen as `create` set it up.
    const answer = bridge.getMemberType().trim()
    if (answer === '1') {
      state.isShow = 1
      memberType(1)
    } else if (answer === '2') {
      state.initialData = 1
      state.isShow = 2
      memberType(2)
    }
  }

  function digitalHuman(): void {
    state.isShow = 1
    memberType(1)
  }

  function digitalVico(): void {
    state.isShow = 2
    memberType(1)
  }

  function refueling(): void {
    state.isShow = 3
    cheer(1)
  }

  /** The user swiped the carousel to card `index`. */
  function handleMouseMove(index: number): void {
    purchase.state.checked7 = false
    // Cards count from 0 and sections from 1, so card 2 opens section 3 with its first kind of
    // bag. An index outside 0 to 2 changes no section.
    if (index === 0) digitalHuman()
    else if (index === 1) digitalVico()
    else if (index === 2) refueling()
  }

  function choosePlan(card: PlanCard): void {
    const choice = choiceOf(state.goodsCopyList, state.goodsList, card)
    // Marked with the list on display, not with the highlighted tab: a card of the old list tapped
    // while the next one loads is chosen but stays unsellable. When no match is found the earlier
    // choice stands.
    if (choice) choose(choice, plansFrom)
  }

  function chooseBag(card: BagCard): void {
    const choice = choiceOf(state.goodsCopyList1, state.cheerList, card)
    if (choice) choose(choice, bagsFrom)
  }

  function dispose(): void {
    // Without this the shell would still be asked, and a list requested, after the screen is gone.
    if (memberTypeTimer !== undefined) clearTimeout(memberTypeTimer)
    memberTypeTimer = undefined
    purchase.dispose()
    requests.dispose()
  }

  return {
    state,
    purchase,
    failed: requests.failed,
    retry: requests.retry,
    create,
    show,
    dispose,
    memberType,
    cheer,
    digitalHuman,
    digitalVico,
    refueling,
    handleMouseMove,
    bugX: choosePlan,
    getCheer: chooseBag,
    // Not to be confused with `digitalHuman`: this one opens the bags of kind 2, and
    // `digitalVoice` below those of kind 3.
    theDigitalHuman: () => {
      state.cheerShow = 2
      state.isShow = 3
      cheer(2)
    },
    digitalVoice: () => {
      state.cheerShow = 3
      state.isShow = 3
      cheer(3)
    },
    copywriting: () => bridge.loadUrl(pageAddress(EXPANSION_NUMBER)),
    customized: () => ports.toCustomized(),
    backCall: () => bridge.refreshFinish(true),
    onBackCallback: () => bridge.refreshFinish(true),
    // Compares ids rather than objects, so a card stays marked when it is a different object from
    // the chosen one.
    isChosen: (card: GoodsRecord) => sameId(card.id, state.goodsId),
  }
}

export type MemberScreen = ReturnType<typeof createMember>
