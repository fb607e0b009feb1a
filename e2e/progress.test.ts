import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { closeBrowser, demoShell, openApp } from './harness'
import type { OpenedApp } from './harness'

afterAll(closeBrowser)

const VIDEO_LIST = '/vokla-metahuman/video/videolist'
/** The member's one video under way, in the personal space of the stand-in service. */
const UNDER_WAY = '李华的开场白'

const videoLists = (app: OpenedApp) =>
  app.requests.filter((r) => r.method === 'GET' && r.url.includes(VIDEO_LIST)).length

/** Real time for a reply that has arrived to be handled by the page, whose own clock is faked. */
const handled = () => new Promise((resolve) => setTimeout(resolve, 300))

/** The page as the web view reports it from the background, or back in front. */
async function pageIs(page: Page, visibility: 'hidden' | 'visible') {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visibility)
}

describe('the poll of the cloud space, with the page clock faked', () => {
  it('sends no video list while hidden, one at once when shown, and one at a time on a slow network', async () => {
    let slow = false
    const held: (() => void)[] = []
    const app = await openApp({
      number: 2,
      shell: await demoShell('member'),
      beforeOpen: (page) => page.clock.install(),
      handler: (request) => {
        if (!slow || !request.url.includes(VIDEO_LIST)) return undefined
        return new Promise<undefined>((resolve) => held.push(() => resolve(undefined)))
      },
    })
    const { page } = app
    await page.locator('section[data-kind="4"] [data-card]', { hasText: UNDER_WAY }).waitFor()
    await handled()

    // Shown: a video list every 5 s of page time.
    const start = videoLists(app)
    for (let tick = 1; tick <= 12; tick++) {
      await page.clock.runFor(5000)
      await expect.poll(() => videoLists(app)).toBe(start + tick)
      await handled()
    }

    // Hidden for 10 minutes: nothing; shown again: one at once.
    await pageIs(page, 'hidden')
    const hidden = videoLists(app)
    await page.clock.runFor(10 * 60 * 1000)
    await handled()
    expect(videoLists(app)).toBe(hidden)
    await pageIs(page, 'visible')
    await expect.poll(() => videoLists(app)).toBe(hidden + 1)
    await handled()

    // Replies held for 16 s: the one on its way is the only one.
    slow = true
    await page.clock.runFor(5000)
    await expect.poll(() => videoLists(app)).toBe(hidden + 2)
    await page.clock.runFor(16000)
    await handled()
    expect(videoLists(app)).toBe(hidden + 2)
    slow = false
    held.forEach((release) => release())
    await handled()
    await page.clock.runFor(4000)
    await handled()
    expect(videoLists(app)).toBe(hidden + 2)
    await page.clock.runFor(1000)
    await expect.poll(() => videoLists(app)).toBe(hidden + 3)

    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('a merge that could not load says so in the list, and a tap on it loads the list', async () => {
    let down = true
    const app = await openApp({
      number: 2,
      shell: await demoShell('member'),
      handler: (request) => (down && request.url.includes(VIDEO_LIST) ? 'refuse' : undefined),
    })
    const { page } = app
    const section = page.locator('section[data-kind="4"]')
    const failed = section.getByText('加载失败，点击重试')
    await failed.waitFor()
    expect(await section.locator('[data-loading-picture]').count()).toBe(0)
    expect(await section.getByText('暂无云空间记录').count()).toBe(0)
    down = false
    await failed.click()
    await section.locator('[data-card]', { hasText: UNDER_WAY }).waitFor()
    expect(await failed.count()).toBe(0)
    expect(videoLists(app)).toBe(2)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})
