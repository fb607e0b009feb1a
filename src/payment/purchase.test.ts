/*
 * Drives a purchase from the buy button through the choice of pay method, the order request and
 * the hand-over to the shell, to the status query after the payment app returns. Each test builds
 * its own reactive screen, mocked service, shell and toast through setUp, then usually calls
 * ready, nowBuy, flush and onAlipayCallback in that order. Timers are faked, so the guard time
 * between orders passes only when a test advances it, while service replies settle through flush.
 * Assertions placed before a flush therefore check what happens synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

import { ServiceFailure } from '@/service'
import type { Envelope, Id } from '@/service'
import { createPurchase } from './purchase'
import type { PurchaseApi, PurchaseBridge } from './purchase'

type Reply = Envelope<unknown>

/**
 * The screen fields a purchase reads. Tests change them midway to tell values read afresh from
 * those fixed when the sheet opened.
 */
interface Screen {
  token: string
  teamId: string
  goodsId: Id | ''
  goodsCopyObj: Record<string, unknown>
  isShow: number
  /** The choice belongs to the highlighted tab's list. */
  sellable: boolean
}

const ALIPAY_REPLY: Reply = {
  code: 200,
  data: { orderId: 'o-1', aliPayOrderStrInAPP: 'app_id=1&out_trade_no=o-1' },
}
/**
 * WeChat Pay data arrives here as a record, whereas the shell is expected to get JSON text; the
 * Alipay order string needs no such conversion.
 */
const WECHAT_RECORD = { prepayid: 'wx1', outTradeNo: 'o-2' }
const WECHAT_REPLY: Reply = { code: 200, data: { orderId: 'o-2', wechatPayPrepayIdInAPP: WECHAT_RECORD } }

/**
 * Lets pending promise callbacks run without moving the fake clock, so a reply can settle at guard
 * time zero. Five turns cover the promise chains used here; a longer chain in the purchase code
 * would need more.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * Builds a signed-in screen with one chosen card. `order` replaces the order request, so a test
 * can delay, refuse or fail it; `status` is the reply to a status query, or the error it rejects
 * with.
 */
function setUp(
  options: { token?: string; order?: (body: unknown) => Promise<Reply>; status?: Reply | Error } = {},
) {
  const screen = reactive<Screen>({
    token: options.token ?? 'tok',
    teamId: 'team-1',
    goodsId: 'g-1',
    goodsCopyObj: { id: 'g-1', name: '月卡', price: 99.9 },
    isShow: 1,
    sellable: true,
  })
  // A function rather than a ready promise: the rejection is created only when the query is made,
  // so tests that never ask leave no unhandled rejection behind.
  const status = (): Promise<Reply> =>
    options.status instanceof Error
      ? Promise.reject(options.status)
      : Promise.resolve(options.status ?? { code: 200, data: '' })
  // Without an `order` option the reply follows the pay method in the request body: 1 gets the
  // Alipay reply, anything else the WeChat Pay one.
  const api = {
    addOrder: vi.fn((body: unknown) =>
      options.order
        ? options.order(body)
        : Promise.resolve((body as { payMethod: number }).payMethod === 1 ? ALIPAY_REPLY : WECHAT_REPLY),
    ),
    alipayStatus: vi.fn(status),
    wechatStatus: vi.fn(status),
  }
  const bridge = { startLoginActivity: vi.fn(), alipay: vi.fn(), weChatPay: vi.fn() }
  const toast = vi.fn()
  const purchase = createPurchase(
    screen,
    {
      copyField: 'goodsCopyObj',
      agreementField: 'checked11',
      agreementToast: '请勾选支付协议',
      // Depends on isShow as well as the goods, which lets a later test prove that the title is
      // also fixed when the sheet opens.
      title: (s) => (s.isShow === 1 ? '数字人直播-' : ''),
      teamRow: true,
      struckFactor: 2,
      sellable: (s) => s.sellable,
    },
    { api: api as unknown as PurchaseApi, bridge: bridge as unknown as PurchaseBridge, toast },
  )
  /** The sheet open, with a method and the sheet's agreement ticked. */
  const ready = (method: 'alipay' | 'wechat' = 'alipay') => {
    // The purchase agreement has to be ticked before buyNow, which otherwise shows a toast and
    // leaves the sheet closed.
    purchase.state.checked7 = true
    purchase.buyNow()
    if (method === 'alipay') purchase.zhiB(true)
    else purchase.weiB(true)
    purchase.setSheetAgreed(true)
  }
  return { screen, api, bridge, toast, purchase, state: purchase.state, ready }
}

