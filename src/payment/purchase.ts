import { onScopeDispose, reactive } from 'vue'

import { settings } from '@/common/settings'
import { endsQuietly, isRecord, isSuccess, textOf } from '@/service'
import type { api, Envelope, Id } from '@/service'
import type { bridge } from '@/bridge'
import type { GoodsRecord } from './goods'
import { timesInteger } from './money'

/** How long an accepted order tap holds off the next, in ms. */
export const ORDER_GUARD_MS = 3000

export const AGREEMENT_ADDRESS = `${settings.serviceOrigin}/protocol/member-vip-protocol.html`

export type PurchaseApi = Pick<typeof api, 'addOrder' | 'alipayStatus' | 'wechatStatus'>
export type PurchaseBridge = Pick<typeof bridge, 'startLoginActivity' | 'alipay' | 'weChatPay'>

export interface PurchasePorts {
  api: PurchaseApi
  bridge: PurchaseBridge
  toast: (text: string) => void
}

/** What the selling screen holds and the flow reads: the sign-in and the chosen goods. */
export interface PurchaseGoods {
  token: string
  teamId: string
  goodsId: Id | ''
}

/** The differences between the two selling screens. */
export interface PurchaseOptions<S> {
  /** The field of the screen's state that holds the untouched record of the chosen goods. */
  copyField: keyof S & string
  /** The name the screen gives the sheet's own agreement box. */
  agreementField: SheetAgreementField
  /** Toast of an order tap with the sheet's agreement box unticked. */
  agreementToast: string
  /** The sheet's title before the goods' name. */
  title: (state: S) => string
  /** Whether the sheet shows "开通团队" and the team's name. */
  teamRow: boolean
  /** The struck-out price is this many times the integer price. */
  struckFactor: number
  /**
   * Whether the chosen goods come from the list of the tab now highlighted. A choice left over
   * from another tab, or made while the highlighted tab's list has not come, is not sold.
   */
  sellable: (state: S) => boolean
}

export type SheetAgreementField = 'checked11' | 'checked71'

/** 1 Alipay, 2 WeChat Pay, as the order's `payMethod`. */
export type PayMethod = 1 | 2

/**
 * `idle`: nothing under way; `ordering`: an order request has not answered yet; `handedOver`: an
 * order went to the shell and its payment has not been reported.
 */
export type PaymentPhase = 'idle' | 'ordering' | 'handedOver'

/** What the open sheet sells, taken when it opens: nothing that arrives later changes it. */
export interface SheetGoods {
  title: string
  copy: GoodsRecord
  id: Id | ''
}

export interface PurchaseState {
  /** The agreement box under the buy button. */
  checked7: boolean
  /** WeChat Pay chosen. */
  checked8: boolean
  /** Alipay chosen. */
  checked9: boolean
  /** The sheet's own agreement box, under the name the screen gives it (the other stays unused). */
  checked11: boolean
  checked71: boolean
  /** 1 while the payment sheet is open. */
  buyNowShow: 0 | 1
  /** The sheet has been opened once: it stays mounted from then on. */
  sheetMounted: boolean
  /** The goods of the sheet, from its last opening. */
  sheetGoods: SheetGoods | undefined
  /** 1 for the guard time after an accepted order tap. */
  debounceTimeout: 0 | 1
  orderId: Id | ''
  alipayData: string
  alipayVx: string
  phase: PaymentPhase
}

interface Pending {
  orderId: string
  method: PayMethod
}

/** An order request under way: what it buys and how, as the sheet showed it when tapped. */
interface Ordering {
  id: Id | ''
  method: PayMethod
}

/** The Alipay order string as received, or the empty text when there is none. */
function orderText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : ''
}

/** The prepay record as JSON text: a record, or the JSON text of one passed on unchanged. */
function prepayText(value: unknown): string {
  if (isRecord(value)) return JSON.stringify(value)
  if (typeof value !== 'string' || value.trim() === '') return ''
  try {
    return isRecord(JSON.parse(value)) ? value : ''
  } catch {
    return ''
  }
}

