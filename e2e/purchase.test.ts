import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { orderIdFrom } from '../dev/shell/core'
import { closeBrowser, demoShell, openApp, SERVICE_ORIGIN } from './harness'
import type { OpenedApp, StandInApps } from './harness'

// Runs once, after the last test here; the tests themselves close only their app.
afterAll(closeBrowser)

/** The shell's payment screen: the stand-in settles the order, then the shell calls the hook. */
async function payInShell(app: OpenedApp, operation: 'alipay' | 'weChatPay', result: 'success' | 'fail') {
  // The tap only starts the order, so the shell's call arrives later; 5000 ms leaves room for the
  // delayed orders below. Exactly one call of the operation is expected over the whole life of the
  // app, so a test can pay only once per method: those with two purchases use Alipay first and
  // WeChat Pay second.
  await expect
    .poll(async () => (await app.calls()).filter((call) => call.name === operation).length, { timeout: 5000 })
    .toBe(1)
  // The poll above has found the call, so the non-null assertion holds.
  const handedOver = (await app.calls()).find((call) => call.name === operation)!.args[0]
  const orderId = orderIdFrom(handedOver)
  // The id becomes part of the settle path, so a payload without one has to stop the test here.
  expect(orderId).not.toBe('')
  // The order is settled before the hook runs, because the page reacts to the hook by asking the
  // service for the payment status. The other way round, that query could meet an order not yet
  // settled.
  await settle(app.standIns, orderId, result)
  // The optional call does nothing when the page has set no hook; the caller's check for a toast
  // or a closed sheet then fails instead.
  await app.page.evaluate(() => window.onAlipayCallback?.())
  // The payload goes back to the caller because its form depends on the method: WeChat Pay's is
  // parsed as JSON in the first test, Alipay's is only checked to be a string.
  return { orderId, handedOver }
}

/**
 * Hands the request directly to the service's fetch in the test process, so the page takes no part
 * in settling.
 */
