import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { orderIdFrom } from '../dev/shell/core'
import { closeBrowser, demoShell, openApp, SERVICE_ORIGIN } from './harness'
import type { OpenedApp, StandInApps } from './harness'

afterAll(closeBrowser)

/** The shell's payment screen: the stand-in settles the order, then the shell calls the hook. */
async function payInShell(app: OpenedApp, operation: 'alipay' | 'weChatPay', result: 'success' | 'fail') {
  await expect.poll(async () => (await app.calls()).filter((call) => call.name === operation).length).toBe(1)
  const handedOver = (await app.calls()).find((call) => call.name === operation)!.args[0]
  const orderId = orderIdFrom(handedOver)
  expect(orderId).not.toBe('')
  await settle(app.standIns, orderId, result)
  await app.page.evaluate(() => window.onAlipayCallback?.())
  return { orderId, handedOver }
}

async function settle(standIns: StandInApps, orderId: string, result: string) {
  const reply = await standIns.service.fetch(
    new Request(`${SERVICE_ORIGIN}/api/dev/orders/${orderId}/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ result }),
    }),
  )
  expect(reply.status).toBe(200)
}

async function openSheet(page: Page) {
  await page.getByTestId('buy-agreement').check()
  await page.getByTestId('buy-now').click()
  await page.getByTestId('payment-sheet').waitFor()
}

const orders = (app: OpenedApp) => app.requests.filter((request) => request.url.includes('/orders/addOrder'))

describe('the VIP membership screen', () => {
  it('buys a plan with Alipay and then a refuel bag with WeChat Pay, each paid in the shell', async () => {
    const app = await openApp({ number: 1, shell: await demoShell('member', { memberType: 1 }) })
    const { page } = app
    await page.locator('[data-plan]').first().waitFor()
    await expect.poll(() => page.locator('[data-card="0"]').innerText()).toMatch(/有效期至：\d{4}-\d{2}-\d{2}$/)

    await openSheet(page)
    const sheet = page.getByTestId('payment-sheet')
    expect(await sheet.locator('h2').innerText()).toMatch(/^数字人直播-/)
    expect(await sheet.getByTestId('team-name').innerText()).toBe('星河传媒')
    await sheet.getByTestId('pay-alipay').check()
    await sheet.getByTestId('sheet-agreement').check()
    await sheet.getByTestId('now-buy').click()
    const plan = await payInShell(app, 'alipay', 'success')
    expect(typeof plan.handedOver).toBe('string')
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付成功')
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(JSON.parse(orders(app)[0]!.body)).toMatchObject({ payMethod: 1, teamId: '1710000000000000001' })

    await page.locator('.member__offers li', { hasText: '数字人加油包' }).getByRole('button').click()
    await page.locator('[data-bag]').nth(1).click()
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
