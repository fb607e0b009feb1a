/*
 * Sells membership plans, refill bags and storage packages. `addOrder` stores a pending order and
 * answers with the data the app needs to pay by the chosen method. `settleOrder`, which no route
 * here calls, moves the order out of pending once and, on success, has `deliver` credit the goods
 * in the same transaction. Credits go to the user's row, except bought storage, which is kept as
 * grants with an end date. The status routes translate the stored status for the two payment
 * methods.
 */
import { formatTime, nextId } from '../db'
import { running, type Services, type UserRow } from '../context'
import { badInput, forbidden, notFound, ok } from '../http/envelope'
import type { Endpoint } from '../http/endpoint'
import { asObject, isId, readJson, requiredInt, textField } from '../http/input'
import { ownTeam } from './access'

interface GoodsRow {
  id: string
  /**
   * Decides which of the nullable columns count: a bag uses `bag_type` and `equity`, a space
   * package `size_key` and `months`, a plan the others.
   */
  kind: 'plan' | 'bag' | 'space'
  name: string
  price: number
  goods_type: number | null
  level: number | null
  /**
   * An index into `PLAN_DAYS`, not a number of days.
   */
  mem_duration: number | null
  /**
   * Minutes of speaking time if `goods_type` is 1, otherwise a number of voice seats.
   */
  duration: number | null
  space_size: number | null
  bag_type: number | null
  /**
   * Its unit follows `bag_type`: 1 minutes of speaking time, 2 smart copies, 3 voice seats.
   */
  equity: number | null
  size_key: string | null
  months: number | null
}

interface OrderRow {
  id: string
  team_id: string
  user_id: string
  goods_id: string
  pay_method: number
  amount: number
  /**
   * Leaves 'pending' once and does not change after that.
   */
  status: 'pending' | SettleResult
  create_time: number
}

/**
 * `type` carries the plan's level here, whereas in `bag` it carries the bag type.
 */
const plan = (g: GoodsRow) => ({
  id: g.id,
  name: g.name,
  price: g.price,
  memDuration: g.mem_duration,
  duration: g.duration,
  spaceSize: g.space_size,
  type: g.level,
  goodsType: g.goods_type,
})
const bag = (g: GoodsRow) => ({ id: g.id, name: g.name, price: g.price, equity: g.equity, type: g.bag_type })
const spacePackage = (g: GoodsRow) => ({
  id: g.id,
  name: g.name,
  price: g.price,
  spaceSize: Number(g.size_key),
  months: g.months,
})

/** How a payment provider reports an order: paid, failed, or given up by the buyer. */
export type SettleResult = 'success' | 'fail' | 'cancelled'
/**
 * The union type does not exist at runtime, so this list repeats its values for checks there. A
 * new result has to be added to both.
 */
export const SETTLE_RESULTS: readonly SettleResult[] = ['success', 'fail', 'cancelled']

const DAY = 86_400_000
/**
 * Storage terms count a month as a flat 30 days, whatever the calendar says.
 */
const MONTH_DAYS = 30
/**
 * Looked up by `mem_duration`, so the order of the entries matters: 0 is 7 days, 3 is 365.
 */
const PLAN_DAYS = [7, 30, 90, 365]

/**
 * An order of another user gets the same answer as one that does not exist.
 */
function ownOrder(s: Services, me: UserRow, orderId: string): OrderRow {
  if (!isId(orderId)) throw badInput('orderId 不是合法的 id')
  const order = s.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!order || order.user_id !== me.id) throw notFound('订单不存在')
  return order
}

/**
 * Method 1 builds the Alipay order string, any other value the WeChat Pay fields; `addOrder` lets
 * just 1 and 2 through. `now` is in milliseconds, and WeChat gets it as whole seconds in text
 * form.
 */