async function settle(standIns: StandInApps, orderId: string, result: string) {
  const reply = await standIns.service.fetch(
    new Request(`${SERVICE_ORIGIN}/api/dev/orders/${orderId}/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ result }),
    }),
  )
  // The HTTP status and the code in the body are checked separately, so a refusal carried by just
  // one of them still fails here and not later as a missing toast.
  expect(reply.status).toBe(200)
  expect(((await reply.json()) as { code?: unknown }).code).toBe(200)
}

/**
 * Needs goods on the screen and ends only when the sheet is visible. Tests that expect the sheet
 * to stay shut tap the two controls themselves, since this wait would time out. A box already
 * ticked stays ticked, as check() does not toggle.
 */
async function openSheet(page: Page) {
  await page.getByTestId('buy-agreement').check()
  await page.getByTestId('buy-now').click()
  await page.getByTestId('payment-sheet').waitFor()
}

/**
 * Counts attempts, not successes: an order that was refused or dropped is in the list too. Entries
 * keep the order of sending, so index 0 is the first purchase and index 1 the second.
 */
const orders = (app: OpenedApp) => app.requests.filter((request) => request.url.includes('/orders/addOrder'))

describe('the VIP membership screen', () => {
  it('buys a plan with Alipay and then a refuel bag with WeChat Pay, each paid in the shell', async () => {
    const app = await openApp({ number: 1, shell: await demoShell('member', { memberType: 1 }) })
    const { page } = app
    await page.locator('[data-plan]').first().waitFor()
    // The plans being there does not mean the expiry date is, so the card's text is polled until
    // it ends in a full date.
    await expect
      .poll(() => page.locator('[data-card="0"]').innerText())
      .toMatch(/有效期至：\d{4}-\d{2}-\d{2}$/)

    // The cards show what is charged: the monthly plan reads 199.9, as its sheet does.
    const monthly = page.locator('[data-plan]', { hasText: '月卡' })
    expect(await monthly.locator('.member__price').innerText()).toBe('￥199.9/月')
    expect(await monthly.locator('s').innerText()).toBe('￥398')
    await monthly.click()
    // The sheet is mounted when it first opens.
    expect(await page.getByTestId('payment-sheet').count()).toBe(0)
    await openSheet(page)
    // A locator is looked up anew at each use, so this one also serves for the second purchase,
    // after the sheet has closed and opened again.
    const sheet = page.getByTestId('payment-sheet')
    expect(await sheet.locator('h2').innerText()).toBe('数字人直播-月卡')
    expect(await sheet.locator('.payment-sheet__price').innerText()).toBe('￥199.9')
    expect(await sheet.getByTestId('team-name').innerText()).toBe('星河传媒')
    await sheet.getByTestId('pay-alipay').check()
    await sheet.getByTestId('sheet-agreement').check()
    await sheet.getByTestId('now-buy').click()
    const plan = await payInShell(app, 'alipay', 'success')
    expect(typeof plan.handedOver).toBe('string')
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付成功')
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // The team id has to travel as a string: 1710000000000000001 is beyond the integers a
    // JavaScript number holds exactly and would turn into 1710000000000000000. The payMethod is 1
    // for Alipay and, further down, 2 for WeChat Pay.
    expect(JSON.parse(orders(app)[0]!.body)).toMatchObject({ payMethod: 1, teamId: '1710000000000000001' })

    await page.locator('.member__offers li', { hasText: '数字人加油包' }).getByRole('button').click()
    await page.locator('[data-bag]').nth(1).click()
    await page.getByTestId('buy-now').click()
    await sheet.waitFor({ state: 'visible' })
    // The reopened sheet has forgotten the payment method, so one must be picked again. Its
    // agreement is not ticked a second time here, and the order still goes out.
    expect(await sheet.getByTestId('pay-alipay').isChecked()).toBe(false)
    await sheet.getByTestId('pay-wechat').check()
    // The first order's tap holds off another for 3000 ms.
    await page.waitForTimeout(3000)
    // The first purchase's toast has gone, so that the one below can only be the second's.
    const paid = page.locator('.van-toast', { hasText: '支付成功' })
    await paid.waitFor({ state: 'hidden' })
    await sheet.getByTestId('now-buy').click()
    const bag = await payInShell(app, 'weChatPay', 'success')
    // WeChat Pay's payload is JSON text whose outTradeNo is the very id that was settled.
    expect(JSON.parse(String(bag.handedOver))).toMatchObject({ outTradeNo: bag.orderId })
    await paid.waitFor({ state: 'visible' })
    expect(orders(app)).toHaveLength(2)
    expect(JSON.parse(orders(app)[1]!.body)).toMatchObject({ payMethod: 2 })
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})

describe('the equity screen with ended memberships', () => {
  it('"续费" opens the membership screen on the side and level in focus, then the guide and back', async () => {
    const app = await openApp({ number: 4, shell: await demoShell('expired') })
    const { page } = app
    const human = page.locator('[data-membership="1"]')
    // Waits for the membership state first, because the button's label below is read once, without
    // a retry.
    await expect.poll(() => human.innerText()).toContain('已到期')
    expect(await page.getByTestId('equity-button').innerText()).toBe('续费')
    await page.getByTestId('equity-button').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/member')
    await page.locator('[data-plan]').first().waitFor()
    await expect.poll(() => page.locator('.member__tab.is-active').innerText()).toBe('标准会员')
    expect(await page.locator('[data-section="membership"]').innerText()).toContain('数字人合成视频')
    // The list may have been requested more than once, so the last request counts: the one behind
    // the plans now on screen. Its goodsType follows the membership in focus, 1 here and 2 for the
    // second one below.
    const planRequest = app.requests.filter((r) => r.url.includes('/goods/goodsList')).pop()!
    expect(new URL(planRequest.url).searchParams.get('goodsType')).toBe('1')

    await page.locator('.member__offers li', { hasText: '数字人定制' }).getByRole('button').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/customized')
    expect(await page.getByTestId('caption').innerText()).toBe('站姿')
    // Taken while the guide is open. If its back button pushed an entry, the length would be one
    // more afterwards.
    const entries = await page.evaluate(() => history.length)
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/member')
    // The guide's back replaces it rather than adding a history entry.
    expect(await page.evaluate(() => history.length)).toBe(entries)
    // The history now reads equity, membership, membership, the last having taken the guide's
    // place. Two steps back therefore end on equity; had the button gone back in history instead,
    // a single step would have been enough.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/equity')

    // The guide's back entered the membership screen without parameters: that entry asked the shell.
    const askedBefore = (await app.calls()).filter((call) => call.name === 'getMemberType').length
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
    // Something that must not happen cannot be polled for, so the count is compared with the
    // earlier one after a short pause.
    expect((await app.calls()).filter((call) => call.name === 'getMemberType')).toHaveLength(askedBefore)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})

describe('the cloud space expansion screen', () => {
  it('changes the size and buys a package of it', async () => {
    const app = await openApp({ number: 9, shell: await demoShell('member') })
    const { page } = app
    await page.locator('[data-package]').first().waitFor()
    expect(await page.locator('.expansion__price').allInnerTexts()).toEqual(['￥9.9', '￥26.9', '￥99.9'])
    expect(await page.locator('.expansion__struck').first().innerText()).toBe('￥180')
    await page.locator('[data-size="2"]').click()
    // The 20G packages come with a request of their own: until it has answered the 10G card stays
    // chosen, so wait for the 20G one however long the answer takes, not for a fixed second.
    await page.locator('[data-package].is-chosen', { hasText: '20G' }).waitFor()
    // Picks the second package, so that the sheet's title has to follow this tap and not the
    // choice made when the list came.
    await page.locator('[data-package]').nth(1).click()
    const chosen = await page.locator('[data-package].is-chosen').innerText()
    await openSheet(page)
    const sheet = page.getByTestId('payment-sheet')
    // The card's text has several lines and the first is the package name: a card starting with
    // "20G 1个月" gives the title "云空间 -20G 1个月".
    expect(await sheet.locator('h2').innerText()).toBe(`云空间 -${chosen.split('\n')[0]}`)
    // Unlike the membership sheet, this one names no team.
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

type FaultMode = 'code50000' | 'http500' | 'http500-code' | 'no-answer' | 'refuse' | 'none'
/**
 * Mode 'none' together with delayMs gives a normal answer that comes late; the slow cases below
 * rely on that pair.
 */
type Fault = { mode?: FaultMode; delayMs?: number }

/**
 * Keys are a method and a route, with {key} standing for the variable part of a path, so one entry
 * covers the package lists of both sizes. An empty object lifts the faults set before. The status
 * check keeps a test from running on without its fault.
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
  // Waits for the packages before opening the sheet, as a screen without loaded goods sells
  // nothing. Faults are left to the caller, who sets them once the sheet is ready, and so is
  // closing the app.
  const app = await openApp({ number: 9, shell: await demoShell('member') })
  await app.page.locator('[data-package]').first().waitFor()
  await openSheet(app.page)
  const sheet = app.page.getByTestId('payment-sheet')
  await sheet.getByTestId('pay-alipay').check()
  await sheet.getByTestId('sheet-agreement').check()
  return { app, page: app.page, sheet }
}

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
      // This tap comes right after the first, inside the 3000 ms guard, and must be dropped. The
      // 3100 ms pause shows that it was not merely queued, and also lets the guard run out so that
      // the tap after the fault is lifted counts.
      await sheet.getByTestId('now-buy').click()
      await page.waitForTimeout(3100)
      expect(orders(app)).toHaveLength(1)
      await setFaults(app.standIns, {})
      await sheet.getByTestId('now-buy').click()
      // Expects exactly one Alipay call, which also proves that the failed order handed nothing to
      // the shell.
      await payInShell(app, 'alipay', 'success')
      await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付成功')
      // One failed order and one paid order.
      expect(orders(app)).toHaveLength(2)
      expect(app.pageErrors).toEqual([])
      await app.close()
    },
  )

  it('a slow order takes no second tap, past the guard time, and is handed over once it answers', async () => {
    const { app, page, sheet } = await readySheet()
    // The delay is longer than the 3000 ms guard on purpose. At 3300 ms the guard is over while
    // the answer is still about 1200 ms away, so only the busy state can hold off the second tap.
    await setFaults(app.standIns, { [ORDER]: { mode: 'none', delayMs: 4500 } })
    const button = sheet.getByTestId('now-buy')
    await button.click()
    await page.waitForTimeout(3300)
    expect(await button.getAttribute('aria-busy')).toBe('true')
    // Forced, because Playwright would otherwise wait for a disabled button to become enabled
    // instead of sending the tap.
    await button.click({ force: true })
    await payInShell(app, 'alipay', 'success')
    expect(orders(app)).toHaveLength(1)
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付成功')
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  // The limit of 40 s on this test has to exceed the 25 s poll for the request's time-out plus the
  // fixed waits before it.
  it('an order without an answer keeps the sheet on it until the client gives up; then the backdrop closes it', async () => {
    const { app, page, sheet } = await readySheet()
    await setFaults(app.standIns, { [ORDER]: { mode: 'no-answer' } })
    const button = sheet.getByTestId('now-buy')
    await button.click()
    await page.waitForTimeout(3200)
    await button.click({ force: true })
    expect(orders(app)).toHaveLength(1)
    // Clicks near the overlay's corner, since the default point is its centre, where the sheet may
    // lie on top.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await page.waitForTimeout(300)
    expect(await sheet.isVisible()).toBe(true)
    // The request's time-out ends the step: the sheet is free again.
    await expect.poll(() => button.getAttribute('aria-busy'), { timeout: 25_000 }).toBe('false')
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect((await app.calls()).filter((call) => call.name === 'alipay')).toEqual([])
    expect(app.pageErrors).toEqual([])
    await app.close()
  }, 40_000)

  it.each([
    ['refused with code 50000', { mode: 'code50000' }],
    ['HTTP 500', { mode: 'http500' }],
    ['slow', { mode: 'none', delayMs: 1500 }],
    ['without an answer', { mode: 'no-answer' }],
  ] as [string, Fault][])(
    'a status query %s: the sheet closes at once; only a reply that comes says how the payment went',
    async (_name, fault) => {
      const { app, page, sheet } = await readySheet()
      // Only the status query is disturbed; the order and the settling go through as usual.
      await setFaults(app.standIns, {
        'GET /vokla-trade/wx/payment/AppByAlipay/getPayStatusByOrderId': fault,
      })
      await sheet.getByTestId('now-buy').click()
      await payInShell(app, 'alipay', 'success')
      await expect.poll(() => sheet.isVisible()).toBe(false)
      // Waits until a late reply must have been handled: 1500 + 300 = 1800 ms in the slow case,
      // 300 ms in the others.
      await page.waitForTimeout(fault.delayMs ? fault.delayMs + 300 : 300)
      const statusQueries = app.requests.filter((r) => r.url.includes('getPayStatusByOrderId'))
      // One query and no more: a bad answer is not followed by another attempt within this time.
      expect(statusQueries).toHaveLength(1)
      const toasts = await page.locator('.van-toast:visible').allInnerTexts()
      // A query that fails or stays open says nothing about the payment, so no case may report it
      // as failed. Only the slow case has a delayMs, and only there does a usable reply arrive and
      // bring the success toast.
      expect(toasts.join()).not.toContain('支付失败')
      if (!fault.delayMs) expect(toasts.join()).not.toContain('支付成功')
      else expect(toasts.join()).toContain('支付成功')
      // The sheet opens again for another purchase.
      await page.getByTestId('buy-now').click()
      await expect.poll(() => sheet.isVisible()).toBe(true)
      expect(await sheet.getByTestId('pay-alipay').isChecked()).toBe(false)
      expect(app.pageErrors).toEqual([])
      await app.close()
    },
  )
})

/** The goods the stand-in lists for the last request of this path, asked again with the same headers. */
async function listed(app: OpenedApp, path: string): Promise<{ id: string; name: string }[]> {
  // Repeats the page's own last request, so the result has the order of the cards and index 0 is
  // the first one. Call it before the page asks for another list on this path, and while no fault
  // is set on that route.
  const asked = app.requests.filter((r) => r.method === 'GET' && r.url.includes(path)).pop()!
  const reply = await app.standIns.service.fetch(new Request(asked.url, { headers: asked.headers }))
  return ((await reply.json()) as { data: { id: string; name: string }[] }).data
}

/**
 * Gives one entry per order, so comparing with a one-element array checks both that a single order
 * was sent and which goods it was for.
 */
const orderedGoods = (app: OpenedApp) =>
  orders(app).map((o) => (JSON.parse(o.body) as { goodIds: unknown }).goodIds)
/**
 * isVisible answers at once without waiting, so a sheet still on its way would read as absent
 * without the pause.
 */
const sheetShown = async (app: OpenedApp) => {
  await app.page.waitForTimeout(300)
  return app.page.getByTestId('payment-sheet').isVisible()
}

describe('only the goods the user sees are sold', () => {
  it.each([
    ['answers HTTP 500', { mode: 'http500-code' }],
    ['is refused', { mode: 'code50000' }],
  ] as [string, Fault][])(
    'on 9, a size whose package list %s: the highlight goes back, and sheet and order are the shown package',
    async (_name, fault) => {
      const app = await openApp({ number: 9, shell: await demoShell('member') })
      const { page } = app
      await page.locator('[data-package]').first().waitFor()
      // Fetched before the fault is set, while the 10G list is still the last one the page asked
      // for.
      const tenGb = await listed(app, '/cloud_space/10')
      await setFaults(app.standIns, { 'GET /vokla-trade/cloud_space/{key}': fault })
      await page.locator('[data-size="2"]').click()
      // The highlight goes back once the failed request has ended, however long that takes.
      await page.locator('.expansion__tab.is-active', { hasText: /^\s*10GB\s*$/ }).waitFor()
      expect(await page.locator('[data-package].is-chosen').innerText()).toContain('10G 1个月')
      await openSheet(page)
      const sheet = page.getByTestId('payment-sheet')
      expect(await sheet.locator('h2').innerText()).toBe('云空间 -10G 1个月')
      await sheet.getByTestId('pay-alipay').check()
      await sheet.getByTestId('sheet-agreement').check()
      await sheet.getByTestId('now-buy').click()
      await payInShell(app, 'alipay', 'success')
      // The order must be for the 10G package that stayed on screen, although the last size tapped
      // was 20G.
      expect(orderedGoods(app)).toEqual([tenGb[0]!.id])
      expect(app.pageErrors).toEqual([])
      await app.close()
    },
  )

  it('on 9, a size whose packages have not come sells nothing; once they come, its own package', async () => {
    const app = await openApp({ number: 9, shell: await demoShell('member') })
    const { page } = app
    await page.locator('[data-package]').first().waitFor()
    await setFaults(app.standIns, { 'GET /vokla-trade/cloud_space/{key}': { mode: 'none', delayMs: 2500 } })
    await page.locator('[data-size="2"]').click()
    // Taps the controls directly, as openSheet would wait for a sheet that must not come.
    await page.getByTestId('buy-agreement').check()
    await page.getByTestId('buy-now').click()
    expect(await sheetShown(app)).toBe(false)
    await expect
      .poll(() => page.locator('[data-package].is-chosen').innerText(), { timeout: 5000 })
      .toContain('20G')
    await setFaults(app.standIns, {})
    const twentyGb = await listed(app, '/cloud_space/20')
    await page.getByTestId('buy-now').click()
    const sheet = page.getByTestId('payment-sheet')
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.locator('h2').innerText()).toBe('云空间 -20G 1个月')
    expect(await sheet.locator('.payment-sheet__price').innerText()).toBe('￥19.9')
    await sheet.getByTestId('pay-wechat').check()
    await sheet.getByTestId('sheet-agreement').check()
    await sheet.getByTestId('now-buy').click()
    await payInShell(app, 'weChatPay', 'success')
    expect(orderedGoods(app)).toEqual([twentyGb[0]!.id])
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('on 1, the digital-voice card sells nothing before its plans come, nor the bag section without bags', async () => {
    const app = await openApp({ number: 1, shell: await demoShell('member') })
    const { page } = app
    await page.locator('[data-plan]').first().waitFor()
    // Lets the first requests finish, so that the delay set next meets the digital-voice list and
    // not one from the opening of the screen.
    await page.waitForLoadState('networkidle')
    await setFaults(app.standIns, { 'GET /vokla-trade/goods/goodsList': { mode: 'none', delayMs: 2500 } })
    // Sends the click event straight to the card, because a carousel card can lie outside the
    // view, where a normal click could not reach it.
    await page.locator('[data-card="1"]').dispatchEvent('click')
    await page.getByTestId('buy-agreement').check()
    await page.getByTestId('buy-now').click()
    expect(await sheetShown(app)).toBe(false)
    // The voice plans come: now the sheet sells the digital-voice plan shown.
    await expect
      .poll(() => page.locator('[data-plan].is-chosen .member__price').innerText(), { timeout: 5000 })
      .toBe('￥49.9')
    await page.getByTestId('buy-now').click()
    const sheet = page.getByTestId('payment-sheet')
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.locator('h2').innerText()).toBe('数字语音直播-周卡')
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => sheet.isVisible()).toBe(false)

    // Set before the card is tapped, so that the fault is in place when the bag section comes up.
    await setFaults(app.standIns, { 'GET /vokla-trade/refuel_bag/refuelBagList': { mode: 'http500-code' } })
    await page.locator('[data-card="2"]').dispatchEvent('click')
    // The failed bags are told where they would be, with a retry; with nothing shown there is no buy box.
    const failedBags = page.locator('[data-section="bags"] [data-testid="load-failed"]')
    await failedBags.waitFor()
    expect(await page.locator('[data-bag]').count()).toBe(0)
    expect(await page.getByTestId('buy-now').count()).toBe(0)
    expect(orders(app)).toEqual([])
    // The retry brings the bags, and the sheet sells the bag shown.
    await setFaults(app.standIns, {})
    await failedBags.click()
    await page.locator('[data-bag]').first().waitFor()
    const bag = await page.locator('[data-bag].is-chosen').innerText()
    await page.getByTestId('buy-agreement').check()
    await page.getByTestId('buy-now').click()
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.locator('h2').innerText()).toContain(bag.split('\n')[0])
    // Opening the sheet, here for the second time, places no order; only the tap inside it does.
    expect(orders(app)).toEqual([])
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('on 1, a slow order keeps the sheet on the tapped goods and method; the next purchase sells its own', async () => {
    const app = await openApp({ number: 1, shell: await demoShell('member') })
    const { page } = app
    await page.locator('[data-plan]').first().waitFor()
    const humanPlans = await listed(app, '/goods/goodsList')
    // Opens a window of 2500 ms in which the checks on the locked sheet have to run before the
    // order answers.
    await setFaults(app.standIns, { [ORDER]: { mode: 'none', delayMs: 2500 } })
    await openSheet(page)
    const sheet = page.getByTestId('payment-sheet')
    expect(await sheet.locator('h2').innerText()).toBe('数字人直播-周卡')
    await sheet.getByTestId('pay-alipay').check()
    await sheet.getByTestId('sheet-agreement').check()
    await sheet.getByTestId('now-buy').click()

    // While the order is under way: the backdrop does not close the sheet, the method cannot change.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await page.waitForTimeout(300)
    expect(await sheet.isVisible()).toBe(true)
    expect(await sheet.getByTestId('now-buy').getAttribute('aria-busy')).toBe('true')
    expect(await sheet.getByTestId('pay-wechat').isDisabled()).toBe(true)
    // Forced past the disabled state, to show that even a click that is sent leaves Alipay
    // selected.
    await sheet.getByTestId('pay-wechat').click({ force: true })
    expect(await sheet.getByTestId('pay-alipay').isChecked()).toBe(true)

    await payInShell(app, 'alipay', 'success')
    expect(orderedGoods(app)).toEqual([humanPlans[0]!.id])
    expect(JSON.parse(orders(app)[0]!.body)).toMatchObject({ payMethod: 1 })
    await expect.poll(() => sheet.isVisible()).toBe(false)

    await setFaults(app.standIns, {})
    await page.locator('[data-card="1"]').dispatchEvent('click')
    // The price is the sign that the voice plans have replaced the first list. Without this wait,
    // the next line could repeat the request for the earlier plans.
    await expect.poll(() => page.locator('[data-plan].is-chosen .member__price').innerText()).toBe('￥49.9')
    const voicePlans = await listed(app, '/goods/goodsList')
    await page.locator('[data-plan]', { hasText: '月卡' }).click()
    await page.getByTestId('buy-agreement').check()
    await page.getByTestId('buy-now').click()
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.locator('h2').innerText()).toBe('数字语音直播-月卡')
    await sheet.getByTestId('pay-wechat').check()
    // Waits out the 3000 ms guard started by the first order's tap, which would otherwise swallow
    // the next one.
    await page.waitForTimeout(3000)
    await sheet.getByTestId('now-buy').click()
    await payInShell(app, 'weChatPay', 'success')
    // Both lists have a plan called 月卡, so the name alone would not tell them apart; the id shows
    // that the voice plan was sold.
    const voiceMonthly = voicePlans.find((plan) => plan.name === '月卡')!
    expect(orderedGoods(app)).toEqual([humanPlans[0]!.id, voiceMonthly.id])
    expect(JSON.parse(orders(app)[1]!.body)).toMatchObject({ payMethod: 2 })
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})
