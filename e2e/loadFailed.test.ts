import { afterAll, describe, expect, it } from 'vitest'

import { createStandIns } from '../dev/service'
import { closeBrowser, demoShell, openApp, SERVICE_ORIGIN } from './harness'
import type { OpenedApp, StandInApps } from './harness'

afterAll(closeBrowser)

type StandIns = ReturnType<typeof createStandIns>

/**
 * Goes straight to the service, not through the page, so it leaves no entry in `app.requests`. An
 * empty object brings the service back.
 */
async function setFaults(own: StandIns, faults: object) {
  const reply = await own.service.fetch(
    new Request(`${SERVICE_ORIGIN}/api/dev/faults`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(faults),
    }),
  )
  expect(reply.status).toBe(200)
}

/** Every request the page sent to the service's interface (not its media), as method and path. */
const sentToService = (app: OpenedApp) =>
  app.requests
    .map((request) => ({ method: request.method, path: new URL(request.url).pathname }))
    .filter(({ method, path }) => method !== 'OPTIONS' && path.startsWith('/api/'))
    .map(({ method, path }) => `${method} ${path}`)
    .sort()

describe.each([
  {
    screen: 'equity',
    number: 4,
    content: '[data-membership="1"]',
    shows: /数字人直播VIP\s*\S+会员/,
    never: ['未开通会员', '立即开通VIP'],
  },
  {
    screen: 'VIP membership',
    number: 1,
    content: '[data-plan]',
    shows: /￥/,
    never: ['确认立即购买'],
  },
])('the $screen screen opened with every request refused', ({ number, content, shows, never }) => {
  it('says "加载失败，点击重试" once the message bar has gone, and a tap with the service back shows the content', async () => {
    const own = createStandIns()
    await setFaults(own, { global: { mode: 'refuse' } })
    const app = await openApp({
      number,
      shell: await demoShell('admin'),
      standIns: own as unknown as StandInApps,
    })
    const { page } = app
    try {
      await page.locator('.van-notify--danger').first().waitFor()
      // The bar has to be seen first: zero visible bars would also be true of a page that has not
      // failed yet.
      await expect.poll(() => page.locator('.van-notify:visible').count(), { timeout: 10_000 }).toBe(0)
      const failed = page.getByTestId('load-failed')
      expect(await failed.innerText()).toBe('加载失败，点击重试')
      const text = await page.locator('main').innerText()
      for (const fact of never) expect(text).not.toContain(fact)
      expect(await page.getByRole('status', { name: '加载中' }).count()).toBe(0)
      const firstLoads = sentToService(app)
      // An empty log would pass the doubling check below, since twice nothing is nothing.
      expect(firstLoads.length).toBeGreaterThan(0)

      await setFaults(own, {})
      await failed.click()
      await expect.poll(() => page.locator(content).first().innerText()).toMatch(shows)
      expect(await failed.count()).toBe(0)
      // Sorted, because parallel requests may be logged in any order. With first loads A and B the
      // log must read A, A, B, B: the tap repeats each request once and adds no other.
      expect(sentToService(app)).toEqual([...firstLoads, ...firstLoads].sort())
      expect(app.pageErrors).toEqual([])
    } finally {
      await app.close()
      own.close?.()
    }
  })
})
