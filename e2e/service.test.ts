import { afterAll, describe, expect, it } from 'vitest'

import { CLIENT_ID, CLIENT_SECRET, closeBrowser, demoShell, openApp, TENANT_ID } from './harness'
import type { RequestHandler } from './harness'

afterAll(closeBrowser)

// The digital-human screen asks for the storage prefix as soon as it opens.
const SCREEN = 12
const PREFIX = 'get-oss-prefix'
/**
 * Built once while the module loads and shared by the tests below, so none of them may change it.
 */
const signedIn = await demoShell('admin', { disk: { h54: '"444"' } })

/** Answers the storage-prefix request with a fault, and counts the requests that got it. */
function onPrefix(answer: () => Response | 'hang' | 'refuse'): {
  handler: RequestHandler
  faked: () => number
} {
  let faked = 0
  // Returning undefined passes a request on to the normal answer; anything else replaces it.
  const handler: RequestHandler = (request) => {
    if (!request.url.includes(PREFIX)) return undefined
    // Requests with other methods, such as an OPTIONS preflight, get the same faulty answer but
    // stay out of the count. Otherwise one request by the page could count as two.
    if (request.method === 'GET') faked++
    return answer()
  }
  // The count is handed out as a function because it grows later; a plain number would stay at 0.
  return { handler, faked: () => faked }
}

/**
 * Called inside the answer functions, so that every faked request gets a new Response; a response
 * body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('requests to the service', () => {
  it('carry Tenant-Id, Authorization and the Blade-Auth of the page start', async () => {
    const app = await openApp({ number: SCREEN, shell: signedIn })
    await app.page.waitForLoadState('networkidle')
    // Preflights are left out because the browser sends them without the values of these custom
    // headers.
    const service = app.requests.filter((r) => r.url.includes('/api/') && r.method !== 'OPTIONS')
    expect(service.length).toBeGreaterThan(0)
    for (const request of service) {
      expect(request.headers['tenant-id']).toBe(TENANT_ID)
      expect(request.headers['authorization']).toBe(
        `Basic ${Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64')}`,
      )
      expect(request.headers['blade-auth']).toBe('demo-token-admin')
    }

    // A sign-in while the page lives does not change what the page sends until it starts again.
    const before = app.requests.length
    // Changing the hash moves to another screen without reloading the document, so the page keeps
    // the token it read at its start although the shell now returns a different one.
    await app.page.evaluate(() => {
      const shell = (window as unknown as { android: Record<string, () => string> }).android
      shell.getToken = () => 'another-token'
      window.location.hash = '#/selectVoice'
    })
    await app.page.waitForLoadState('networkidle')
    await app.page.waitForTimeout(300)
    // Cutting at the earlier length leaves just the requests sent since the token changed.
    const later = app.requests.slice(before).filter((r) => r.url.includes('/api/') && r.method !== 'OPTIONS')
    expect(later.length).toBeGreaterThan(0)
    for (const request of later) expect(request.headers['blade-auth']).toBe('demo-token-admin')
    await app.close()
  })

  it('send no Blade-Auth at all when the shell gives no token', async () => {
    const app = await openApp({ number: SCREEN, shell: { disk: { h54: '"444"' } } })
    await app.page.waitForLoadState('networkidle')
    // Preflights may stay in here, since the check is that the header is absent.
    const service = app.requests.filter((r) => r.url.includes('/api/'))
    expect(service.length).toBeGreaterThan(0)
    for (const request of service) expect(request.headers).not.toHaveProperty('blade-auth')
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})

describe('what a person sees when the service fails', () => {
  it.each([
    [
      'a 2xx reply with code 50000 shows its data as an error message',
      () => json({ code: 50000, data: '服务拒绝了请求' }),
      '.van-notify--danger',
      '服务拒绝了请求',
    ],
    [
      'a 500 reply with code 500 shows the toast "数据加载失败"',
      () => json({ code: 500, msg: 'boom' }, 500),
      '.van-toast',
      '数据加载失败',
    ],
    [
      'a refused connection shows "服务端未启动，或网络连接错误"',
      () => 'refuse' as const,
      '.van-notify--danger',
      '服务端未启动，或网络连接错误',
    ],
  ])('%s', async (_name, answer, selector, text) => {
    const fault = onPrefix(answer)
    const app = await openApp({ number: SCREEN, shell: signedIn, handler: fault.handler })
    await expect
      .poll(() => app.page.locator(selector).filter({ hasText: text }).count(), { timeout: 10000 })
      .toBeGreaterThan(0)
    // The toast case alone also checks the look: one image icon and a box 150 pixels wide.
    if (selector === '.van-toast') {
      const icon = app.page.locator('.van-toast .van-icon__image')
      expect(await icon.count()).toBe(1)
      expect((await app.page.locator('.van-toast').boundingBox())?.width).toBe(150)
    }
    // Exactly one faked request means that the page did not try again after the failure.
    expect(fault.faked()).toBe(1)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it.each([
    ['code 501', () => json({ code: 501 }, 500)],
    ['no body', () => new Response(null, { status: 500 })],
  ])('a 500 reply with %s shows nothing', async (_name, answer) => {
    const fault = onPrefix(answer)
    const app = await openApp({ number: SCREEN, shell: signedIn, handler: fault.handler })
    await app.page.waitForLoadState('networkidle')
    // The fault has to have been served before silence means anything; the wait after it gives a
    // late message time to appear.
    await expect.poll(fault.faked).toBe(1)
    await app.page.waitForTimeout(500)
    expect(await app.page.locator('.van-toast:visible, .van-notify:visible').allTextContents()).toEqual([])
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('a request with no reply after 20000 ms shows "网络超时"', async () => {
    const hanging = onPrefix(() => 'hang')
    const app = await openApp({
      number: SCREEN,
      shell: signedIn,
      handler: hanging.handler,
      // The fake clock goes in before the page opens, so the page's request timer is created on it
      // and the test need not wait 20 real seconds.
      beforeOpen: (page) => page.clock.install(),
    })
    // The request must be out before the clock moves, or its timeout would start counting from a
    // later moment.
    await expect.poll(hanging.faked).toBe(1)
    await app.page.clock.runFor(19000)
    expect(await app.page.locator('.van-notify').filter({ hasText: '网络超时' }).count()).toBe(0)
    // 19000 plus 1500 makes 20500 ms, just beyond the limit, while the check before it stood 1000
    // ms short of it.
    await app.page.clock.runFor(1500)
    await expect
      .poll(() => app.page.locator('.van-notify--danger').filter({ hasText: '网络超时' }).count(), {
        timeout: 10000,
      })
      .toBeGreaterThan(0)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})