function paymentData(order: OrderRow, goods: GoodsRow, now: number) {
  const seconds = Math.floor(now / 1000)
  if (order.pay_method === 1) {
    // The amount is sent as text with two decimals: 9.9 becomes "9.90".
    const biz = JSON.stringify({
      out_trade_no: order.id,
      total_amount: order.amount.toFixed(2),
      subject: goods.name,
      product_code: 'QUICK_MSECURITY_PAY',
    })
    const fields = [
      ['app_id', '2021000000000000'],
      ['biz_content', biz],
      ['charset', 'utf-8'],
      ['method', 'alipay.trade.app.pay'],
      ['out_trade_no', order.id],
      ['sign_type', 'RSA2'],
      ['timestamp', formatTime(now)],
      ['version', '1.0'],
      ['sign', 'DEMO-SIGNATURE'],
    ]
    // Each value is encoded because the JSON and the goods name may contain "&" or "=", which
    // would break up the pairs.
    return { orderId: order.id, aliPayOrderStrInAPP: fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') }
  }
  return {
    orderId: order.id,
    wechatPayPrepayIdInAPP: {
      appid: 'wx0000000000000000',
      partnerid: '1900000109',
      prepayid: `wx${order.id}`,
      package: 'Sign=WXPay',
      noncestr: order.id.slice(-8),
      timestamp: String(seconds),
      sign: 'DEMO-SIGNATURE',
      outTradeNo: order.id,
    },
  }
}

/** What a paid order brings, written at settlement. */
function deliver(s: Services, order: OrderRow): void {
  // Goods and user are read at settlement. The credit therefore follows the goods row as it is
  // now, while the amount was fixed when the order was placed.
  const goods = s.db.prepare('SELECT * FROM goods WHERE id = ?').get(order.goods_id) as GoodsRow
  const user = s.db.prepare('SELECT * FROM users WHERE id = ?').get(order.user_id) as UserRow
  const now = s.now()
  // A running membership is extended from its end, an ended or absent one starts now. With 10 days
  // left, a 30-day plan ends in 40 days; after expiry it ends in 30.
  const extend = (until: number | null, days: number) => (running(until, now) ? until! : now) + days * DAY
  if (goods.kind === 'plan') {
    // A plan without `mem_duration` falls back to index 1, which is 30 days.
    const days = PLAN_DAYS[goods.mem_duration ?? 1]
    if (goods.goods_type === 1) {
      // Minutes become seconds, so a duration of 10 adds 600. Storage is raised to the plan's
      // size, not added up: a user with 100 GB who buys a plan with 50 GB keeps 100.
      s.db
        .prepare(
          `UPDATE users SET menber_type = ?, expiration_time = ?, remaining_duration = remaining_duration + ?,
           cloud_space_gb = MAX(cloud_space_gb, ?) WHERE id = ?`,
        )
        .run(goods.level, extend(user.expiration_time, days), (goods.duration ?? 0) * 60, goods.space_size ?? 0, user.id)
    } else {
      // The same for the voice membership, with its own level and expiry; here `duration` adds
      // seats and is not multiplied.
      s.db
        .prepare(
          `UPDATE users SET voice_menber_type = ?, voice_expiration_time = ?, voice_seat_size = voice_seat_size + ?,
           cloud_space_gb = MAX(cloud_space_gb, ?) WHERE id = ?`,
        )
        .run(goods.level, extend(user.voice_expiration_time, days), goods.duration ?? 0, goods.space_size ?? 0, user.id)
    }
  } else if (goods.kind === 'bag') {
    const equity = goods.equity ?? 0
    // Bags add to the balance without touching level or expiry. Minutes become seconds here too.
    if (goods.bag_type === 1) s.db.prepare('UPDATE users SET remaining_duration = remaining_duration + ? WHERE id = ?').run(equity * 60, user.id)
    if (goods.bag_type === 2) {
      // -1 stands for no limit and stays so.
      s.db.prepare('UPDATE users SET smart_copy_size = smart_copy_size + ? WHERE id = ? AND smart_copy_size >= 0').run(equity, user.id)
    }
    if (goods.bag_type === 3) s.db.prepare('UPDATE users SET voice_seat_size = voice_seat_size + ? WHERE id = ?').run(equity, user.id)
  } else {
    // The term is passed in milliseconds; three months make 90 days, and a missing value counts as
    // one month.
    grantSpace(s, user.id, Number(goods.size_key), (goods.months ?? 1) * MONTH_DAYS * DAY)
  }
}

/**
 * A package's space counts for its term only. Another package of the same size extends the term of
 * the one still running; a different size runs on its own (the larger counts, see `spaceGrantGb`).
 */
function grantSpace(s: Services, userId: string, gb: number, term: number): void {
  const now = s.now()
  // Ended grants are left out, so a lapsed package is not revived. If several of this size are
  // running, the one that ends last is extended.
  const runningGrant = s.db
    .prepare('SELECT id, until FROM space_grants WHERE user_id = ? AND gb = ? AND until > ? ORDER BY until DESC')
    .get(userId, gb, now) as { id: string; until: number } | undefined
  if (runningGrant) {
    // Added to the old end, not to now, so the remaining time is kept: 5 days left plus 30 gives
    // 35.
    s.db.prepare('UPDATE space_grants SET until = ? WHERE id = ?').run(runningGrant.until + term, runningGrant.id)
  } else {
    s.db.prepare('INSERT INTO space_grants (id, user_id, gb, until) VALUES (?, ?, ?, ?)').run(nextId(s.db), userId, gb, now + term)
  }
}

/** The bought space that counts now: the largest package still running, or 0. */
export function spaceGrantGb(s: Services, userId: string): number {
  // Grants do not add up: running packages of 50 and 100 GB count as 100. Without a running grant
  // MAX yields NULL, which becomes 0.
  const row = s.db
    .prepare('SELECT COALESCE(MAX(gb), 0) AS gb FROM space_grants WHERE user_id = ? AND until > ?')
    .get(userId, s.now()) as { gb: number }
  return row.gb
}

/** Settles a pending order as the payment provider reports it; a settled order stays as it is. */
export function settleOrder(s: Services, orderId: string, result: SettleResult): OrderRow {
  // Status and delivery stand or fall together. If `deliver` throws, the order is pending again
  // and can be settled later.
  return s.db.transaction(() => {
    const order = s.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!order) throw notFound('订单不存在')
    // Keeps a repeated report from crediting the goods twice.
    if (order.status !== 'pending') throw badInput(`订单已结算（${order.status}）`)
    s.db.prepare('UPDATE orders SET status = ?, settle_time = ? WHERE id = ?').run(result, s.now(), orderId)
    if (result === 'success') deliver(s, order)
    // Built from the row read above, with the new status put in.
    return { ...order, status: result }
  })()
}

