/*
 * Follows purchases from choosing goods to the message after payment, on the membership, equity
 * and cloud space screens. A tap sends an order, the page hands its result to the shell, and
 * payInShell plays the shell's part: it settles the order at the service and calls the page's
 * hook, upon which the page asks how the payment went. Later tests make the service fail or lag
 * for one kind of request, to show that an order is neither doubled nor lost. Counts of orders and
 * of shell calls cover the whole life of an app.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { orderIdFrom } from '../dev/shell/core'
import { closeBrowser, demoShell, openApp, SERVICE_ORIGIN } from './harness'
import type { OpenedApp, StandInApps } from './harness'

afterAll(closeBrowser)

/** The shell's payment screen: the stand-in settles the order, then the shell calls the hook. */
async function payInShell(app: OpenedApp, operation: 'alipay' | 'weChatPay', result: 'success' | 'fail') {
  // Waits for exactly one hand-over of this kind since the app opened, so a test can use each
  // payment way once per app. The five seconds also cover the rest of a delayed order.
  await expect
    .poll(async () => (await app.calls()).filter((call) => call.name === operation).length, { timeout: 5000 })
    .toBe(1)
  const handedOver = (await app.calls()).find((call) => call.name === operation)!.args[0]
  // Alipay and WeChat Pay hand over different shapes; the helper finds the order id in either, and
  // an empty string means that it found none.
  const orderId = orderIdFrom(handedOver)
  expect(orderId).not.toBe('')
  // Must come before the hook: the page queries the status as soon as it is called, and an
  // unsettled order would not count as paid.
  await settle(app.standIns, orderId, result)
  await app.page.evaluate(() => window.onAlipayCallback?.())
  return { orderId, handedOver }
}

/**
 * Tells the service the outcome of a payment, outside the page.
 */
