/*
 * Checks that unsaved scripts on two screens outlive a page reload. Each test types text with a
 * pause chip, waits until the draft shows up in the fake shell's disk data, reloads, and compares
 * the restored editor with what was typed. The first test goes on to save the script and reloads
 * once more to see the editor empty. The reload must come after the draft is on disk, or there
 * would be nothing to restore.
 */
import { afterAll, describe, expect, it } from 'vitest'

import { createStandIns } from '../dev/service'
import { DEMO_USERS, TEAM } from '../dev/service/db/demo'
import { closeBrowser, openApp } from './harness'
import type { StandInApps } from './harness'

// A script survives a reload of the page (the fake shell keeps its disk data, as the phone's does),
// and a saved script leaves nothing behind.

afterAll(closeBrowser)

const FREE = DEMO_USERS.free

describe('the draft of the voice creation screen', () => {
  it('typed with a pause chip, reloaded: restored with the chip and the toast; saved and reloaded: empty', async () => {
    const own = createStandIns()
    const app = await openApp({
      number: 10,
      shell: { token: FREE.token, userId: FREE.id, teamId: TEAM.main },
      standIns: own as unknown as StandInApps,
    })
    const { page } = app
    await page.locator('.voice-carousel .swiper-slide-active').waitFor()
    await page.locator('.script-editor__area--main').click()
    const overlay = page.locator('.script-editor__overlay')
    await overlay.waitFor()
    // Puts the caret into the overlay's editor, since the keyboard calls that follow type wherever
    // the focus is.
    await overlay.locator('.script-editor__area--overlay').click()
    await page.keyboard.type('春季新品上市')
    await overlay.getByRole('button', { name: '停顿' }).click()
    await overlay.getByRole('button', { name: '1s' }).click()
    await page.keyboard.type('欢迎选购')
    await overlay.getByRole('button', { name: '完成' }).click()
    await overlay.waitFor({ state: 'hidden' })

    // Written within about a second of the last change (a page the shell kills gets no unload).
    const kept = () => page.evaluate(() => window.android?.getDiskData?.('draft:createVoice') ?? '')
    await expect.poll(kept, { timeout: 3000 }).toContain('"chip":"pause"')
    // The draft holds the chip as data, not as markup, so no angle bracket may occur in it.
    expect(await kept()).not.toContain('<')
    await page.reload()
    const main = page.locator('.script-editor__area--main')
    // The chip's label counts as text, hence the "1s" between the two typed parts.
    await expect.poll(() => main.textContent(), { timeout: 10000 }).toBe('春季新品上市1s欢迎选购')
    expect(await main.locator('[data-chip-kind=pause]').count()).toBe(1)
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('已恢复未保存的文案')

    // Saved under a name: the draft goes with it.
    await page.getByRole('button', { name: '保存' }).click()
    // Narrowed to the visible dialog, because others of the same class may be in the page.
    const dialog = page.locator('.create-voice__dialog').filter({ visible: true })
    await dialog.locator('input').fill('春季口播')
    await dialog.getByRole('button', { name: '确认' }).click()
    // The closing call tells that saving has finished; the database is read after it.
    await expect.poll(async () => (await app.calls()).some((c) => c.name === 'refreshFinish')).toBe(true)
    const stored = own.db
      .prepare('SELECT voice_text FROM materials WHERE material_name = ?')
      .get('春季口播') as { voice_text: string }
    // The column holds JSON, and inside it the chip has become a break tag at the place where it
    // was inserted.
    expect(JSON.parse(stored.voice_text).voiceText).toContain('春季新品上市<break time="1s" />欢迎选购')

    await page.reload()
    await page.locator('.voice-carousel .swiper-slide-active').waitFor()
    // A draft restored late would appear within this pause; an immediate check could pass too
    // early.
    await page.waitForTimeout(300)
    expect(await main.textContent()).toBe('')
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  }, 60000)

  it('the digital-human screen keeps its script too: typed, reloaded, restored with the chip', async () => {
    const own = createStandIns()
    const app = await openApp({
      number: 12,
      shell: {
        token: FREE.token,
        userId: FREE.id,
        teamId: TEAM.main,
        data: '{"switchShow":1}',
        disk: { h54: '"444"' },
      },
      standIns: own as unknown as StandInApps,
    })
    const { page } = app
    await page.locator('.human-card--centred').waitFor()
    await page.locator('.script-editor__area--main').click()
    const overlay = page.locator('.script-editor__overlay')
    await overlay.waitFor()
    await overlay.locator('.script-editor__area--overlay').click()
    await page.keyboard.type('欢迎来到直播间')
    await overlay.getByRole('button', { name: '停顿' }).click()
    await overlay.getByRole('button', { name: '0.5s' }).click()
    const kept = () => page.evaluate(() => window.android?.getDiskData?.('draft:digitalHuman') ?? '')
    await expect.poll(kept, { timeout: 3000 }).toContain('"second":"0.5s"')

    await page.reload()
    const main = page.locator('.script-editor__area--main')
    await expect.poll(() => main.textContent(), { timeout: 10000 }).toBe('欢迎来到直播间0.5s')
    expect(await main.locator('[data-chip-kind=pause]').count()).toBe(1)
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('已恢复未保存的文案')
    // The label of the chip is counted with the text: 7 characters typed plus the 4 of "0.5s" make
    // 11.
    expect(await page.locator('.script-editor__count').first().innerText()).toBe('11/2000')
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  }, 60000)
})