/**
 * Accepts a single id or a list holding exactly one, as text or as an integer: 7, "7" and [7] all
 * become "7" before the id check. An empty list or two ids are refused.
 */
function goodsId(value: unknown): string {
  const list = Array.isArray(value) ? value : [value]
  if (list.length !== 1) throw badInput('goodIds 必须是一件商品的 id')
  const [id] = list
  const text = typeof id === 'number' && Number.isInteger(id) ? String(id) : id
  if (typeof text !== 'string' || !isId(text)) throw badInput('goodIds 不是合法的 id')
  return text
}

export const tradeEndpoints: Endpoint[] = [
  {
    method: 'GET',
    path: '/vokla-trade/goods/goodsList',
    auth: 'none',
    handle: ({ c, s, query }) => {
      const level = query.oneOf('type', [1, 2])
      const goodsType = query.oneOf('goodsType', [1, 2])
      const rows = s.db
        .prepare("SELECT * FROM goods WHERE kind = 'plan' AND level = ? AND goods_type = ? ORDER BY sort")
        .all(level, goodsType) as GoodsRow[]
      return ok(c, rows.map(plan))
    },
  },
  {
    method: 'GET',
    path: '/vokla-trade/refuel_bag/refuelBagList',
    auth: 'none',
    handle: ({ c, s, query }) => {
      const type = query.oneOf('type', [1, 2, 3])
      const rows = s.db.prepare("SELECT * FROM goods WHERE kind = 'bag' AND bag_type = ? ORDER BY sort").all(type) as GoodsRow[]
      return ok(c, rows.map(bag))
    },
  },
  {
    method: 'GET',
    path: '/vokla-trade/cloud_space/{key}',
    auth: 'none',
    handle: ({ c, s }) => {
      const key = c.req.param('key') ?? ''
      // The size is compared with `size_key` as text, so it stays a string after the digit check.
      if (!/^\d{1,6}$/.test(key)) throw badInput('存储大小不正确')
      const rows = s.db.prepare("SELECT * FROM goods WHERE kind = 'space' AND size_key = ? ORDER BY sort").all(key) as GoodsRow[]
      return ok(c, rows.map(spacePackage))
    },
  },
  {
    method: 'POST',
    path: '/vokla-trade/orders/addOrder',
    auth: 'user',
    handle: async ({ c, s, me }) => {
      const user = me()
      const body = asObject(await readJson(c), '请求体')
      const teamId = ownTeam(user, textField(body, 'teamId', { max: 40 }))
      const payMethod = requiredInt(body, 'payMethod', { min: 1, max: 2 })
      const id = goodsId(body.goodIds)
      const goods = s.db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
      if (!goods) throw notFound('商品不存在')
      const order = s.db.transaction(() => {
        // The price is copied into the order, so a later change to the goods does not alter what
        // this order costs.
        const row: OrderRow = {
          id: nextId(s.db),
          team_id: teamId,
          user_id: user.id,
          goods_id: goods.id,
          pay_method: payMethod,
          amount: goods.price,
          status: 'pending',
          create_time: s.now(),
        }
        s.db
          .prepare(
            `INSERT INTO orders (id, team_id, user_id, goods_id, pay_method, amount, status, create_time)
             VALUES (@id, @team_id, @user_id, @goods_id, @pay_method, @amount, @status, @create_time)`,
          )
          .run(row)
        return row
      })()
      return ok(c, paymentData(order, goods, s.now()))
    },
  },
  {
    method: 'GET',
    path: '/vokla-trade/wx/payment/AppByAlipay/getPayStatusByOrderId',
    auth: 'user',
    handle: ({ c, s, query, me }) => {
      const order = ownOrder(s, me(), query.text('orderId', 40))
      // Not yet settled: neither "success" nor "fail", so the page shows nothing. A cancelled
      // payment reads as failed.
      const state = { pending: 'WAIT_BUYER_PAY', success: 'success', fail: 'fail', cancelled: 'fail' }[order.status]
      return ok(c, state)
    },
  },
  {
    method: 'GET',
    path: '/vokla-trade/wx/payment/order/{orderId}',
    auth: 'user',
    handle: ({ c, s, me }) => {
      const order = ownOrder(s, me(), c.req.param('orderId') ?? '')
      // Same states as in the Alipay route but in other words: failed and cancelled both read as
      // not paid.
      const state = { pending: 'USERPAYING', success: 'SUCCESS', fail: 'NOTPAY', cancelled: 'NOTPAY' }[order.status]
      return ok(c, state)
    },
  },
  {
    method: 'GET',
    path: '/vokla-trade/client/get_user_number',
    auth: 'user',
    handle: ({ c, query, me }) => {
      const user = me()
      const userId = query.text('userId', 40)
      if (userId !== user.id) throw forbidden('只能查看自己的次数')
      // Called for its check alone; the number below belongs to the user, not the team.
      ownTeam(user, query.text('teamId', 40))
      // -1: no limit.
      return ok(c, { num: user.smart_copy_size }, '操作成功', { num: user.smart_copy_size })
    },
  },
]
