import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

import { createStandIns } from '../dev/service'
import { DEMO_USERS } from '../dev/service/db/demo'
import { closeBrowser, demoShell, openApp } from './harness'
import type { OpenedApp, StandInApps } from './harness'

const uploadDir = mkdtempSync(join(tmpdir(), 'vokla-e2e-feedback-'))
afterAll(async () => {
  await closeBrowser()
  rmSync(uploadDir, { recursive: true, force: true })
})

// A 1 x 1 picture, as the shell's file chooser would upload it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * `Request` needs an absolute URL, but this host is never looked up: the requests go straight to
 * `own.service.fetch`.
 */
const STAND_IN = 'http://stand-in'

type Own = ReturnType<typeof createStandIns>

/** Uploads pictures for the user as the shell does before it calls `onLocalImageCallback`. */
async function uploadPictures(own: Own, token: string, names: string[]): Promise<string[]> {
  const paths: string[] = []
  // One upload at a time, so the paths come back in the order of `names`; the tests rely on that
  // when they index them.
  for (const name of names) {
    const form = new FormData()
    form.set('file', new File([PNG], name, { type: 'image/png' }))
    form.set('target', 'feedback')
    form.set('kind', 'image')
    const reply = await own.service.fetch(
      new Request(`${STAND_IN}/api/dev/upload`, {
        method: 'POST',
        body: form,
        headers: { 'Blade-Auth': token },
      }),
    )
    paths.push(((await reply.json()) as { data: { path: string } }).data.path)
  }
  return paths
}

async function setFaults(own: Own, byKind: Record<string, { mode: string }>) {
  const reply = await own.service.fetch(
    new Request(`${STAND_IN}/api/dev/faults`, {
      method: 'PUT',
      body: JSON.stringify({ byKind }),
      headers: { 'content-type': 'application/json' },
    }),
  )
  expect(reply.status).toBe(200)
}

async function openFeedback(own: Own, user: 'free' | 'admin' = 'free'): Promise<OpenedApp> {
  const app = await openApp({
    number: 6,
    shell: await demoShell(user, { phone: '13900000003' }),
    standIns: own as unknown as StandInApps,
  })
  // The types are on the page before the caller gets it, so a test can click at once.
  await app.page.locator('.feedback__type').first().waitFor()
  return app
}

const finished = async (app: OpenedApp) => (await app.calls()).some((call) => call.name === 'finish')
/**
 * `paths` is `unknown` because the callback is tried with both a string and a list. If the page
 * has set no callback, the optional call does nothing and the loss shows only in later
 * expectations.
 */
const sendImages = (app: OpenedApp, paths: unknown) =>
  app.page.evaluate((sent) => window.onLocalImageCallback?.(sent), paths)

