import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { createStandIns } from '../dev/service'
import { DEMO_USERS, TEAM } from '../dev/service/db/demo'
import { CLIENT_ID, CLIENT_SECRET, closeBrowser, openApp, SERVICE_ORIGIN, SPEECH_ORIGIN, TENANT_ID } from './harness'
import type { OpenedApp, StandInApps } from './harness'

afterAll(closeBrowser)

// The long and paid operations of the script screens on a network that drops replies.

const FREE = DEMO_USERS.free
const signedInFree = { token: FREE.token, userId: FREE.id, teamId: TEAM.main }

// Long enough for three spoken pieces.
const SCRIPT =
  '大家好，欢迎来到星河直播间。今天我们为大家带来全新的春季系列，每一款都经过设计师的精心打磨，' +
  '面料柔软透气，版型简洁大方，无论是通勤还是周末出游都非常合适。直播间的朋友们可以先点一下关注，' +
  '下单还有专属的优惠券可以领取，数量有限，先到先得，喜欢的朋友千万不要错过。接下来请看第一款外套，' +
  '它采用了防风面料，内里加了一层薄绒，早晚温差大的时候穿着刚刚好，颜色有米白、燕麦和雾蓝三种可以选择，' +
  '每一种都很百搭，搭配牛仔裤或者半身裙都很好看，现在下单还送一条同色系的围巾。'

const TTS = `${SPEECH_ORIGIN}/stream/v1/tts`
const JOB = '/vokla-metahuman/video/creatVideoByAliNLSAndQMY'

/** Plays every clip fast, so that a chain of spoken pieces ends within the test. */
function fastPlayers() {
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.defaultPlaybackRate = 16
    this.playbackRate = 16
    return play.call(this)
  }
}

function posts(app: OpenedApp, path: string) {
  return app.requests.filter((r) => r.method === 'POST' && r.url.includes(path))
}

/** The pieces the page asked the speech service for, in order. */
function pieceRequests(app: OpenedApp) {
  return app.requests.filter((r) => r.url.startsWith(TTS)).map((r) => new URL(r.url).searchParams.get('text') ?? '')
}

async function jobsNamed(own: ReturnType<typeof createStandIns>, name: string) {
  const url = `${SERVICE_ORIGIN}/api/vokla-metahuman/video/videolist?teamId=${TEAM.main}&relevancyType=1`
  const headers = {
    'Tenant-Id': TENANT_ID,
    Authorization: 'Basic ' + Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64'),
    'Blade-Auth': FREE.token,
  }
  const reply = (await (await own.service.fetch(new Request(url, { headers }))).json()) as {
    data: { videoName: string }[]
  }
  return reply.data.filter((job) => job.videoName === name)
}

const toastText = (page: Page) => page.locator('.van-toast').last().innerText()

describe('the digital-human video screen, number 12, on a weak network', () => {
  it('a listen cut at piece 3 is told and a new one plays whole; "合成" after a lost reply orders one video', async () => {
    const own = createStandIns()
    own.db.prepare('UPDATE users SET remaining_duration = 600 WHERE id = ?').run(FREE.id)
    // The network as the test sets it: piece 3 of the first listen refused; the first job stored
    // by the service and its reply lost.
    let pieces = 0
    let jobs = 0
    const app = await openApp({
      number: 12,
      shell: { ...signedInFree, data: '{"switchShow":1}', disk: { h54: '"444"' } },
      standIns: own as unknown as StandInApps,
      beforeOpen: (page) => page.addInitScript(fastPlayers),
      handler: async (request) => {
        if (request.url.startsWith(TTS) && ++pieces === 3) return 'refuse'
        if (request.method === 'POST' && request.url.includes(JOB) && ++jobs === 1) {
          await own.service.fetch(request)
          return 'refuse'
        }
        return undefined
      },
    })
    const { page } = app
    await page.locator('.human-card--centred').waitFor()

    await page.locator('.script-editor__area--main').click()
    const overlay = page.locator('.script-editor__overlay')
    await overlay.waitFor()
    await page.keyboard.type(SCRIPT)
    await overlay.getByRole('button', { name: '完成' }).click()
    await overlay.waitFor({ state: 'hidden' })

    // Listen: pieces 1 and 2 sound, piece 3 is refused.
    const listen = page.getByRole('button', { name: '试听' })
    const started = Date.now()
    await listen.click()
    await expect.poll(() => listen.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => toastText(page), { timeout: 20000 }).toBe('试听中断，请检查网络后重试')
    expect(Date.now() - started).toBeLessThan(20000)
    expect(await listen.getAttribute('aria-pressed')).toBe('false')
    const first = pieceRequests(app)
    expect(first).toHaveLength(3)
    expect(new Set(first).size).toBe(3)
    // Nothing more of the cut listen is asked for.
    await page.waitForTimeout(500)
    expect(pieceRequests(app)).toHaveLength(3)

    // With the network back, a new listen plays every piece from the first.
    await listen.click()
    await expect.poll(() => listen.getAttribute('aria-pressed'), { timeout: 30000 }).toBe('false')
    const second = pieceRequests(app).slice(3)
    expect(second.length).toBeGreaterThanOrEqual(3)
    expect(second.slice(0, 3)).toEqual(first)

    // "合成": the service stores the job, its reply is lost.
    await page.getByRole('button', { name: '合成' }).click()
    const dialog = page.getByTestId('submission-name-dialog')
    await dialog.getByPlaceholder('请输入名称').fill('弱网开场白')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => posts(app, JOB).length).toBe(1)
    await expect.poll(() => jobsNamed(own, '弱网开场白')).toHaveLength(1)
    await page.waitForTimeout(300)
    expect((await app.calls()).some((c) => c.name === 'refreshFinish')).toBe(false)

    // Network back, "合成" again: the page finds the first job and orders nothing more.
    await page.getByRole('button', { name: '合成' }).click()
    await expect.poll(() => toastText(page)).toBe('上次提交已成功，请在云空间查看')
    await page.waitForTimeout(500)
    expect(posts(app, JOB)).toHaveLength(1)
    expect(posts(app, '/vokla-business/copywriting')).toHaveLength(1)
    expect(app.requests.filter((r) => r.url.includes('/vokla-metahuman/video/videolist'))).toHaveLength(1)
    expect(await jobsNamed(own, '弱网开场白')).toHaveLength(1)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })
})

