import { afterAll, describe, expect, it } from 'vitest'

import { closeBrowser, openApp } from './harness'
import type { StandInApps } from './harness'

// Screen choice needs no service; every request gets an empty success.
const quiet: StandInApps = {
  service: { fetch: () => new Response('{"code":200}', { headers: { 'content-type': 'application/json' } }) },
  speech: { fetch: () => new Response('', { status: 404 }) },
}

afterAll(closeBrowser)

/** Every route that was ever shown in the outlet, in order. */
async function shownRoutes(page: import('playwright-core').Page): Promise<string[]> {
  // Reads the list that recordShown keeps on the window, so it works only on a page opened with
  // that script installed.
  return page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)
}

const open = (suffix: string) => openApp({ suffix, standIns: quiet })

// Records the screens that the page creates, from before its first script runs.
function recordShown() {
  // Playwright sends this function to the page as source text, so it must not use anything from
  // the surrounding module. The list lives on window, where shownRoutes can find it.
  const w = window as unknown as { __shown: string[] }
  w.__shown = []
  // Watches the document itself, which exists even before the html element does, so nothing
  // inserted later is missed. Only insertions are seen: a route attribute set on an element
  // already in place is not recorded.
  new MutationObserver((mutations) => {
    for (const mutation of mutations)
      for (const node of mutation.addedNodes)
        if (node instanceof HTMLElement) {
          // A screen may be inserted as the marked element or inside a wrapper, so both are looked
          // at. One added node yields at most one route, the outermost or first found.
          const route =
            node.getAttribute('data-route') ?? node.querySelector('[data-route]')?.getAttribute('data-route')
          if (route) w.__shown.push(route)
        }
  }).observe(document, { childList: true, subtree: true })
}

