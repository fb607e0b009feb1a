import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { closeBrowser, demoShell, openApp } from './harness'
import type { RequestHandler } from './harness'
import { LONG_NAME, LONG_VOICE, longListHandler, longMediaHandler, longVoicesHandler } from './longLists'

afterAll(closeBrowser)

/**
 * Tries the handlers in the order given and stops at the first answer; `undefined` from all of
 * them leaves the request unanswered here.
 */
const both =
  (...handlers: RequestHandler[]): RequestHandler =>
  async (request) => {
    for (const handler of handlers) {
      // A request body can be read only once, so each handler gets a clone: one that reads the
      // JSON would otherwise leave nothing for the next.
      const own = await handler(request.clone())
      if (own) return own
    }
    return undefined
  }

/** Scrolls the page to its end in steps, as a finger would, until the end holds still. */
async function scrollPageToEnd(page: Page) {
  let last = -1
  // A step moves at most three window heights, so 400 steps cover up to 1200 of them. A longer
  // page ends in the error below, not in an endless loop.
  for (let step = 0; step < 400; step++) {
    const at = await page.evaluate(() => {
      window.scrollBy(0, window.innerHeight * 3)
      return document.documentElement.scrollHeight - window.innerHeight - window.scrollY
    })
    // About one frame, so that the page can render what the scroll brought in before the next
    // measurement.
    await page.waitForTimeout(16)
    // The page may grow once new cards render, so reaching the bottom once proves little. The
    // distance left must be at most 1 pixel, which allows for fractional scroll positions, and the
    // same as in the step before: 0 then 0 returns, 0 then 900 goes on.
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
    // The pattern is anchored at both ends, because a plain text match for record 1 would also
    // find 10, 11 and 100.
    const card = (i: number) =>
      page.locator('[data-card]', {
        has: page.locator('.card__name', { hasText: new RegExp(`^${LONG_NAME}${i}$`) }),
      })
    await card(0).waitFor()
    // A loose bound, far below the 10000 records: it fails if cards outside the view stay mounted.
    expect((await counts(page)).cards).toBeLessThan(60)
    // The grid stays a list of its cards.
    expect(await page.locator('ul.voices > li[data-card]').count()).toBe((await counts(page)).cards)

    // The picks go 1, 9999, 0, so the order of choice differs from the order in the list. Marks
    // and sent fragments must both follow the order of choice.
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
    // The handler appends, so this counts fragments over however many requests carry them.
    await expect.poll(() => fragments.length).toBe(3)
    expect(fragments.map((fragment) => (fragment as { fragmentName: string }).fragmentName)).toEqual([
      `${LONG_NAME}1`,
      `${LONG_NAME}9999`,
      `${LONG_NAME}0`,
    ])
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('the voice creation screen with 5000 voices mounts a few slides and strip voices; the last one picked is centred', async () => {
    const app = await openApp({
      number: 10,
      shell: await demoShell('free', { data: '{"number":2}' }),
      handler: both(longVoicesHandler(5000), longMediaHandler()),
    })
    const { page } = app
    const active = page.locator('.voice-carousel .swiper-slide-active')
    await expect.poll(() => active.textContent()).toContain(`${LONG_VOICE}0`)
    expect(await page.locator('.voice-carousel .swiper-slide').count()).toBeLessThan(20)

    // A swipe to the next card.
    const box = (await page.locator('.voice-carousel').boundingBox())!
    // Drags left from 80% to 30% of the width, half the carousel. The eight steps give it a run of
    // move events to follow, as a finger would.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => active.textContent()).toContain(`${LONG_VOICE}1`)
    expect(await page.locator('.voice-carousel .swiper-slide').count()).toBeLessThan(20)

    // The picker's strip, scrolled to its end: the last voice, confirmed, is centred in the carousel.
    await page.locator('.voice-carousel').click()
    const picker = page.locator('.voice-picker')
    await picker.locator('[data-picker-voice]').first().waitFor()
    expect(await picker.locator('[data-picker-voice]').count()).toBeLessThan(40)
    // The browser limits `scrollLeft` to the furthest possible offset, so assigning the full width
    // lands on the end without working it out.
    await picker.locator('.voice-picker__strip').evaluate((strip) => (strip.scrollLeft = strip.scrollWidth))
    const last = picker.locator('[data-picker-voice]', { hasText: `${LONG_VOICE}4999` })
    await last.click()
    // The highlight is awaited before confirming, so the button is pressed only after the picker
    // has taken the choice.
    await expect.poll(() => last.getAttribute('class')).toContain('is-highlighted')
    expect(await picker.locator('ul > li[data-picker-voice]').count()).toBeLessThan(40)
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => active.textContent()).toContain(`${LONG_VOICE}4999`)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('a search of 10000 images in the cloud space scrolls to its end, and the last card opens its sheet', async () => {
    const app = await openApp({
      number: 2,
      shell: await demoShell('admin'),
      handler: both(longListHandler({ count: 10000, materialType: 3, searchOnly: true }), longMediaHandler()),
    })
    const { page } = app
    const images = page.locator('section[data-kind="3"]')
    const card = (i: number) =>
      images.locator('[data-card]', {
        has: page.locator('.card__name', { hasText: new RegExp(`^${LONG_NAME}${i}$`) }),
      })
    await page.getByRole('tab', { name: '图片' }).click()
    await images.locator('[data-card]').first().waitFor()
    const search = page.getByPlaceholder('输入关键词进行搜索')
    await search.fill(LONG_NAME)
    await search.press('Enter')
    await card(0).waitFor()
    // Runs at the top and again at the end, so cards passed on the way must have been unmounted.
    // Elements and media have bounds of their own, because wrappers or pictures could pile up even
    // while the card count stays low.
    const mounted = async () => {
      const { elements, cards } = await counts(page)
      expect(cards).toBeLessThan(80)
      expect(elements).toBeLessThan(3000)
      expect(await page.locator('img, video, audio').count()).toBeLessThan(200)
    }
    await mounted()
    // The grid stays a list of its cards.
    expect(await images.locator('ul.cloud__grid > li [data-card]').count()).toBe((await counts(page)).cards)

    await scrollPageToEnd(page)
    await card(9999).waitFor()
    await mounted()
    await card(9999).getByRole('button', { name: '更多' }).click()
    const sheet = page.locator('.cloud__sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.cloud__sheet-name').innerText()).toBe(`${LONG_NAME}9999`)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})
