import { afterAll, describe, expect, it } from 'vitest'

import { closeBrowser, openApp } from './harness'

afterAll(closeBrowser)

// The build cuts Vant's icon font to the icons that the code names; the cut font must still load
// and draw the icons a screen shows.
describe("Vant's icon font, cut to the icons in use", () => {
  it.each([
    [10, '.create-voice__back .van-icon-arrow-left'],
    [12, '.digital-human__edit .van-icon-edit'],
  ])('screen %i loads the font and draws %s from it', async (number, icon) => {
    const app = await openApp({ number })
    const { page } = app
    await page.locator(icon).waitFor()
    const drawn = await page.evaluate(async (selector) => {
      await document.fonts.ready
      const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'vant-icon')
      const glyph = getComputedStyle(document.querySelector(selector)!, '::before').content.replace(/"/g, '')
      // A glyph the font lacks falls back to another font, which draws it at another width.
      const context = document.createElement('canvas').getContext('2d')!
      context.font = '40px vant-icon, monospace'
      const withFont = context.measureText(glyph).width
      context.font = '40px monospace'
      const fallback = context.measureText(glyph).width
      return { statuses: faces.map((face) => face.status), withFont, fallback }
    }, icon)
    expect(drawn.statuses).toContain('loaded')
    expect(drawn.statuses).not.toContain('error')
    expect(drawn.withFont).toBeGreaterThan(0)
    expect(drawn.withFont).not.toBe(drawn.fallback)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})