async function settle(standIns: StandInApps, orderId: string, result: string) {
  const reply = await standIns.service.fetch(
    new Request(`${SERVICE_ORIGIN}/api/dev/orders/${orderId}/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ result }),
    }),
  )
  // Both the HTTP status and the code in the body are checked, so a settlement that did not take
  // stops the test here and not later at a missing message.
  expect(reply.status).toBe(200)
  expect(((await reply.json()) as { code?: unknown }).code).toBe(200)
}

/**
 * The screen has an agreement of its own, ticked before buying; the one inside the sheet is
 * separate and is left to the caller.
 */
async function openSheet(page: Page) {
  await page.getByTestId('buy-agreement').check()
  await page.getByTestId('buy-now').click()
  await page.getByTestId('payment-sheet').waitFor()
}

/**
 * Order requests in the order they were sent, refused ones included, so the length counts attempts
 * and not successes.
 */
const orders = (app: OpenedApp) => app.requests.filter((request) => request.url.includes('/orders/addOrder'))

describe('the VIP membership screen', () => {
  // Two purchases in one app: the second shows what the sheet keeps from the first and what it
  // resets.
  it('buys a plan with Alipay and then a refuel bag with WeChat Pay, each paid in the shell', async () => {
    const app = await openApp({ number: 1, shell: await demoShell('member', { memberType: 1 }) })
    const { page } = app
    await page.locator('[data-plan]').first().waitFor()
    await expect
      .poll(() => page.locator('[data-card="0"]').innerText())
      .toMatch(/有效期至：\d{4}-\d{2}-\d{2}$/)

    // The sheet is mounted when it first opens.
    expect(await page.getByTestId('payment-sheet').count()).toBe(0)
    await openSheet(page)
    const sheet = page.getByTestId('payment-sheet')
    expect(await sheet.locator('h2').innerText()).toMatch(/^数字人直播-/)
    expect(await sheet.getByTestId('team-name').innerText()).toBe('星河传媒')
    await sheet.getByTestId('pay-alipay').check()
    await sheet.getByTestId('sheet-agreement').check()
    await sheet.getByTestId('now-buy').click()
    const plan = await payInShell(app, 'alipay', 'success')
    // Alipay gets a plain string; WeChat Pay below gets JSON that carries the order id as
    // outTradeNo.
    expect(typeof plan.handedOver).toBe('string')
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付成功')
    // The sheet stays in the document once mounted, so its visibility is checked and not its
    // presence.
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // payMethod is 1 for Alipay here and 2 for WeChat Pay in the second order.
    expect(JSON.parse(orders(app)[0]!.body)).toMatchObject({ payMethod: 1, teamId: '1710000000000000001' })

    await page.locator('.member__offers li', { hasText: '数字人加油包' }).getByRole('button').click()
    await page.locator('[data-bag]').nth(1).click()
    // openSheet is not used again: neither agreement needs another tick after the first purchase.
    // Only the way of paying has been reset, as the next check shows.
    await page.getByTestId('buy-now').click()
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.getByTestId('pay-alipay').isChecked()).toBe(false)
    await sheet.getByTestId('pay-wechat').check()
    // The first order's tap holds off another for 3000 ms.
    await page.waitForTimeout(3000)
    await sheet.getByTestId('now-buy').click()
    const bag = await payInShell(app, 'weChatPay', 'success')
    expect(JSON.parse(String(bag.handedOver))).toMatchObject({ outTradeNo: bag.orderId })
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付成功')
    expect(orders(app)).toHaveLength(2)
    expect(JSON.parse(orders(app)[1]!.body)).toMatchObject({ payMethod: 2 })
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})

describe('the equity screen with ended memberships', () => {
  // Walks through the history on purpose: equity, membership, guide and back again, then a second
  // time with the other membership.
  it('"续费" opens the membership screen on the side and level in focus, then the guide and back', async () => {
    const app = await openApp({ number: 4, shell: await demoShell('expired') })
    const { page } = app
    const human = page.locator('[data-membership="1"]')
    await expect.poll(() => human.innerText()).toContain('已到期')
    expect(await page.getByTestId('equity-button').innerText()).toBe('续费')
    await page.getByTestId('equity-button').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/member')
    await page.locator('[data-plan]').first().waitFor()
    await expect.poll(() => page.locator('.member__tab.is-active').innerText()).toBe('标准会员')
    expect(await page.locator('[data-section="membership"]').innerText()).toContain('数字人合成视频')
    // The last request is the one for the plans now on screen; earlier ones may have asked for
    // another type.
    const planRequest = app.requests.filter((r) => r.url.includes('/goods/goodsList')).pop()!
    expect(new URL(planRequest.url).searchParams.get('goodsType')).toBe('1')

    await page.locator('.member__offers li', { hasText: '数字人定制' }).getByRole('button').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/customized')
    expect(await page.getByTestId('caption').innerText()).toBe('站姿')
    // Taken while the guide is open, so that going back from it can be shown to leave the history
    // length alone.
    const entries = await page.evaluate(() => history.length)
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/member')
    // The guide's back replaces it rather than adding a history entry.
    expect(await page.evaluate(() => history.length)).toBe(entries)
    // The history is now equity, member, and member again in the guide's place. The first step
    // back therefore lands on the membership screen and the second on equity.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/equity')

    await page.locator('[data-membership="2"]').click()
    await page.getByTestId('equity-button').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/member')
    await expect.poll(() => page.locator('[data-section="membership"]').innerText()).toContain('直播席位')
    // The carousel shows the digital-voice card, moved there by the screen, not by a swipe.
    await expect.poll(async () => (await page.locator('[data-card="1"]').boundingBox())?.x).toBeLessThan(60)
    await expect.poll(() => page.locator('.member__tab.is-active').innerText()).toBe('标准会员')
    const voiceRequest = app.requests.filter((r) => r.url.includes('/goods/goodsList')).pop()!
    expect(new URL(voiceRequest.url).searchParams.get('goodsType')).toBe('2')
    // Entered with parameters, the screen does not ask the shell which membership to show.
    await page.waitForTimeout(300)
    expect((await app.calls()).filter((call) => call.name === 'getMemberType')).toEqual([])
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})

describe('the cloud space expansion screen', () => {
  // The size is changed first, and the package chosen must follow it before another one is picked.
  it('changes the size and buys a package of it', async () => {
    const app = await openApp({ number: 9, shell: await demoShell('member') })
    const { page } = app
    await page.locator('[data-package]').first().waitFor()
    await page.locator('[data-size="2"]').click()
    await expect.poll(() => page.locator('[data-package].is-chosen').innerText()).toContain('20G')
    await page.locator('[data-package]').nth(1).click()
    // The first line of the chosen package is its name, and the sheet's heading has to repeat it.
    const chosen = await page.locator('[data-package].is-chosen').innerText()
    await openSheet(page)
    const sheet = page.getByTestId('payment-sheet')
    expect(await sheet.locator('h2').innerText()).toBe(`云空间 -${chosen.split('\n')[0]}`)
    // Unlike the membership sheet, this one shows no team.
    expect(await sheet.getByTestId('team-name').count()).toBe(0)
    await sheet.getByTestId('pay-wechat').check()
    await sheet.getByTestId('sheet-agreement').check()
    await sheet.getByTestId('now-buy').click()
    await payInShell(app, 'weChatPay', 'success')
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付成功')
    expect(orders(app)).toHaveLength(1)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})

/**
 * Ways the service can fail one kind of request. With 'none' it answers as usual, so together with
 * delayMs the reply is merely late.
 */
type FaultMode = 'code50000' | 'http500' | 'http500-code' | 'no-answer' | 'refuse' | 'none'
type Fault = { mode?: FaultMode; delayMs?: number }

/**
 * Replaces the faults per kind of request, keyed by method and path; an empty object lifts them.
 * The status is checked so that a fault that was not accepted cannot let a test pass on a healthy
 * service.
 */
async function setFaults(standIns: StandInApps, byKind: Record<string, Fault>) {
  const reply = await standIns.service.fetch(
    new Request(`${SERVICE_ORIGIN}/api/dev/faults`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ byKind }),
    }),
  )
  expect(reply.status).toBe(200)
}

/** Number 9 with the sheet open, Alipay and the agreement ticked. */
async function readySheet() {
  const app = await openApp({ number: 9, shell: await demoShell('member') })
  // The packages must be there before buying, and no fault is set yet; tests add theirs once the
  // sheet is ready.
  await app.page.locator('[data-package]').first().waitFor()
  await openSheet(app.page)
  const sheet = app.page.getByTestId('payment-sheet')
  await sheet.getByTestId('pay-alipay').check()
  await sheet.getByTestId('sheet-agreement').check()
  return { app, page: app.page, sheet }
}

/**
 * Key of the order request, so that the faults below hit orders and leave the status queries
 * alone.
 */
const ORDER = 'POST /vokla-trade/orders/addOrder'

describe('orders and status queries when the service answers badly', () => {
  it.each([
    ['refused with code 50000', { mode: 'code50000' }],
    ['HTTP 500', { mode: 'http500-code' }],
    ['a dropped connection', { mode: 'refuse' }],
  ] as const)(
    'an order %s hands nothing over; the sheet stays and a later tap orders again',
    async (_name, fault) => {
      const { app, page, sheet } = await readySheet()
      await setFaults(app.standIns, { [ORDER]: fault })
      await sheet.getByTestId('now-buy').click()
      await expect.poll(() => orders(app).length).toBe(1)
      // Comes right after the first tap and so falls within the 3000 ms guard, even though the
      // order has already failed.
      await sheet.getByTestId('now-buy').click()
      // Outlasts the guard by 100 ms. The count is still one, so the tap held off was dropped and
      // not sent later.
      await page.waitForTimeout(3100)
      expect(orders(app)).toHaveLength(1)
      await setFaults(app.standIns, {})
      await sheet.getByTestId('now-buy').click()
      // This also proves that the failed order handed nothing over, since it expects a single
      // alipay call in the whole app.
      await payInShell(app, 'alipay', 'success')
      await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付成功')
      expect(orders(app)).toHaveLength(2)
      expect(app.pageErrors).toEqual([])
      await app.close()
    },
  )

  it('a slow order takes no second tap, past the guard time, and is handed over once it answers', async () => {
    const { app, page, sheet } = await readySheet()
    // With a reply after 4500 ms the guard of 3000 ms ends while the order is still open.
    await setFaults(app.standIns, { [ORDER]: { mode: 'none', delayMs: 4500 } })
    await sheet.getByTestId('now-buy').click()
    await page.waitForTimeout(3300)
    // At about 3300 ms the guard is over, so only the pending order can hold this tap off. A
    // second order here could charge the buyer twice.
    await sheet.getByTestId('now-buy').click()
    await payInShell(app, 'alipay', 'success')
    expect(orders(app)).toHaveLength(1)
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付成功')
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('an order without an answer holds off further taps, and the sheet still closes by its backdrop', async () => {
    const { app, page, sheet } = await readySheet()
    await setFaults(app.standIns, { [ORDER]: { mode: 'no-answer' } })
    await sheet.getByTestId('now-buy').click()
    // Past the guard again, but this order never gets its reply, so taps stay blocked for as long
    // as it is pending.
    await page.waitForTimeout(3200)
    await sheet.getByTestId('now-buy').click()
    expect(orders(app)).toHaveLength(1)
    // Clicks near the corner, because the default point is the middle of the backdrop, where the
    // sheet may lie.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect((await app.calls()).filter((call) => call.name === 'alipay')).toEqual([])
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it.each([
    ['refused with code 50000', { mode: 'code50000' }],
    ['HTTP 500', { mode: 'http500' }],
    ['slow', { mode: 'none', delayMs: 1500 }],
    ['without an answer', { mode: 'no-answer' }],
  ] as [string, Fault][])(
    'a status query %s: the sheet closes at once; only a reply that comes says how the payment went',
    async (_name, fault) => {
      const { app, page, sheet } = await readySheet()
      // Set before the order is placed, yet it touches the status query only: the order goes
      // through and the shell is handed the payment as usual.
      await setFaults(app.standIns, {
        'GET /vokla-trade/wx/payment/AppByAlipay/getPayStatusByOrderId': fault,
      })
      await sheet.getByTestId('now-buy').click()
      await payInShell(app, 'alipay', 'success')
      // Closing does not wait for the status: the sheet must go even when no reply ever comes.
      await expect.poll(() => sheet.isVisible()).toBe(false)
      // For the slow case this is 1500 + 300 = 1800 ms, enough for the reply and its message; the
      // others get 300 ms.
      await page.waitForTimeout(fault.delayMs ? fault.delayMs + 300 : 300)
      const statusQueries = app.requests.filter((r) => r.url.includes('getPayStatusByOrderId'))
      // One query only: the page does not ask again after a failure.
      expect(statusQueries).toHaveLength(1)
      const toasts = await page.locator('.van-toast:visible').allInnerTexts()
      // A query that fails says nothing about the payment, which was in fact made here, so no case
      // may report it as failed.
      expect(toasts.join()).not.toContain('支付失败')
      // Without a delay the fault is a real one and success must not be claimed either. The slow
      // case gets a true reply and has to show it.
      if (!fault.delayMs) expect(toasts.join()).not.toContain('支付成功')
      else expect(toasts.join()).toContain('支付成功')
      // The sheet opens again for another purchase.
      await page.getByTestId('buy-now').click()
      await expect.poll(() => sheet.isVisible()).toBe(true)
      // As after a completed purchase, the way of paying must be chosen anew.
      expect(await sheet.getByTestId('pay-alipay').isChecked()).toBe(false)
      expect(app.pageErrors).toEqual([])
      await app.close()
    },
  )
})
