import { afterAll, describe, expect, it } from 'vitest'

import { createStandIns } from '../dev/service'
import { DEMO_USERS, TEAM } from '../dev/service/db/demo'
import { closeBrowser, openApp } from './harness'
import type { StandInApps } from './harness'
import { addDigitalHumans, adminActor } from './materials'

afterAll(closeBrowser)

const MATCHES = 600

describe('the video picker with a search of hundreds of matches', () => {
  it('asks for the thumbnails of the cards near the view only, and for the others as they are reached', async () => {
    const own = createStandIns()
    addDigitalHumans(own, MATCHES, {
      name: (n) => `缩略图批量 ${n}`,
      thumbnail: (n) => `bulk/thumb-${n}.png`,
    })
    const shell = {
      token: DEMO_USERS.admin.token,
      userId: DEMO_USERS.admin.id,
      teamId: TEAM.main,
      imageId: adminActor(own),
    }
    const app = await openApp({ number: 13, shell, standIns: own as unknown as StandInApps })
    const { page } = app
    await page.locator('[data-card]').first().waitFor()
    const thumbnails = () => app.requests.filter((request) => request.url.includes('/media/bulk/thumb-'))

    const box = page.getByPlaceholder('输入关键词进行搜索')
    await box.fill('缩略图批量')
    await box.press('Enter')
    // The grid mounts the rows near the view, never the whole result.
    await expect.poll(() => page.locator('[data-card]', { hasText: '缩略图批量' }).count()).toBeGreaterThan(0)
    expect(await page.locator('[data-card]').count()).toBeLessThan(MATCHES)
    await expect.poll(() => thumbnails().length).toBeGreaterThan(0)
    // Time for any card to ask for its picture, were it to ask without being near.
    await page.waitForTimeout(1500)
    const asked = thumbnails().length
    expect(asked).toBeLessThan(60)
    expect(
      thumbnails().some((request) =>
        request.url.endsWith(`thumb-${String(MATCHES - 1).padStart(3, '0')}.png`),
      ),
    ).toBe(false)

    // Scrolled to the end, the last cards' pictures are asked for; the ones passed on the way need not be.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    const last = `thumb-${String(MATCHES - 1).padStart(3, '0')}.png`
    await expect.poll(() => thumbnails().some((request) => request.url.endsWith(last))).toBe(true)
    expect(thumbnails().length).toBeLessThan(asked + 60)
    expect(new Set(thumbnails().map((request) => request.url)).size).toBe(thumbnails().length)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })
})