// Fake timers go in before each setUp, so a guard timer started by the purchase is always under
// the test's control; real ones return afterwards to keep tests apart.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('buyNow', () => {
  it.each([
    [
      'signed out: the shell signs in, the agreement is not looked at',
      '',
      false,
      'startLoginActivity',
      undefined,
      0,
    ],
    ['agreement unticked', 'tok', false, undefined, '请勾选购买协议', 0],
    ['agreement as the screen opens: unticked', 'tok', undefined, undefined, '请勾选购买协议', 0],
    ['signed in and ticked: the sheet opens', 'tok', true, undefined, undefined, 1],
  ])('%s', (_name, token, ticked, shellCall, toastText, sheet) => {
    const t = setUp({ token })
    // An undefined tick leaves the state as created, which is how the third row proves that the
    // agreement starts unticked.
    if (ticked !== undefined) t.state.checked7 = ticked
    t.purchase.buyNow()
    expect(t.bridge.startLoginActivity).toHaveBeenCalledTimes(shellCall ? 1 : 0)
    // Comparing the whole call list also rules out an extra toast, for instance the agreement one
    // on the signed-out row.
    expect(t.toast.mock.calls).toEqual(toastText ? [[toastText]] : [])
    expect(t.state.buyNowShow).toBe(sheet)
    expect(t.state.sheetMounted).toBe(sheet === 1)
  })

  it('with nothing chosen (an empty list) does nothing after its checks', () => {
    const t = setUp()
    // The same shape as an empty goods list gives: an empty id and an empty record.
    t.screen.goodsId = ''
    t.screen.goodsCopyObj = {}
    t.state.checked7 = true
    t.purchase.buyNow()
    expect(t.state.buyNowShow).toBe(0)
    expect(t.toast).not.toHaveBeenCalled()
  })

  it('the backdrop closes the sheet and keeps the choices; the title and price are the untouched record', () => {
    const t = setUp()
    t.ready()
    expect(t.purchase.title()).toBe('数字人直播-月卡')
    // The price is still the number 99.9 of the received record, not the formatted text of a card.
    expect(t.purchase.sheetCopy().price).toBe(99.9)
    t.purchase.buyNowShowNo()
    // sheetMounted stays true after closing: it records that the sheet has been opened once, while
    // buyNowShow says whether it is visible now.
    expect(t.state).toMatchObject({ buyNowShow: 0, checked9: true, checked11: true, sheetMounted: true })
  })
})

describe('choosing the pay method', () => {
  // zhiB drives checked9 (Alipay) and weiB drives checked8 (WeChat Pay); the pairs below list them
  // in that order.
  it('ticking one clears the other', () => {
    const t = setUp()
    t.purchase.zhiB(true)
    t.purchase.weiB(true)
    expect([t.state.checked9, t.state.checked8]).toEqual([false, true])
    t.purchase.zhiB(true)
    expect([t.state.checked9, t.state.checked8]).toEqual([true, false])
  })

  // Clearing the other method belongs to ticking only. If unticking did it too, or ticked the
  // other in exchange, the method already chosen would change.
  it.each([
    { name: 'Alipay', tick: 'weiB', untick: 'zhiB', left: [false, true] },
    { name: 'WeChat Pay', tick: 'zhiB', untick: 'weiB', left: [true, false] },
  ] as const)('unticking $name leaves the other ticked', ({ tick, untick, left }) => {
    const t = setUp()
    t.purchase[tick](true)
    t.purchase[untick](false)
    expect([t.state.checked9, t.state.checked8]).toEqual(left)
  })
})