// Maps, so that only the statuses listed count: "constructor" or "toString" names nothing here.
const STATUS_TEXTS: Record<PayMethod, ReadonlyMap<string, string>> = {
  1: new Map([
    ['fail', '支付失败'],
    ['success', '支付成功'],
  ]),
  2: new Map([
    ['NOTPAY', '支付失败'],
    ['SUCCESS', '支付成功'],
  ]),
}

/**
 * The buying flow of a selling screen: the buy button, the payment sheet, the order, the hand-over
 * to the shell's payment and the one status query when the shell reports that it has ended.
 */
export function createPurchase<S extends PurchaseGoods>(
  screen: S,
  options: PurchaseOptions<S>,
  ports: PurchasePorts,
) {
  const state = reactive<PurchaseState>({
    checked7: false,
    checked8: false,
    checked9: false,
    checked11: false,
    checked71: false,
    buyNowShow: 0,
    sheetMounted: false,
    sheetGoods: undefined,
    debounceTimeout: 0,
    orderId: '',
    alipayData: '',
    alipayVx: '',
    phase: 'idle',
  })
  let guard: ReturnType<typeof setTimeout> | undefined
  let pending: Pending | undefined
  let ordering: Ordering | undefined
  let disposed = false
  /** Changes to the goods that came while the sheet was open or an order under way, in order. */
  let held: (() => void)[] = []

  function chosenCopy(): GoodsRecord {
    const copy = screen[options.copyField] as unknown
    return isRecord(copy) ? copy : {}
  }

  /** The id the order buys: the untouched record's, else the highlighted card's. */
  function chosenId(): Id | '' {
    const id = chosenCopy().id
    if ((typeof id === 'string' && id !== '') || typeof id === 'number') return id
    return screen.goodsId
  }

  /** The sheet is open or an order request is under way: the goods on sale stay as they are. */
  function holding(): boolean {
    return state.buyNowShow === 1 || ordering !== undefined
  }

  /** Runs a change of the goods now, or once the sheet has closed and no order is under way. */
  function whenFree(change: () => void): void {
    if (holding()) held.push(change)
    else change()
  }

  function release(): void {
    if (holding() || held.length === 0) return
    const changes = held
    held = []
    for (const change of changes) change()
  }

  function buyNow(): void {
    if (!screen.token) {
      ports.bridge.startLoginActivity()
      return
    }
    if (!state.checked7) {
      ports.toast('请勾选购买协议')
      return
    }
    // An empty list leaves nothing to buy, and goods of another tab's list are not for sale here.
    if (ordering || chosenId() === '' || !options.sellable(screen)) return
    state.sheetGoods = {
      title: options.title(screen) + textOf(chosenCopy().name),
      copy: chosenCopy(),
      id: chosenId(),
    }
    state.buyNowShow = 1
    state.sheetMounted = true
  }

  /** The backdrop: closes the sheet, except while its order request is under way. */
  function buyNowShowNo(): void {
    if (ordering) return
    state.buyNowShow = 0
    release()
  }

  function zhiB(checked: boolean): void {
    if (ordering) return
    state.checked9 = checked
    if (checked) state.checked8 = false
  }

  function weiB(checked: boolean): void {
    if (ordering) return
    state.checked8 = checked
    if (checked) state.checked9 = false
  }

  function holdOff(): void {
    state.debounceTimeout = 1
    if (guard !== undefined) clearTimeout(guard)
    guard = setTimeout(() => {
      guard = undefined
      state.debounceTimeout = 0
    }, ORDER_GUARD_MS)
  }

  /** The open sheet still shows what was ordered, and how it is paid. */
  function stillShown(order: Ordering): boolean {
    if (disposed || state.buyNowShow !== 1 || state.sheetGoods?.id !== order.id) return false
    return order.method === 1 ? state.checked9 : state.checked8
  }

  function handOver(order: Ordering, reply: Envelope<unknown>): void {
    const { method } = order
    if (!isSuccess(reply) || !isRecord(reply.data) || !stillShown(order)) return
    const data = reply.data
    const payment =
      method === 1 ? orderText(data.aliPayOrderStrInAPP) : prepayText(data.wechatPayPrepayIdInAPP)
    if (payment === '') return
    const orderId = data.orderId
    state.orderId = typeof orderId === 'string' || typeof orderId === 'number' ? orderId : ''
    pending = { orderId: textOf(state.orderId), method }
    state.phase = 'handedOver'
    if (method === 1) {
      state.alipayData = payment
      ports.bridge.alipay(payment)
    } else {
      state.alipayVx = payment
      ports.bridge.weChatPay(payment)
    }
  }

  function order(goods: SheetGoods, method: PayMethod): void {
    const placed: Ordering = { id: goods.id, method }
    ordering = placed
    state.phase = 'ordering'
    const answered = () => {
      ordering = undefined
      state.phase = pending ? 'handedOver' : 'idle'
    }
    ports.api
      .addOrder({ goodIds: placed.id, teamId: screen.teamId, payMethod: method })
      .then((reply) => {
        answered()
        handOver(placed, reply)
      })
      .catch((error: unknown) => {
        answered()
        endsQuietly(error)
      })
      .finally(release)
  }

  function nowBuy(): void {
    if (!state.checked9 && !state.checked8) {
      ports.toast('请勾选支付选项')
      return
    }
    if (!state[options.agreementField]) {
      ports.toast(options.agreementToast)
      return
    }
    // One order per tap: the guard time, and no tap while an order request is under way.
    if (state.debounceTimeout === 1 || ordering) return
    const goods = state.sheetGoods
    if (state.buyNowShow !== 1 || !goods || goods.id === '') return
    holdOff()
    if (state.checked9) {
      state.checked8 = false
      order(goods, 1)
    } else {
      order(goods, 2)
    }
  }

  function statusToast(method: PayMethod, reply: Envelope<unknown>): void {
    if (!isSuccess(reply)) return
    const text = typeof reply.data === 'string' ? STATUS_TEXTS[method].get(reply.data) : undefined
    if (text) ports.toast(text)
  }

  /** The shell reports that a payment has ended: ask once about the order handed over, then forget it. */
  function onAlipayCallback(): void {
    const handed = pending
    pending = undefined
    if (state.phase === 'handedOver') state.phase = 'idle'
    if (handed && handed.orderId !== '') {
      const query =
        handed.method === 1 ? ports.api.alipayStatus(handed.orderId) : ports.api.wechatStatus(handed.orderId)
      query.then((reply) => statusToast(handed.method, reply)).catch(endsQuietly)
    }
    state.buyNowShow = 0
    state.checked9 = false
    state.checked8 = false
    release()
  }

  function dispose(): void {
    disposed = true
    held = []
    if (guard !== undefined) clearTimeout(guard)
    guard = undefined
  }

  return {
    state,
    teamRow: options.teamRow,
    /** The untouched record of the goods the sheet sells. */
    sheetCopy: () => state.sheetGoods?.copy ?? chosenCopy(),
    title: () => state.sheetGoods?.title ?? options.title(screen) + textOf(chosenCopy().name),
    /** An order request is under way: the sheet is locked on it. */
    ordering: () => state.phase === 'ordering',
    whenFree,
    sheetAgreed: () => state[options.agreementField],
    setSheetAgreed: (checked: boolean) => void (state[options.agreementField] = checked),
    struckOut: (price: unknown) => timesInteger(price, options.struckFactor),
    buyNow,
    buyNowShowNo,
    zhiB,
    weiB,
    nowBuy,
    onAlipayCallback,
    dispose,
  }
}

export type Purchase = ReturnType<typeof createPurchase>

/** The flow tied to the calling component's scope: its guard timer stops with it. */
export function usePurchase<S extends PurchaseGoods>(
  screen: S,
  options: PurchaseOptions<S>,
  ports: PurchasePorts,
) {
  const purchase = createPurchase(screen, options, ports)
  onScopeDispose(purchase.dispose)
  return purchase
}
