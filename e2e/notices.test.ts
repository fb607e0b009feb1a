/*
 * Checks how markup supplied by the service is shown as notices: decoded, stripped of anything
 * that runs, cut short in the list and whole in the details. Three tests open the demo list
 * through a shared helper that waits for the first card; the SVG test plays a single notice of its
 * own, and the last one opens the details by address. Where the screen alone cannot prove a point,
 * the tests read the request log, the recorded shell calls or the page address.
 */
import { afterAll, describe, expect, it } from 'vitest'

import { closeBrowser, demoShell, handlerAttributeParsed, openApp } from './harness'
import type { OpenedApp } from './harness'

afterAll(closeBrowser)

const cards = (app: OpenedApp) => app.page.locator('[data-notice]')
const card = (app: OpenedApp, text: string) => cards(app).filter({ hasText: text })

async function openList(): Promise<OpenedApp> {
  // One demo notice carries an `onerror` handler, which the sanitiser's parse meets.
  const app = await openApp({
    number: 8,
    shell: await demoShell('member'),
    allowRefusals: handlerAttributeParsed,
  })
  await cards(app).first().waitFor()
  return app
}

describe('the notices', () => {
  it('are shown decoded, each on its own card; a badly stored one is shown as it stands', async () => {
    const app = await openList()
    expect(await cards(app).count()).toBe(7)
    const texts = await cards(app).allTextContents()
    // A percent sign followed by two hex digits marks text that is still encoded. `20% 时长` and
    // `50% off` do not match, since a space follows the sign.
    expect(texts.filter((text) => /%[0-9A-F]{2}/.test(text))).toEqual([])
    // Plus, percent and ampersand must all survive: form-style decoding would turn the plus into a
    // space.
    expect(await card(app, '满 100 元 + 赠送 20% 时长 & 专属客服').count()).toBe(1)
    // `decodeURIComponent` throws on a percent sign with no hex digits after it, as in this text,
    // yet the whole sentence has to reach the card.
    expect(await card(app, '全场低至 50% off，先到先得').count()).toBe(1)
    // The title is decoded but not shown.
    expect(texts.some((text) => text.includes('系统升级通知'))).toBe(false)
    for (const text of texts) expect(text).toMatch(/查看详情\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('run nothing from their markup, restyle nothing and cover nothing', async () => {
    const app = await openList()
    const { page } = app
    await card(app, '账号异常，请重新登录').waitFor()
    // Everything is read in one call, so the values describe the same moment. A missing box, cover
    // or link throws in here, so the zero counts expected below cannot pass merely because the
    // notice was absent.
    const seen = await page.evaluate(() => {
      const box = [...document.querySelectorAll('.rich-text')].find((el) =>
        el.textContent?.includes('账号异常'),
      )!
      const cover = [...box.querySelectorAll('div')].find((el) => el.textContent === '遮罩')!
      const link = box.querySelector('a')!
      const header = document.querySelector('.notice-header')!
      // The topmost element five pixels in from the corner must belong to the header; an overlay
      // that a notice spread over the screen would be found here instead.
      const topLeft = document.elementFromPoint(5, 5)
      return {
        ran: (window as unknown as { __noticeScriptRan?: boolean }).__noticeScriptRan ?? false,
        styleSheetsInContent: document.querySelectorAll('.rich-text style, .rich-text link').length,
        fields: document.querySelectorAll('form, input, textarea, select, button:not(.notice-header__back)')
          .length,
        bodyShown: getComputedStyle(document.body).display !== 'none',
        coverInside: (() => {
          // An overlay fixed to the window's corner would start above its box. Only the top and
          // left edges are compared, so the cover may still reach past the other two.
          const outer = box.getBoundingClientRect()
          const inner = cover.getBoundingClientRect()
          return inner.top >= outer.top && inner.left >= outer.left
        })(),
        topLeftIsHeader: topLeft !== null && header.contains(topLeft),
        link: [link.getAttribute('target'), link.getAttribute('rel')],
        javascriptLinks: document.querySelectorAll('a[href^="javascript"]').length,
        // The policy would stop these too: the sanitiser is seen to have dropped them itself.
        scripts: box.querySelectorAll('script').length,
        handlers: [...box.querySelectorAll('*')].filter((el) =>
          [...el.attributes].some((attribute) => attribute.name.startsWith('on')),
        ).length,
      }
    })
    expect(seen).toEqual({
      ran: false,
      styleSheetsInContent: 0,
      fields: 0,
      bodyShown: true,
      coverInside: true,
      topLeftIsHeader: true,
      link: ['_blank', 'noopener noreferrer'],
      javascriptLinks: 0,
      scripts: 0,
      handlers: 0,
    })
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('cut the long one in the list and show it whole in the details; back to the list, then closed with refresh', async () => {
    const app = await openList()
    const { page } = app
    const long = card(app, '直播规范').locator('.rich-text')
    // `clientHeight` is the visible part and `scrollHeight` the whole content, so 100 against more
    // than 1000 shows that the card really cuts something off.
    const listed = await long.evaluate((el) => ({ height: el.clientHeight, full: el.scrollHeight }))
    expect(listed.height).toBe(100)
    expect(listed.full).toBeGreaterThan(1000)

    await card(app, '直播规范').getByText('查看详情').click()
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/noticeDigger\?id=\d+$/)
    const whole = page.locator('.notice-digger .rich-text')
    await whole.locator('h3', { hasText: '直播规范' }).waitFor()
    expect(await whole.evaluate((el) => el.clientHeight)).toBeGreaterThan(1000)
    expect(await whole.locator('img').count()).toBe(1)
    expect(await whole.textContent()).toContain('感谢您的配合！')
    expect(await page.locator('.notice-header__title').textContent()).toContain('通知内容详情')

    const listRequests = () =>
      app.requests.filter((r) => r.method === 'GET' && r.url.includes('/inform/list')).length
    // Still one request with the details open, so that screen does not load the list again. Going
    // back must then make it two.
    expect(listRequests()).toBe(1)
    // The system back key returns to the list, which loads the notices again.
    await page.evaluate(() => window.onBackCallback?.())
    await expect.poll(() => new URL(page.url()).hash).toBe('#/notice')
    await cards(app).first().waitFor()
    expect(listRequests()).toBe(2)

    // And the header of the details leads back too.
    await cards(app).first().getByText('查看详情').click()
    await page.locator('.notice-digger').waitFor()
    await page.locator('.notice-header').click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/notice')

    await cards(app).first().waitFor()
    // Leaves the list by the back key and then by the header. The page is still there after the
    // first, so both ways out can be tried in one run, and each must add one `refreshFinish` call
    // with `true`.
    await page.evaluate(() => window.onBackCallback?.())
    await page.locator('.notice-header').click()
    const leaving = (await app.calls()).filter((call) => call.name === 'refreshFinish')
    expect(leaving.map((call) => call.args)).toEqual([[true], [true]])
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('an SVG link in a notice, tapped, leaves the page where it is, in-page or outside address alike', async () => {
    // One link leads to a route inside the page, the other outside. The second carries both
    // `xlink:href` and `href`, because an SVG link works with either and removing just one would
    // leave it live.
    const content =
      '<p>活动说明</p>' +
      '<svg width="300" height="60"><a href="#/member"><rect width="300" height="30" fill="#e8efff"/>' +
      '<text x="10" y="20">开通会员</text></a>' +
      '<a xlink:href="https://evil.example/" href="https://evil.example/" target="_self">' +
      '<rect y="30" width="300" height="30" fill="#ffe8e8"/><text x="10" y="50">外部地址</text></a></svg>'
    const app = await openApp({
      number: 8,
      shell: await demoShell('member'),
      // Only the notice list is played; `undefined` leaves other requests alone. Title and content
      // are sent percent-encoded, the form the page decodes.
      handler: (request) =>
        new URL(request.url).pathname.endsWith('/inform/list')
          ? Response.json({
              code: 200,
              msg: '操作成功',
              data: {
                records: [
                  {
                    id: 1,
                    title: encodeURIComponent('活动'),
                    content: encodeURIComponent(content),
                    createTime: '2026-12-20 10:00:00',
                  },
                ],
                total: 1,
              },
            })
          : undefined,
    })
    const { page } = app
    await cards(app).first().waitFor()
    const before = page.url()
    const opened: string[] = []
    // A link opened in a new tab would not change this page's address, so new pages are collected
    // separately. The listener has to be in place before the first tap.
    app.context.on('page', (other) => opened.push(other.url()))
    const links = page.locator('.rich-text svg a')
    expect(await links.count()).toBe(2)
    for (const name of ['开通会员', '外部地址']) {
      await page.locator('.rich-text svg text', { hasText: name }).click()
      // No event reports that a navigation did not happen, so one that had started gets 300 ms to
      // show before the address is compared.
      await page.waitForTimeout(300)
      expect(page.url()).toBe(before)
    }
    // Both link elements remain but carry no attributes at all, so address and target are gone
    // while the drawing inside can still be tapped.
    expect(await links.evaluateAll((all) => all.map((link) => link.getAttributeNames()))).toEqual([[], []])
    expect(opened).toEqual([])
    expect(await page.locator('[data-screen="notice"]').count()).toBe(1)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('details opened without an id ask for nothing and stay empty', async () => {
    const app = await openApp({ suffix: '#/noticeDigger', shell: await demoShell('member') })
    await app.page.locator('.notice-digger').waitFor()
    // The log is read only once the network has gone quiet, since a request sent shortly after the
    // screen appeared would otherwise be missed.
    await app.page.waitForLoadState('networkidle')
    // The filter takes in every notice address, not just the list, so a request for details with a
    // blank id would fail the test too.
    expect(app.requests.filter((r) => r.url.includes('/inform/'))).toEqual([])
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})
