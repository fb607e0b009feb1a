import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { closeBrowser, demoShell, openApp } from './harness'
import type { RequestHandler } from './harness'
import { LONG_NAME, longListHandler, longMediaHandler } from './longLists'

afterAll(closeBrowser)

const both =
  (...handlers: RequestHandler[]): RequestHandler =>
  async (request) => {
    for (const handler of handlers) {
      const own = await handler(request.clone())
      if (own) return own
    }
    return undefined
  }

/** Scrolls the page to its end in steps, as a finger would, until the end holds still. */
async function scrollPageToEnd(page: Page) {
  let last = -1
  for (let step = 0; step < 400; step++) {
    const at = await page.evaluate(() => {
      window.scrollBy(0, window.innerHeight * 3)
      return document.documentElement.scrollHeight - window.innerHeight - window.scrollY
    })
    await page.waitForTimeout(16)
    if (at <= 1 && at === last) return
    last = at
  }
  throw new Error('the page never reached its end')
}

const counts = (page: Page) =>
  page.evaluate(() => ({
    elements: document.querySelectorAll('*').length,
    cards: document.querySelectorAll('[data-card]').length,
  }))

describe('long lists', () => {
  it('the voice picker with 10000 voices mounts a few cards, and the choice keeps its marks and order across the list', async () => {
    const fragments: unknown[] = []
    const added: RequestHandler = async (request) => {
      if (!new URL(request.url).pathname.endsWith('/program/fragment/batch')) return undefined
      fragments.push(...((await request.json()) as unknown[]))
      return Response.json({ code: 200, data: null }, { headers: { 'access-control-allow-origin': '*' } })
    }
    const app = await openApp({
      number: 3,
      shell: await demoShell('admin', { liveId: 'live-long' }),
      handler: both(longListHandler({ count: 10000, materialType: 5 }), longMediaHandler(), added),
    })
    const { page } = app
    const card = (i: number) =>
      page.locator('[data-card]', { has: page.locator('.card__name', { hasText: new RegExp(`^${LONG_NAME}${i}$`) }) })
    await card(0).waitFor()
    expect((await counts(page)).cards).toBeLessThan(60)
    // The grid stays a list of its cards.
    expect(await page.locator('ul.voices > li[data-card]').count()).toBe((await counts(page)).cards)

    await card(1).click()
    await scrollPageToEnd(page)
    await card(9999).click()
    expect(await card(9999).locator('[data-mark]').innerText()).toBe('2')
    expect((await counts(page)).cards).toBeLessThan(60)

    await page.evaluate(() => window.scrollTo(0, 0))
    await card(1).waitFor()
    // Mounted again, the first choice still carries its mark and number.
    expect(await card(1).getAttribute('data-chosen')).toBe('true')
    expect(await card(1).locator('[data-mark]').innerText()).toBe('1')
    await card(0).click()
    expect(await card(0).locator('[data-mark]').innerText()).toBe('3')

    await page.getByRole('button', { name: '添加' }).click()
    await expect.poll(() => fragments.length).toBe(3)
    expect(fragments.map((fragment) => (fragment as { fragmentName: string }).fragmentName)).toEqual([
      `${LONG_NAME}1`,
      `${LONG_NAME}9999`,
      `${LONG_NAME}0`,
    ])
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})
