// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { TEAM } from './db/demo'
import { answerOf, ORIGIN, setup, type DemoUser, type Harness } from './testing/client'

const team = TEAM.main
let h: Harness

beforeEach(() => {
  // A new harness for each test means no orders, purchases or clock changes carry over; the zero
  // count of orders further down depends on it.
  h = setup()
})

/**
 * Calls the service directly, without the tenant and sign-in headers that the harness client adds.
 * It returns the raw `Response`, so tests read `.status` here and not a parsed `.body`.
 */
const settle = (orderId: string, result: string) =>
  h.service.fetch(
    new Request(`${ORIGIN}/api/dev/orders/${orderId}/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ result }),
    }),
  )

/**
 * `goodIds` is `unknown` because tests send the id both as listed and as a string. The default
 * buyer matches the default reader of the two status helpers below, since an order can be read
 * only by the user who bought it.
 */
async function buy(goodIds: unknown, payMethod: number, as: DemoUser = 'free') {
  return h.post('/vokla-trade/orders/addOrder', { goodIds, teamId: team, payMethod }, { as })
}

/**
 * Either status query accepts any order, whichever way it was paid; they differ in their words,
 * lower case here and upper case for WeChat.
 */
const alipayStatus = async (orderId: string, as: DemoUser = 'free') =>
  (await h.get('/vokla-trade/wx/payment/AppByAlipay/getPayStatusByOrderId', { as, query: { orderId } })).body.data
const wechatStatus = async (orderId: string, as: DemoUser = 'free') => (await h.get(`/vokla-trade/wx/payment/order/${orderId}`, { as })).body.data

describe('orders and payment status', () => {
  it('creates an Alipay order pending, whose status follows its settlement', async () => {
    const plan = (await h.get('/vokla-trade/goods/goodsList', { query: { type: 1, goodsType: 1 } })).body.data[1]
    const reply = (await buy(plan.id, 1)).body.data
    expect(reply).toMatchObject({ orderId: expect.any(String), aliPayOrderStrInAPP: expect.stringContaining('out_trade_no=') })
    expect(reply.wechatPayPrepayIdInAPP).toBeUndefined()
    // The order string is a URL query whose `biz_content` is JSON, so it is decoded in two steps:
    // `URLSearchParams` undoes the percent-encoding, then the JSON is parsed. The amount inside is
    // a string with two decimals.
    const biz = JSON.parse(new URLSearchParams(reply.aliPayOrderStrInAPP).get('biz_content')!)
    expect(biz).toMatchObject({ out_trade_no: reply.orderId, total_amount: '199.90' })
    // A pending order only has to avoid the final words of each query; the exact pending text is
    // left open.
    expect(await alipayStatus(reply.orderId)).not.toMatch(/^(success|fail)$/)
    expect(await wechatStatus(reply.orderId)).not.toMatch(/^(SUCCESS|NOTPAY)$/)
    expect((await settle(reply.orderId, 'success')).status).toBe(200)
    expect(await alipayStatus(reply.orderId)).toBe('success')
    expect(await wechatStatus(reply.orderId)).toBe('SUCCESS')
  })

  it('gives a WeChat Pay order its prepay record, and a failed payment reads fail / NOTPAY', async () => {
    const bag = (await h.get('/vokla-trade/refuel_bag/refuelBagList', { query: { type: 2 } })).body.data[0]
    const reply = (await buy(String(bag.id), 2)).body.data
    expect(reply.wechatPayPrepayIdInAPP).toMatchObject({ prepayid: expect.any(String), package: 'Sign=WXPay', outTradeNo: reply.orderId })
    await settle(reply.orderId, 'fail')
    expect(await alipayStatus(reply.orderId)).toBe('fail')
    expect(await wechatStatus(reply.orderId)).toBe('NOTPAY')
  })

  it('brings the goods of a paid order: a membership with its minutes, a bag of uses', async () => {
    // Both helpers fetch anew on every call, so the same expression can be compared before and
    // after a settlement.
    const user = async () => (await h.get(`/vokla-user/${h.user('free').id}`, { as: 'free', query: { teamId: team } })).body.data
    const equity = async () =>
      (await h.get('/vokla-user/team/teamUserEquity', { as: 'free', query: { teamId: team, userId: h.user('free').id } })).body.data
    expect(await user()).toMatchObject({ menberType: 0, memberStatus: 0, expirationTime: '' })
    const plan = (await h.get('/vokla-trade/goods/goodsList', { query: { type: 2, goodsType: 1 } })).body.data[0]
    const first = (await buy(plan.id, 1)).body.data
    await settle(first.orderId, 'success')
    expect(await user()).toMatchObject({ menberType: 2, memberStatus: 1 })
    // The membership adds to the 59 already there, and its `duration` counts 60 each: a plan with
    // a duration of 10 would give 59 + 600 = 659.
    expect((await equity()).remainingDuration).toBe(59 + plan.duration * 60)
    const uses = (await h.get('/vokla-trade/refuel_bag/refuelBagList', { query: { type: 2 } })).body.data[0]
    const second = (await buy(uses.id, 2)).body.data
    await settle(second.orderId, 'success')
    // The uses of the bag come on top of the 2 the user has without it, so a bag with an equity of
    // 10 would give 12.
    expect((await equity()).smartCopySize).toBe(2 + uses.equity)
  })

  it('settles an order once only', async () => {
    const bag = (await h.get('/vokla-trade/refuel_bag/refuelBagList', { query: { type: 1 } })).body.data[0]
    const { orderId } = (await buy(bag.id, 1)).body.data
    await settle(orderId, 'fail')
    // The first result is final: a second settlement answers 400, and the status read next is
    // still the first one.
    expect((await settle(orderId, 'success')).status).toBe(400)
    expect(await alipayStatus(orderId)).toBe('fail')
    expect((await settle(orderId, 'maybe')).status).toBe(400)
    expect((await settle('123', 'success')).status).toBe(404)
  })

  it('keeps orders to their buyer', async () => {
    const bag = (await h.get('/vokla-trade/refuel_bag/refuelBagList', { query: { type: 1 } })).body.data[0]
    const { orderId } = (await buy(bag.id, 1)).body.data
    expect((await h.get(`/vokla-trade/wx/payment/order/${orderId}`, { as: 'member' })).status).toBe(404)
  })

  // Each row changes one field of an order that is otherwise valid, so the answer can only come
  // from that field. An `undefined` value is dropped by `JSON.stringify`, which makes "no goods" a
  // request without the field. `'refused'` stands for HTTP 200 with code 50000, as `answerOf`
  // reports it.
  it.each([
    ['unknown goods', { goodIds: '123', payMethod: 1 }, 404],
    ['a payment method 3', { payMethod: 3 }, 400],
    ['no goods', { goodIds: undefined }, 400],
    ['two goods at once', { goodIds: ['1', '2'] }, 400],
    ['another team', { teamId: TEAM.other }, 'refused'],
  ])('refuses an order with %s', async (_, change, status) => {
    const bag = (await h.get('/vokla-trade/refuel_bag/refuelBagList', { query: { type: 1 } })).body.data[0]
    const reply = await h.post('/vokla-trade/orders/addOrder', { goodIds: bag.id, teamId: team, payMethod: 1, ...change }, { as: 'free' })
    expect(answerOf(reply)).toBe(status)
    // Counts the whole table directly, so the check also relies on the demo data containing no
    // orders.
    const count = h.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }
    expect(count.n).toBe(0)
  })
})

// ---- purchase screens: cancelled payments, package terms, figures on exact halves ----

describe('a cancelled payment and the term of a package', () => {
  /** The personal cloud space of the user without a membership, in GB. */
  const space = async () =>
    (await h.get('/vokla-user/team/teamUserEquity', { as: 'free', query: { teamId: team, userId: h.user('free').id } })).body
      .data.cloudSpaceSize

  it('a cancelled payment reads as failed in both status queries and brings nothing', async () => {
    const bag = (await h.get('/vokla-trade/refuel_bag/refuelBagList', { query: { type: 1 } })).body.data[0]
    const { orderId } = (await buy(bag.id, 2)).body.data
    expect((await settle(orderId, 'cancelled')).status).toBe(200)
    expect(await alipayStatus(orderId)).toBe('fail')
    expect(await wechatStatus(orderId)).toBe('NOTPAY')
    // Cancelling settles the order for good: a late success must not turn it into a paid one.
    await settle(orderId, 'success')
    expect(await alipayStatus(orderId)).toBe('fail')
  })

  it('a package adds its space for its term only; the same size bought again extends the term', async () => {
    // The user may already have space, so it is read first and the later checks are relative to
    // it.
    const before = await space()
    const [oneMonth] = (await h.get('/vokla-trade/cloud_space/10')).body.data
    const first = (await buy(oneMonth.id, 1)).body.data
    await settle(first.orderId, 'success')
    expect(await space()).toBe(before + 10)
    // Day 29: the first term is still running when the second is bought, so the space must stay at
    // +10 and not become +20.
    h.clock.advance(29 * 86_400)
    const second = (await buy(oneMonth.id, 1)).body.data
    await settle(second.orderId, 'success')
    expect(await space()).toBe(before + 10)
    // Day 59: the first month alone is over, so the space still being there shows that the second
    // term was added to the end of the first.
    h.clock.advance(30 * 86_400)
    expect(await space()).toBe(before + 10)
    // Day 61: both terms have run out and the space is back to its starting value.
    h.clock.advance(2 * 86_400)
    expect(await space()).toBe(before)
  })

  it('with two sizes running, the larger counts, and the smaller once the larger has ended', async () => {
    const before = await space()
    const [, smallThreeMonths] = (await h.get('/vokla-trade/cloud_space/10')).body.data
    const [largeOneMonth] = (await h.get('/vokla-trade/cloud_space/100')).body.data
    // The larger size is bought last. Both run from the same moment, because the test clock stands
    // still between the orders.
    for (const goods of [smallThreeMonths, largeOneMonth]) {
      const { orderId } = (await buy(goods.id, 1)).body.data
      await settle(orderId, 'success')
    }
    // Sizes don't add up: with 10 and 100 running, the gain is 100 and not 110.
    expect(await space()).toBe(before + 100)
    h.clock.advance(31 * 86_400)
    expect(await space()).toBe(before + 10)
    // 31 + 60 = 91 days after the purchase, the three-month term has ended too.
    h.clock.advance(60 * 86_400)
    expect(await space()).toBe(before)
  })

  it('lists goods whose figures fall on exact halves after the usual first entries', async () => {
    const plans = (await h.get('/vokla-trade/goods/goodsList', { query: { type: 2, goodsType: 1 } })).body.data
    expect(plans[0]).toMatchObject({ price: 99.9 })
    // These entries stand at the end of their lists because the other tests pick goods by
    // position, such as `data[0]` and `data[1]`; an entry put in front would change what they buy.
    expect(plans.at(-1)).toMatchObject({ price: 87.85, memDuration: 0 })
    const minutes = (await h.get('/vokla-trade/refuel_bag/refuelBagList', { query: { type: 1 } })).body.data
    expect(minutes.at(-1)).toMatchObject({ price: 30.15, equity: 30 })
    const uses = (await h.get('/vokla-trade/refuel_bag/refuelBagList', { query: { type: 2 } })).body.data
    expect(uses.at(-1)).toMatchObject({ price: 25, equity: 10 })
  })
})