describe('the voice creation screen, number 10, on a weak network', () => {
  it('a cut script is told as incomplete; a listen whose piece 3 never comes is told; "保存" after a lost reply saves once', async () => {
    const own = createStandIns()
    const materials = () =>
      (own.db.prepare("SELECT COUNT(*) AS n FROM materials WHERE material_name = '弱网口播'").get() as { n: number }).n
    let pieces = 0
    let saves = 0
    const app = await openApp({
      number: 10,
      shell: signedInFree,
      standIns: own as unknown as StandInApps,
      beforeOpen: (page) => page.addInitScript(fastPlayers),
      handler: async (request) => {
        // The stream drops after its first part: no "[DONE]".
        if (request.url.includes('/smart/copywriter/generate')) {
          const part = JSON.stringify({ code: 200, msg: '', data: { text: '弱网下生成的前半段文案' } })
          return new Response(`data: ${part}\n\n`, { headers: { 'Content-Type': 'text/event-stream' } })
        }
        if (request.url.startsWith(TTS) && ++pieces === 3) return 'hang'
        if (request.method === 'POST' && request.url.endsWith('/vokla-material/user/material') && ++saves === 1) {
          await own.service.fetch(request)
          return 'refuse'
        }
        return undefined
      },
    })
    const { page } = app
    await page.locator('.voice-carousel .swiper-slide-active').waitFor()

    // The assistant's stream is cut: its text stays, the overlay unlocks, the cut is told.
    await page.locator('.script-editor__area--main').click()
    const overlay = page.locator('.script-editor__overlay')
    await overlay.waitFor()
    await overlay.getByRole('button', { name: '智能文案' }).click()
    await overlay.locator('.create-voice__keyword input').fill('春季新品')
    await overlay.getByRole('button', { name: '生成文案' }).click()
    await expect.poll(() => overlay.locator('.script-editor__cover').count(), { timeout: 20000 }).toBe(0)
    await expect.poll(() => toastText(page)).toBe('文案未生成完整，请重新生成')
    const editor = overlay.locator('.script-editor__area--overlay')
    expect(await editor.textContent()).toBe('弱网下生成的前半段文案')

    // A script of three pieces instead.
    await editor.click()
    await page.keyboard.press('Control+A')
    await page.keyboard.press('Delete')
    await page.keyboard.type(SCRIPT)
    await overlay.getByRole('button', { name: '完成' }).click()
    await overlay.waitFor({ state: 'hidden' })

    // Piece 3 is never answered: the listen ends, told, within 20 s.
    const listen = page.getByRole('button', { name: '试听' })
    await listen.click()
    await expect.poll(() => pieceRequests(app).length, { timeout: 20000 }).toBe(3)
    const cut = Date.now()
    await expect.poll(() => toastText(page), { timeout: 20000 }).toBe('试听中断，请检查网络后重试')
    expect(Date.now() - cut).toBeLessThan(20000)
    expect(await listen.getAttribute('aria-pressed')).toBe('false')
    await page.waitForTimeout(300)
    expect(pieceRequests(app)).toHaveLength(3)

    // "保存": the service stores the voice, its reply is lost.
    await page.getByRole('button', { name: '保存' }).click()
    const dialog = page.locator('.create-voice__dialog').filter({ visible: true })
    await dialog.locator('input').fill('弱网口播')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(materials).toBe(1)
    await page.waitForTimeout(300)
    expect((await app.calls()).some((c) => c.name === 'refreshFinish')).toBe(false)

    // "保存" again: the voice is found in the list, nothing is saved twice.
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page)).toBe('上次提交已成功，请在云空间查看')
    await page.waitForTimeout(500)
    expect(posts(app, '/vokla-material/user/material').filter((r) => r.url.endsWith('/material'))).toHaveLength(1)
    expect(materials()).toBe(1)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })
})