describe('nowBuy', () => {
  it.each([
    ['no method ticked', () => undefined, '请勾选支付选项'],
    ['sheet agreement unticked', (t: ReturnType<typeof setUp>) => t.purchase.zhiB(true), '请勾选支付协议'],
  ])('%s: a toast and no order', (_name, arrange, text) => {
    const t = setUp()
    arrange(t)
    t.purchase.nowBuy()
    expect(t.toast).toHaveBeenCalledWith(text)
    expect(t.api.addOrder).not.toHaveBeenCalled()
    // A refused tap must not start the guard time, or the user would have to wait after correcting
    // the missing tick.
    expect(t.state.debounceTimeout).toBe(0)
  })

  it('Alipay: one order of the untouched id, team and method 1; the order string goes to the shell as received', async () => {
    const t = setUp()
    t.ready('alipay')
    t.purchase.nowBuy()
    // Checked before the flush: the request leaves within the tap itself, not in a later callback.
    expect(t.api.addOrder).toHaveBeenCalledWith({ goodIds: 'g-1', teamId: 'team-1', payMethod: 1 })
    await flush()
    expect(t.bridge.alipay).toHaveBeenCalledWith('app_id=1&out_trade_no=o-1')
    expect(t.state).toMatchObject({
      orderId: 'o-1',
      alipayData: 'app_id=1&out_trade_no=o-1',
      phase: 'handedOver',
    })
    // Handing over does not close the sheet; onAlipayCallback does that when the payment app
    // returns.
    expect(t.state.buyNowShow).toBe(1)
  })

  // A record is serialized, but text that already holds a record passes through character for
  // character, including the leading space in the second row. The numeric order id 7 also keeps
  // its type.
  it.each([
    ['a record', WECHAT_RECORD, JSON.stringify(WECHAT_RECORD)],
    ['the JSON text of a record, unchanged', ' {"prepayid":"wx1"}', ' {"prepayid":"wx1"}'],
  ])('WeChat Pay with %s as prepay data hands over its JSON text', async (_name, prepay, handed) => {
    const t = setUp({
      order: () => Promise.resolve({ code: 200, data: { orderId: 7, wechatPayPrepayIdInAPP: prepay } }),
    })
    t.ready('wechat')
    t.purchase.nowBuy()
    expect(t.api.addOrder.mock.calls[0]![0]).toMatchObject({ payMethod: 2 })
    await flush()
    expect(t.bridge.weChatPay).toHaveBeenCalledWith(handed)
    expect(t.state).toMatchObject({ orderId: 7, alipayVx: handed })
  })

  // An order counts only with code 200 and usable payment data together. The last row has a good
  // order string under code 201 and is still refused.
  it.each([
    ['refused (code 50000)', { code: 50000, data: '库存不足' }],
    ['code 200 without payment data', { code: 200, data: { orderId: 'o-9' } }],
    ['an empty order string', { code: 200, data: { orderId: 'o-9', aliPayOrderStrInAPP: '  ' } }],
    [
      'an order string that is not text',
      { code: 200, data: { orderId: 'o-9', aliPayOrderStrInAPP: { a: 1 } } },
    ],
    ['data that is not a record', { code: 200, data: 'ok' }],
    ['payment data under another code', { code: 201, data: { orderId: 'o-9', aliPayOrderStrInAPP: 'x=1' } }],
  ])('%s: nothing reaches the shell and the kept order stays', async (_name, reply) => {
    const t = setUp({ order: () => Promise.resolve(reply as Reply) })
    // Set beforehand so that a refused reply which overwrote the kept id would show.
    t.state.orderId = 'earlier'
    t.ready('alipay')
    t.purchase.nowBuy()
    await flush()
    expect(t.bridge.alipay).not.toHaveBeenCalled()
    expect(t.state).toMatchObject({ orderId: 'earlier', phase: 'idle', buyNowShow: 1 })
  })

  // The text must parse to a record: "[1]" is valid JSON but a list, so it is refused like broken
  // text. The order id is not stored either.
  it.each([
    ['not a record', 'wx1'],
    ['JSON text of a list', '[1]'],
    ['text that is not JSON', '{prepay'],
    ['missing', undefined],
  ])('WeChat Pay prepay data %s: nothing reaches the shell', async (_name, prepay) => {
    const t = setUp({
      order: () => Promise.resolve({ code: 200, data: { orderId: 1, wechatPayPrepayIdInAPP: prepay } }),
    })
    t.ready('wechat')
    t.purchase.nowBuy()
    await flush()
    expect(t.bridge.weChatPay).not.toHaveBeenCalled()
    expect(t.state.orderId).toBe('')
  })

  // The guard runs for 3000 ms from the tap that made the order. The refused taps at 0 and 2999 ms
  // do not extend it, otherwise the tap at 3000 ms would be refused as well.
  it('two taps within the guard time make one order; a tap after it makes another', async () => {
    const t = setUp()
    t.ready()
    t.purchase.nowBuy()
    await flush()
    t.purchase.nowBuy()
    vi.advanceTimersByTime(2999)
    t.purchase.nowBuy()
    expect(t.api.addOrder).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    t.purchase.nowBuy()
    expect(t.api.addOrder).toHaveBeenCalledTimes(2)
  })

  it('a slow order holds off every tap until it has answered, beyond the guard time', async () => {
    // Assigned when the mocked request is made, so answer may be called only after nowBuy has run.
    let answer!: (reply: Reply) => void
    const t = setUp({ order: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    t.ready()
    t.purchase.nowBuy()
    vi.advanceTimersByTime(9000)
    t.purchase.nowBuy()
    expect(t.api.addOrder).toHaveBeenCalledTimes(1)
    answer(ALIPAY_REPLY)
    await flush()
    expect(t.bridge.alipay).toHaveBeenCalledTimes(1)
    // Accepted straight after the answer although no time has passed since: the guard is counted
    // from the first tap, 9000 ms ago, not from the reply.
    t.purchase.nowBuy()
    expect(t.api.addOrder).toHaveBeenCalledTimes(2)
  })

  // Failure frees the phase at once but does not shorten the guard time, so the tap at 2999 ms is
  // still ignored and the one at 3000 ms goes through.
  it('a failed order ends the step; after the guard time a new tap is accepted', async () => {
    let calls = 0
    const t = setUp({
      order: () =>
        ++calls === 1 ? Promise.reject(new ServiceFailure('http', 500)) : Promise.resolve(ALIPAY_REPLY),
    })
    t.ready()
    t.purchase.nowBuy()
    await flush()
    expect(t.bridge.alipay).not.toHaveBeenCalled()
    expect(t.state.phase).toBe('idle')
    t.purchase.nowBuy()
    expect(t.api.addOrder).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2999)
    t.purchase.nowBuy()
    expect(t.api.addOrder).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    t.purchase.nowBuy()
    await flush()
    expect(t.bridge.alipay).toHaveBeenCalledTimes(1)
  })

  // These names exist on every plain object through its prototype. Looking a status up without an
  // own-key check would find an inherited member and show it as a toast.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a status "%s" names no text of the table: no toast',
    async (status) => {
      for (const method of ['alipay', 'wechat'] as const) {
        const t = setUp({ status: { code: 200, data: status } })
        t.ready(method)
        t.purchase.nowBuy()
        await flush()
        t.purchase.onAlipayCallback()
        await flush()
        expect(t.toast).not.toHaveBeenCalled()
      }
    },
  )

  // The check for a method comes before the guard, so the user learns what is missing instead of
  // having the tap ignored.
  it('a tap with no method shows its toast even within the guard time', async () => {
    const t = setUp()
    t.ready()
    t.purchase.nowBuy()
    await flush()
    t.purchase.zhiB(false)
    t.purchase.nowBuy()
    expect(t.toast).toHaveBeenCalledWith('请勾选支付选项')
  })
})