describe('the first screen, opened from file:// as the shell opens it', () => {
  // The rows hold the address, the route name and the path expected in the hash. A leading zero is
  // accepted, so 09 opens what 9 opens, while 0, 14, abc and a number followed by another
  // parameter end at home. A valid number wins over a hash: "?number=5#/notice" shows myLive.
  it.each([
    ['?number=1', 'member', '/member'],
    ['?number=2', 'cloudSpace', '/cloudSpace'],
    ['?number=3', 'home', '/'],
    ['?number=4', 'equity', '/equity'],
    ['?number=5', 'myLive', '/myLive'],
    ['?number=6', 'feedback', '/feedback'],
    ['?number=7', 'selfReply', '/selfReply'],
    ['?number=8', 'notice', '/notice'],
    ['?number=9', 'expansion', '/expansion'],
    ['?number=09', 'expansion', '/expansion'],
    ['?number=10', 'createVoice', '/createVoice'],
    ['?number=11', 'authority', '/authority'],
    ['?number=12', 'digitalHuman', '/digitalHuman'],
    ['?number=13', 'createHuman', '/createHuman'],
    ['?number=0', 'home', '/'],
    ['?number=14', 'home', '/'],
    ['?number=abc', 'home', '/'],
    ['?number=9&from=shell', 'home', '/'],
    ['?number=5#/notice', 'myLive', '/myLive'],
    ['#/selectVoice', 'selectVoice', '/selectVoice'],
    ['#/selectVoice?from=shell', 'selectVoice', '/selectVoice'],
  ])('%s shows %s, and no other screen on the way', async (suffix, route, path) => {
    const app = await openApp({
      suffix,
      standIns: quiet,
      // Must be installed before the page opens; added later, it would miss a screen that flashed
      // up during startup.
      beforeOpen: (page) => page.addInitScript(recordShown),
    })
    // Attached is enough here, as the check is about which screen was chosen and not about whether
    // it has a visible size yet.
    await app.page.locator(`[data-route="${route}"]`).first().waitFor({ state: 'attached' })
    // Drops the leading "#" and anything from "?" on: "#/selectVoice?from=shell" becomes
    // "/selectVoice".
    expect(new URL(app.page.url()).hash.replace(/^#/, '').split('?')[0]).toBe(path)
    // Leaves a moment for a late second screen, which the next check would then find in the list.
    await app.page.waitForTimeout(50)
    // Exact equality fails on a detour through another screen and also when the right one was
    // inserted twice.
    expect(await shownRoutes(app.page)).toEqual([route])
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  // The placeholders send nothing; the screens that talk to the service must send without a token.
  it.each([
    [1, true],
    // The voice picker checks no sign-in: its list request goes out without a token.
    [3, true],
    [10, true],
    [12, true],
  ])(
    'screen %i opened with no shell at all reads as signed out and throws nothing (sends requests: %s)',
    async (number, sends) => {
      const app = await openApp({ number, noShell: true })
      await app.page.locator('#app > *').first().waitFor({ state: 'attached' })
      await app.page.waitForLoadState('networkidle')
      // Preflight requests are left out: the browser sends them by itself, and they would count as
      // traffic of the screen.
      const service = app.requests.filter((r) => r.url.includes('/api/') && r.method !== 'OPTIONS')
      expect(service.length > 0).toBe(sends)
      expect(service.filter((request) => 'blade-auth' in request.headers)).toEqual([])
      expect(app.pageErrors).toEqual([])
      await app.close()
    },
  )

  it('has the title, the viewport at scale 1, and opens links as new windows', async () => {
    const app = await open('?number=3')
    const { page } = app
    expect(await page.title()).toBe('VOKLA-数字虚拟人直播')
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).toContain('initial-scale=1')
    expect(await page.locator('base').getAttribute('target')).toBe('_blank')
    await app.close()
  })

  // Each screen's own chunk is named after its folder; none but the chosen one may load.
  const SCREEN_CHUNKS = [
    'createVoice', 'selectVoice', 'digitalHuman', 'member', 'expansion', 'equity', 'customized', 'cloudSpace',
    'myLive', 'authority', 'voicePicker', 'videoPicker', 'feedback', 'selfReply', 'notice', 'noticeDigger',
  ] // prettier-ignore
  it.each([
    [3, 'voicePicker'],
    [5, 'myLive'],
    [11, 'authority'],
    [13, 'videoPicker'],
    [1, 'member'],
    [2, 'cloudSpace'],
    [4, 'equity'],
    [6, 'feedback'],
    [7, 'selfReply'],
    [8, 'notice'],
    [9, 'expansion'],
    [10, 'createVoice'],
    [12, 'digitalHuman'],
  ])('opening screen %i loads the spine and the %s chunk, and no other screen', async (number, chunk) => {
    const scripts: string[] = []
    const app = await openApp({
      number,
      standIns: quiet,
      // Listening starts before the page opens, so the very first scripts are counted. The void
      // drops the return value of page.on.
      beforeOpen: (page) =>
        void page.on('request', (request) => {
          if (request.url().endsWith('.js')) scripts.push(request.url().split('/').pop()!)
        }),
    })
    await app.page.locator('#app > *').first().waitFor({ state: 'attached' })
    await app.page.waitForLoadState('networkidle')
    // Cuts a file name back to its chunk: "member-legacy-x1.js" becomes "member". Names outside
    // the list, such as shared chunks, are ignored.
    const screens = scripts
      .map((name) => name.replace(/-legacy-.*$/, ''))
      .filter((name) => SCREEN_CHUNKS.includes(name))
    // A second screen's chunk fails this, and so does the right chunk requested twice.
    expect(screens).toEqual([chunk])
    expect(scripts.filter((name) => /^(index|polyfills)-legacy/.test(name))).toHaveLength(2)
    await app.close()
  })

  it('a change of the address before any tap shows its screen, and going back shows the first again', async () => {
    const app = await open('?number=5')
    const { page } = app
    await page.locator('[data-route="myLive"]').waitFor()
    // Taken after the first screen is up, so whatever the start did to the history is already
    // counted.
    const entries = await page.evaluate(() => history.length)
    await page.evaluate(() => {
      window.location.hash = '#/notice'
    })
    await page.locator('[data-route="notice"]').waitFor()
    expect(await page.locator('[data-route]').count()).toBe(1)
    // One new entry exactly: with none, going back would leave the page; with two, it would need
    // two steps.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1)
    await page.goBack()
    await page.locator('[data-route="myLive"]').waitFor()
    // The page was opened with a number and no hash, yet going back lands on the hash form of the
    // first screen.
    expect(new URL(page.url()).hash).toBe('#/myLive')
    expect(await page.locator('[data-route]').count()).toBe(1)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('navigating to the route already shown leaves the screen as it is, with no message', async () => {
    const app = await open('?number=8')
    const { page } = app
    await page.locator('[data-route="notice"]').waitFor()
    // Opening number 8 has already put "#/notice" in the address, so this assigns the value that
    // is there.
    await page.evaluate(() => {
      window.location.hash = '#/notice'
    })
    // A message that must not appear cannot be polled for, so the test gives it a fixed time to
    // show up.
    await page.waitForTimeout(100)
    expect(await page.locator('[data-route]').count()).toBe(1)
    expect(await page.locator('.van-notify, .van-toast').count()).toBe(0)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})
