/*
 * Drives the digital-human screen through one continuous story: generate a script, leave the
 * overlay by the back key, let the generation finish, reopen, then submit the video job. The text
 * read once the generation has ended is the reference; it is compared with both editors, the
 * counter and finally the bodies of two POST requests. The steps share one page and must run in
 * this order, since later ones read what earlier ones left behind.
 */
import { afterAll, describe, expect, it } from 'vitest'

import { createStandIns } from '../dev/service'
import { DEMO_USERS, TEAM } from '../dev/service/db/demo'
import { closeBrowser, openApp } from './harness'
import type { OpenedApp, StandInApps } from './harness'

// A script the assistant writes while the overlay is left by the back key must reach the video job
// whole: the main editor receives it when the generation ends, and reopening the overlay keeps it.

afterAll(closeBrowser)

const ADMIN = DEMO_USERS.admin

function posts(app: OpenedApp, path: string) {
  return app.requests.filter((r) => r.method === 'POST' && r.url.includes(path))
}

describe('a generated script behind the back key', () => {
  it('generate, back key, finish, reopen, "合成": the job carries the whole script', async () => {
    const own = createStandIns()
    const app = await openApp({
      number: 12,
      shell: {
        token: ADMIN.token,
        userId: ADMIN.id,
        teamId: TEAM.main,
        data: '{"switchShow":1}',
        disk: { h54: '"444"' },
      },
      standIns: own as unknown as StandInApps,
    })
    const { page } = app
    await page.locator('.human-card--centred').waitFor()
    await page.getByRole('button', { name: '智能文案' }).click()
    const overlay = page.locator('.script-editor__overlay')
    await overlay.waitFor()
    await overlay.getByRole('button', { name: '智能文案' }).click()
    await overlay.getByTestId('keyword').locator('input').fill('春季新品')
    await overlay.getByRole('button', { name: '生成文案' }).click()

    // The assistant has typed a little: the system back key leaves the overlay.
    const overlayEditor = overlay.locator('.script-editor__area--overlay')
    // Waiting for more than three characters shows that typing is under way when the back key
    // comes, so the fragment read below is a real beginning of the script.
    await expect
      .poll(async () => (await overlayEditor.innerText()).length, { timeout: 10000 })
      .toBeGreaterThan(3)
    await page.evaluate(() => window.onBackCallback?.())
    await overlay.waitFor({ state: 'hidden' })
    const main = page.locator('.script-editor__area--main')
    // Read while the generation may still be running; its length is the lower bound that the
    // finished script has to exceed.
    const fragment = await main.innerText()

    // It finishes behind the main view.
    await expect.poll(() => page.locator('.script-editor__cover').count(), { timeout: 30000 }).toBe(0)
    const whole = await overlayEditor.textContent()
    expect(whole!.length).toBeGreaterThan(fragment.length)
    expect(await main.textContent()).toBe(whole)
    expect(await page.locator('.script-editor__count').first().innerText()).toBe(`${whole!.length}/2000`)

    // Reopening keeps it; "完成" and "合成" with a name send it all.
    await page.getByRole('button', { name: '智能文案' }).click()
    await overlay.waitFor()
    expect(await overlayEditor.textContent()).toBe(whole)
    await overlay.getByRole('button', { name: '完成' }).click()
    await overlay.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '合成' }).click()
    const dialog = page.getByTestId('submission-name-dialog')
    await dialog.getByPlaceholder('请输入名称').fill('春季开场')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => posts(app, '/vokla-metahuman/video/creatVideoByAliNLSAndQMY').length).toBe(1)

    // Ampersands go first. Replaced last, they would also hit the ones just written for the angle
    // brackets, and a single bracket would end up escaped twice.
    const escaped = whole!
      .replace(/\s/g, '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
    const job = JSON.parse(posts(app, '/vokla-metahuman/video/creatVideoByAliNLSAndQMY')[0]!.body)
    // The job text has exactly one space on either side of the script, while all whitespace inside
    // it is gone.
    expect(job.text).toBe(` ${escaped} `)
    const [record] = posts(app, '/vokla-business/copywriting')
    expect(JSON.parse(record!.body).textContent).toBe(job.text)
    await expect.poll(async () => (await app.calls()).some((c) => c.name === 'refreshFinish')).toBe(true)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  }, 60000)
})