describe('onAlipayCallback', () => {
  // Brings a purchase to the point where the shell has the payment data and a return from the
  // payment app is due.
  async function handedOver(method: 'alipay' | 'wechat', status?: Reply | Error) {
    const t = setUp({ status })
    t.ready(method)
    t.purchase.nowBuy()
    await flush()
    return t
  }

  // Each method has its own status words, and case matters: "success" is a result for Alipay but
  // not for WeChat Pay. Statuses in between, and any reply whose code is not 200, show nothing.
  it.each([
    ['alipay', { code: 200, data: 'success' }, '支付成功'],
    ['alipay', { code: 200, data: 'fail' }, '支付失败'],
    ['alipay', { code: 200, data: 'WAIT_BUYER_PAY' }, undefined],
    ['alipay', { code: 50000, data: 'success' }, undefined],
    ['wechat', { code: 200, data: 'SUCCESS' }, '支付成功'],
    ['wechat', { code: 200, data: 'NOTPAY' }, '支付失败'],
    ['wechat', { code: 200, data: 'USERPAYING' }, undefined],
    ['wechat', { code: 200, data: 'success' }, undefined],
    ['wechat', {}, undefined],
  ] as const)('%s status %j shows %s', async (method, status, text) => {
    const t = await handedOver(method, status as Reply)
    t.toast.mockClear()
    t.purchase.onAlipayCallback()
    // Asserted before the status reply settles: the sheet closes and both methods are unticked at
    // once, while the two agreements stay ticked.
    expect(t.state).toMatchObject({
      buyNowShow: 0,
      checked8: false,
      checked9: false,
      checked11: true,
      checked7: true,
    })
    await flush()
    expect(t.toast.mock.calls).toEqual(text ? [[text]] : [])
    if (method === 'alipay') expect(t.api.alipayStatus).toHaveBeenCalledWith('o-1')
    else expect(t.api.wechatStatus).toHaveBeenCalledWith('o-2')
  })

  // The method is remembered at hand-over. Reading the ticks instead would send a WeChat Pay order
  // id to the Alipay query.
  it('asks by the method of the order handed over, whatever is ticked by then', async () => {
    const t = await handedOver('wechat', { code: 200, data: 'SUCCESS' })
    t.purchase.zhiB(true)
    t.purchase.onAlipayCallback()
    expect(t.api.wechatStatus).toHaveBeenCalledTimes(1)
    expect(t.api.alipayStatus).not.toHaveBeenCalled()
  })

  it('asks once per order: a second call only closes the sheet', async () => {
    const t = await handedOver('alipay', { code: 200, data: 'success' })
    t.purchase.onAlipayCallback()
    // Called before the first query has answered, so the order must be marked as asked when the
    // query starts, not when its reply arrives.
    t.purchase.onAlipayCallback()
    expect(t.api.alipayStatus).toHaveBeenCalledTimes(1)
  })

  it('with nothing handed over only closes the sheet, even with a method ticked and an old order kept', async () => {
    const t = setUp()
    t.ready('alipay')
    // A kept id alone must not trigger a query; what counts is whether this purchase handed an
    // order over.
    t.state.orderId = 'old'
    t.purchase.onAlipayCallback()
    await flush()
    expect(t.api.alipayStatus).not.toHaveBeenCalled()
    expect(t.api.wechatStatus).not.toHaveBeenCalled()
    expect(t.state).toMatchObject({ buyNowShow: 0, checked9: false })
  })

  // Returning early cancels the hand-over: the answer still ends the order step and sets the phase
  // to idle, but its payment data is dropped. The callback after it therefore has nothing to ask
  // about.
  it('while the order request is still under way it only closes the sheet; the late order is not handed over', async () => {
    let answer!: (reply: Reply) => void
    const t = setUp({ order: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    t.ready()
    t.purchase.nowBuy()
    t.purchase.onAlipayCallback()
    expect(t.api.alipayStatus).not.toHaveBeenCalled()
    expect(t.state.buyNowShow).toBe(0)
    answer(ALIPAY_REPLY)
    await flush()
    expect(t.bridge.alipay).not.toHaveBeenCalled()
    expect(t.state.phase).toBe('idle')
    t.purchase.onAlipayCallback()
    expect(t.api.alipayStatus).not.toHaveBeenCalled()
  })

  // Closing does not depend on the query, and its rejection is swallowed without a toast, since a
  // timeout says nothing about the payment.
  it('a failed status query closes the sheet all the same', async () => {
    const t = await handedOver('alipay', new ServiceFailure('timeout'))
    t.purchase.onAlipayCallback()
    await flush()
    expect(t.state.buyNowShow).toBe(0)
    expect(t.toast).not.toHaveBeenCalled()
  })

  // The id is not needed to pay, only to ask for the status, so its absence stops the query but
  // not the hand-over.
  it('an order reply without an order id hands over but asks nothing afterwards', async () => {
    const t = setUp({ order: () => Promise.resolve({ code: 200, data: { aliPayOrderStrInAPP: 'x=1' } }) })
    t.ready()
    t.purchase.nowBuy()
    await flush()
    expect(t.bridge.alipay).toHaveBeenCalledWith('x=1')
    t.purchase.onAlipayCallback()
    expect(t.api.alipayStatus).not.toHaveBeenCalled()
  })
})

describe('only what the sheet shows is sold', () => {
  // Walks the checks backwards to show their order: sign-in first, then the agreement, then
  // whether the goods may be sold. An earlier failure hides the later ones.
  it('goods that are not of the highlighted tab open no sheet, silently, after the sign-in and agreement checks', () => {
    const t = setUp()
    t.screen.sellable = false
    t.state.checked7 = true
    t.purchase.buyNow()
    expect(t.state).toMatchObject({ buyNowShow: 0, sheetMounted: false })
    expect(t.toast).not.toHaveBeenCalled()
    t.state.checked7 = false
    t.purchase.buyNow()
    expect(t.toast).toHaveBeenCalledWith('请勾选购买协议')
    t.screen.token = ''
    t.purchase.buyNow()
    expect(t.bridge.startLoginActivity).toHaveBeenCalledTimes(1)
  })

  it('the open sheet keeps the goods it opened with: the order buys them whatever the screen chooses since', async () => {
    const t = setUp()
    t.ready()
    t.screen.goodsId = 'g-2'
    t.screen.goodsCopyObj = { id: 'g-2', name: '年卡', price: 999 }
    // Were the title computed from the live screen, this value would drop its prefix.
    t.screen.isShow = 2
    expect(t.purchase.title()).toBe('数字人直播-月卡')
    expect(t.purchase.sheetCopy().price).toBe(99.9)
    t.purchase.nowBuy()
    expect(t.api.addOrder).toHaveBeenCalledWith({ goodIds: 'g-1', teamId: 'team-1', payMethod: 1 })
    await flush()
    expect(t.bridge.alipay).toHaveBeenCalledTimes(1)
  })

  // Closing, changing the method and reopening are all ignored until the reply, so the payment
  // data that arrives matches what the sheet still shows.
  it('while an order request is under way the sheet is locked on the tapped goods and method', async () => {
    let answer!: (reply: Reply) => void
    const t = setUp({ order: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    t.ready('alipay')
    t.purchase.nowBuy()
    expect(t.purchase.ordering()).toBe(true)
    t.purchase.buyNowShowNo()
    t.purchase.weiB(true)
    t.purchase.zhiB(false)
    t.purchase.buyNow()
    expect(t.state).toMatchObject({ buyNowShow: 1, checked9: true, checked8: false })
    answer(ALIPAY_REPLY)
    await flush()
    expect(t.purchase.ordering()).toBe(false)
    expect(t.bridge.alipay).toHaveBeenCalledWith('app_id=1&out_trade_no=o-1')
    // Once it has answered, the backdrop closes the sheet again.
    t.purchase.buyNowShowNo()
    expect(t.state.buyNowShow).toBe(0)
  })

  // After dispose a late reply must not open a payment app over whatever screen follows.
  it('an order that answers after the screen is gone is not handed to the shell', async () => {
    let answer!: (reply: Reply) => void
    const t = setUp({ order: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    t.ready()
    t.purchase.nowBuy()
    t.purchase.dispose()
    answer(ALIPAY_REPLY)
    await flush()
    expect(t.bridge.alipay).not.toHaveBeenCalled()
  })

  // Closing the sheet is not enough while the request is pending: after onAlipayCallback both
  // changes still wait. The refused reply then frees the purchase, and they run in the order they
  // were queued.
  it('changes to the goods wait while the sheet is open or an order is under way, then run in order', async () => {
    let answer!: (reply: Reply) => void
    const t = setUp({ order: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    const changes: string[] = []
    t.purchase.whenFree(() => changes.push('at once'))
    t.ready()
    t.purchase.whenFree(() => changes.push('first'))
    t.purchase.nowBuy()
    t.purchase.whenFree(() => changes.push('second'))
    t.purchase.onAlipayCallback()
    expect(changes).toEqual(['at once'])
    answer({ code: 50000, data: '库存不足' })
    await flush()
    expect(changes).toEqual(['at once', 'first', 'second'])
  })

  it('closed by its backdrop, the sheet lets waiting changes run; a torn-down screen drops them', () => {
    const t = setUp()
    const changes: string[] = []
    t.ready()
    t.purchase.whenFree(() => changes.push('list'))
    t.purchase.buyNowShowNo()
    expect(changes).toEqual(['list'])
    // Opens again without further ticks because the purchase agreement survived the closing.
    t.purchase.buyNow()
    t.purchase.whenFree(() => changes.push('late'))
    t.purchase.dispose()
    // Closing would normally run the queue; after dispose the waiting change must not touch a
    // screen that is gone.
    t.purchase.buyNowShowNo()
    expect(changes).toEqual(['list'])
  })
})