describe('sending feedback', () => {
  it('as a new user would: type, text, pictures, one deleted, "成功", closed; reopened, the record and its pictures', async () => {
    const own = createStandIns({ uploadDir })
    const app = await openFeedback(own)
    const { page } = app
    await page.locator('.feedback__type', { hasText: '产品故障' }).click()
    expect(await page.locator('.feedback__type.is-active').allTextContents()).toEqual(['产品故障'])
    await page.locator('textarea').fill('上传视频后看不到缩略图')
    // The description typed above has 11 characters, counted against a limit of 100.
    expect(await page.getByTestId('description-count').textContent()).toBe('11/100')

    await page.getByRole('button', { name: '添加图片' }).click()
    const ask = (await app.calls()).filter((call) => call.name === 'openLocalImages')
    expect(ask.map((call) => call.args)).toEqual([['feedback', 5]])
    const paths = await uploadPictures(own, DEMO_USERS.free.token, ['a.png', 'b.png', 'c.png'])
    // The shell hands the paths over as the JSON text of a list, or as a list.
    await sendImages(app, JSON.stringify(paths.slice(0, 2)))
    // A second delivery has to add to the first, not replace it: 2 pictures and then 1 make the 3
    // thumbnails polled for below.
    await sendImages(app, paths.slice(2))
    const thumbnails = page.locator('[data-picture] img')
    await expect.poll(() => thumbnails.count()).toBe(3)
    // The dots of the path are escaped to match literally, and `$` rules out anything after it.
    expect(await thumbnails.nth(2).getAttribute('src')).toMatch(
      new RegExp(`/media/${paths[2]!.replace(/[.]/g, '\\.')}$`),
    )
    // `nth(1)` is the second picture, so `paths[1]` goes, and the request further down must carry
    // `paths[0]` and `paths[2]` in that order.
    await page.getByRole('button', { name: '删除图片' }).nth(1).click()
    await expect.poll(() => thumbnails.count()).toBe(2)

    await page.getByRole('button', { name: '提交反馈' }).click()
    const notice = page.locator('.feedback__sent')
    await notice.waitFor()
    expect(await notice.textContent()).toContain('成功')
    expect(await notice.textContent()).toContain('提交成功，感谢您的反馈')
    // The notice has to be readable before the screen closes, so `finish` must not have been
    // called yet; the next line gives it five seconds to come.
    expect(await finished(app)).toBe(false)
    await expect.poll(() => finished(app), { timeout: 5000 }).toBe(true)
    const sent = app.requests.find((r) => r.method === 'POST' && r.url.endsWith('/vokla-business/feedback'))!
    expect(JSON.parse(sent.body)).toEqual({
      attachments: [paths[0], paths[2]],
      description: '上传视频后看不到缩略图',
      type: '2',
      phone: '13900000003',
    })
    expect(app.pageErrors).toEqual([])
    await app.close()

    const again = await openFeedback(own)
    await again.page.getByText('反馈记录').click()
    const record = again.page.locator('[data-record]', { hasText: '上传视频后看不到缩略图' })
    await record.waitFor()
    expect(await record.locator('.feedback__record-type').textContent()).toBe('产品故障')
    expect(await record.locator('.feedback__record-date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await record.click()
    const details = again.page.locator('[data-details]')
    await details.getByText('上传视频后看不到缩略图').waitFor()
    expect(await details.textContent()).toContain('问题类型: 产品故障')
    const slides = details.locator('.van-swipe-item')
    await expect.poll(() => slides.count()).toBe(2)
    expect(await slides.first().locator('img').getAttribute('src')).toContain(paths[0])
    const box = await slides.first().locator('img').boundingBox()
    // The uploaded picture is 1 x 1, so 200 by 400 comes from the page's layout and not from the
    // file.
    expect([box?.width, box?.height]).toEqual([200, 400])
    // Back to the list: the carousel goes, and a record without pictures shows none.
    await again.page.evaluate(() => window.onBackCallback?.())
    await record.waitFor()
    expect(await again.page.locator('.van-swipe').count()).toBe(0)
    expect(again.pageErrors).toEqual([])
    await again.close()
    own.close()
  })

  it('a refused send keeps the form with the reason shown', async () => {
    const own = createStandIns({ uploadDir })
    const app = await openFeedback(own)
    const { page } = app
    await page.getByRole('button', { name: '提交反馈' }).click()
    await page.locator('.van-notify--danger', { hasText: '请填写问题描述或添加图片' }).waitFor()

    // A picture the user never uploaded.
    await page.locator('textarea').fill('截图见附件')
    // Uploaded with another user's token than the page has. The file exists, so its owner is the
    // ground for the refusal.
    const theirs = await uploadPictures(own, DEMO_USERS.member.token, ['x.png'])
    await sendImages(app, theirs)
    await page.getByRole('button', { name: '提交反馈' }).click()
    await page.locator('.van-notify--danger', { hasText: '图片不存在或不是您上传的' }).waitFor()
    // That something does not happen cannot be polled for; this pause leaves time for a mistaken
    // notice or close to show up before the checks.
    await page.waitForTimeout(1800)
    expect(await finished(app)).toBe(false)
    expect(await page.locator('.feedback__sent').count()).toBe(0)
    expect(await page.locator('textarea').inputValue()).toBe('截图见附件')
    expect(await page.locator('[data-picture]').count()).toBe(1)
    // The field itself refuses a 101st character.
    await page.locator('textarea').fill('字'.repeat(120))
    expect((await page.locator('textarea').inputValue()).length).toBe(100)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it.each(['not-json', 'http500', 'no-answer'])(
    'under the fault mode %s, form, list and details stay usable',
    async (mode) => {
      const own = createStandIns({ uploadDir })
      const app = await openFeedback(own, 'admin')
      const { page } = app
      await page.getByText('反馈记录').click()
      await page.locator('[data-record]').first().waitFor()
      // Set only now, when the list has loaded, so that there is a record to click and the failure
      // first meets its details.
      await setFaults(own, { 'vokla-business': { mode } })

      await page.locator('[data-record]').first().click()
      // The details, or in their place the failed state once their load has failed.
      await page.locator('[data-details], [data-testid="load-failed"]').first().waitFor()
      await page.waitForTimeout(300)
      // Exactly one of the two: neither both together nor an empty screen.
      expect(await page.locator('[data-details], [data-testid="load-failed"]').count()).toBe(1)
      expect(await page.locator('.van-swipe').count()).toBe(0)
      await page.locator('.van-nav-bar__left').click()
      await page.locator('[data-record]').first().waitFor()
      // The first press on the bar's left side led from the details to the list; this one leads
      // from the list to the form.
      await page.locator('.van-nav-bar__left').click()

      await page.locator('textarea').fill('服务出错时')
      await page.getByRole('button', { name: '提交反馈' }).click()
      await page.waitForTimeout(1800)
      expect(await finished(app)).toBe(false)
      expect(await page.locator('textarea').inputValue()).toBe('服务出错时')
      // The list can still be opened and left while the service is down.
      await page.getByText('反馈记录').click()
      await page.locator('.van-nav-bar__left').click()
      await page.locator('textarea').waitFor()
      expect(app.pageErrors).toEqual([])
      await app.close()
      own.close()
    },
  )
})
