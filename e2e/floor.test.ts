// The main journey of each screen on the floor engine, emulated: the built-ins that came after it are
// removed before the page's scripts run, so the page has only what the engine and the build's
// polyfills give it, and the CSS it would drop is dropped. A screen that lands adds its journey to
// the table below.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { createStandIns } from '../dev/service'
import { DEMO_USERS, TEAM } from '../dev/service/db/demo'
import { renderWav } from '../dev/speech/wav'
import { PRESENT } from '../floor/emulation'
import { orderIdFrom } from '../dev/shell/core'
import { closeBrowser, handlerAttributeParsed, openApp, SERVICE_ORIGIN, SPEECH_ORIGIN } from './harness'
import type { OpenedApp, OpenOptions, StandInApps } from './harness'

afterAll(closeBrowser)

type StandIns = ReturnType<typeof createStandIns>

interface Journey {
  screen: string
  journey: string
  /** How the shell opens the screen; the journey's own stand-ins and the floor are added. */
  open: OpenOptions | ((own: StandIns) => OpenOptions)
  /** Stand-ins of its own, instead of the default ones. */
  standIns?: () => StandIns
  /** Changes to the stand-ins' data before the screen opens. */
  prepare?: (own: StandIns) => void
  /**
   * Acts as the user and fails by throwing. Errors of the page itself need no check here, as the
   * runner looks at them after each walk.
   */
  walk: (app: OpenedApp, own: StandIns) => Promise<void>
}

const FREE = DEMO_USERS.free
const MEMBER = DEMO_USERS.member
const signedIn = (user: { id: string; token: string }) => ({
  token: user.token,
  userId: user.id,
  teamId: TEAM.main,
})

// Long enough for two spoken pieces.
const SCRIPT =
  '大家好，欢迎来到星河直播间。今天我们为大家带来全新的春季系列，每一款都经过设计师的精心打磨，' +
  '面料柔软透气，版型简洁大方，无论是通勤还是周末出游都非常合适。直播间的朋友们可以先点一下关注，' +
  '下单还有专属的优惠券可以领取，数量有限，先到先得。'

// Text, as the emulation's script is, so that no transform adds helpers the floor lacks.
const FAST_PLAYERS = `(() => {
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function () {
    this.defaultPlaybackRate = 16
    this.playbackRate = 16
    return play.call(this)
  }
})()`

/** The statuses of the speech pieces the page streamed. */
function spokenPieces(page: Page): number[] {
  // The caller gets this array at once and it fills as responses arrive, so it can be polled. Call
  // the function before the first piece is asked for, since earlier responses are not recorded.
  const statuses: number[] = []
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (`${url.origin}${url.pathname}` === `${SPEECH_ORIGIN}/stream/v1/tts`) statuses.push(response.status())
  })
  return statuses
}

async function calledShell(app: OpenedApp, name: string): Promise<boolean> {
  return (await app.calls()).some((call) => call.name === name)
}

/**
 * The query has to select a column named `id` and match a row; the first match is used.
 */
const idOf = (own: StandIns, sql: string) => (own.db.prepare(sql).get() as { id: string }).id

/**
 * The alias `createUser` matters: the live personnel journey passes this object, as JSON, to the
 * screen as its shell data.
 */
const roomOf = (own: StandIns, name: string) =>
  own.db.prepare('SELECT id, create_user AS createUser FROM lives WHERE live_name = ?').get(name) as {
    id: string
    createUser: string
  }

async function fragmentNames(own: StandIns, liveId: string): Promise<string[]> {
  // Asked of the service directly and not through the page, so the names show what was really
  // stored, in the order the service gives them.
  const reply = await own.service.fetch(new Request(`${SERVICE_ORIGIN}/api/dev/lives/${liveId}/fragments`))
  return ((await reply.json()) as { data: { fragmentName: string }[] }).data.map((f) => f.fragmentName)
}

/** Ticks the agreements, pays in the shell with `operation`, and waits for the page's "支付成功". */
async function buyInShell(app: OpenedApp, operation: 'alipay' | 'weChatPay') {
  // The order of steps matters. The page must have handed the payment to the shell before there is
  // an order to settle, and the order must be settled before the callback tells the page to look
  // at the outcome.
  const { page } = app
  await page.getByTestId('buy-agreement').check()
  await page.getByTestId('buy-now').click()
  const sheet = page.getByTestId('payment-sheet')
  await sheet.getByTestId(operation === 'alipay' ? 'pay-alipay' : 'pay-wechat').check()
  // The sheet has an agreement of its own, apart from the one ticked on the page.
  await sheet.getByTestId('sheet-agreement').check()
  await sheet.getByTestId('now-buy').click()
  await expect.poll(() => calledShell(app, operation), { timeout: 5000 }).toBe(true)
  // The first argument of the shell call carries the order's id, which `orderIdFrom` takes out for
  // the settle request below.
  const handedOver = (await app.calls()).find((call) => call.name === operation)!.args[0]
  const settled = await app.standIns.service.fetch(
    new Request(`${SERVICE_ORIGIN}/api/dev/orders/${orderIdFrom(handedOver)}/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ result: 'success' }),
    }),
  )
  expect(settled.status).toBe(200)
  // The page is told through this one callback whichever way was paid, so the WeChat Pay journey
  // ends here too.
  await page.evaluate(() => window.onAlipayCallback?.())
  await expect.poll(() => page.locator('.van-toast').innerText()).toContain('支付成功')
}

const journeys: Journey[] = [
  {
    screen: 'voice creation, number 10',
    journey: 'a voice from the picker, a script listened to piece by piece, saved as a digital voice',
    open: { number: 10, shell: signedIn(FREE), beforeOpen: (page) => page.addInitScript(FAST_PLAYERS) },
    walk: async (app, own) => {
      const { page } = app
      // Listening starts before any click, so that no piece is missed in the count below.
      const spoken = spokenPieces(page)
      await page.locator('.voice-carousel .swiper-slide-active').waitFor()
      // A click on the carousel opens the picker with its tabs of voices.
      await page.locator('.voice-carousel').click()
      const picker = page.locator('.voice-picker')
      await picker.locator('.voice-picker__tab', { hasText: '童声' }).click()
      await picker.locator('[data-picker-voice]', { hasText: '艾彤' }).click()
      await picker.getByRole('button', { name: '确定' }).click()
      await expect
        .poll(() => page.locator('.voice-carousel .swiper-slide-active').textContent())
        .toContain('艾彤')

      await page.locator('.script-editor__area--main').click()
      const overlay = page.locator('.script-editor__overlay')
      await overlay.locator('.script-editor__area--overlay').click()
      // Real key presses go to whatever has the focus, which is why the overlay's text area is
      // clicked first.
      await page.keyboard.type(SCRIPT)
      await overlay.getByRole('button', { name: '停顿' }).click()
      await overlay.getByRole('button', { name: '1s' }).click()
      await overlay.getByRole('button', { name: '试听' }).click()
      // The second piece is asked for only once the first has played to its end.
      await expect.poll(() => spoken, { timeout: 20000 }).toEqual([200, 200])
      await overlay.getByRole('button', { name: '完成' }).click()

      await page.getByRole('button', { name: '保存' }).click()
      // Several dialogs may share this class, so the one being shown is picked out.
      const dialog = page.locator('.create-voice__dialog').filter({ visible: true })
      await dialog.locator('input').fill('春季口播')
      await dialog.getByRole('button', { name: '确认' }).click()
      await expect.poll(() => calledShell(app, 'refreshFinish')).toBe(true)
      // Read from the database after the shell was told to refresh: this proves the chosen voice
      // was stored with the text, not just shown on the page.
      const saved = own.db
        .prepare('SELECT voice_text FROM materials WHERE material_name = ?')
        .get('春季口播') as {
        voice_text: string
      }
      expect(JSON.parse(saved.voice_text)).toMatchObject({ voiceCode: 'aitong', voiceName: '艾彤' })
    },
  },
  {
    screen: 'voice selection',
    journey: 'a voice chosen by a voice member goes on to the voice creation screen, which starts on it',
    open: { suffix: '#/selectVoice?id=77', shell: signedIn(MEMBER) },
    walk: async ({ page }) => {
      await page.locator('.select-voice__tab', { hasText: '童声' }).click()
      await page.locator('[data-voice]', { hasText: '艾彤' }).click()
      // Until the page has an `audio` element this gives an empty string, so the poll tries again
      // instead of throwing.
      await expect
        .poll(() => page.evaluate(() => document.querySelector('audio')?.src ?? ''))
        .toMatch(/aitong\.wav$/)
      await page.getByRole('button', { name: '确定' }).click()
      // The choice travels to the next screen in the address, as `voiceCodeS`; the carousel there
      // must then start on that voice.
      await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/createVoice\?.*voiceCodeS=aitong/)
      await expect
        .poll(() => page.locator('.voice-carousel .swiper-slide-active').textContent())
        .toContain('艾彤')
    },
  },
  {
    screen: 'digital-human video, number 12',
    journey: 'an actor from the picker, a standard voice and a script, submitted as a video job',
    open: { number: 12, shell: { ...signedIn(FREE), data: '{"switchShow":1}', disk: { h54: '"444"' } } },
    // Written before the screen opens, so the page already finds 600 when it first asks for the
    // user's data.
    prepare: (own) => own.db.prepare('UPDATE users SET remaining_duration = 600 WHERE id = ?').run(FREE.id),
    walk: async (app, own) => {
      const { page } = app
      await page.locator('.human-card--centred').waitFor()
      await page.locator('.human-card--centred').click()
      const actors = page.getByTestId('actor-picker')
      // The actor is looked up in the demo data: the first by `sort` of type 3 that belongs to no
      // team and is not for VIPs. The test therefore holds if the ids change.
      const cartoon = idOf(
        own,
        "SELECT id FROM actors WHERE team_id IS NULL AND type = '3' AND vip = 0 ORDER BY sort LIMIT 1",
      )
      await actors.locator('.human-picker__tab', { hasText: '卡通形象' }).click()
      await actors.locator(`[data-actor-id="${cartoon}"]`).click()
      await actors.getByRole('button', { name: '确定' }).click()
      await expect
        .poll(() => page.locator('.human-card--centred').getAttribute('data-actor-id'))
        .toBe(cartoon)

      await page.locator('.human-card--centred [data-testid=voice-badge]').click()
      const voices = page.getByTestId('voice-picker')
      await voices
        .locator(`[data-voice-id="${idOf(own, "SELECT id FROM voices WHERE voice_code = 'xiaoyun'")}"]`)
        .click()
      await voices.getByRole('button', { name: '确定' }).click()
      // The picker has to be gone from the page, or it could still cover the editor clicked next.
      await voices.waitFor({ state: 'detached' })

      await page.locator('.script-editor__area--main').click()
      const overlay = page.locator('.script-editor__overlay')
      // The keys typed next go to the focused element, so the overlay must be open by then.
      await overlay.waitFor()
      await page.keyboard.type(SCRIPT)
      await overlay.getByRole('button', { name: '完成' }).click()
      await page.getByRole('button', { name: '合成' }).click()
      const dialog = page.getByTestId('submission-name-dialog')
      await dialog.getByPlaceholder('请输入名称').fill('星河开场白')
      await dialog.getByRole('button', { name: '确认' }).click()
      await expect.poll(() => calledShell(app, 'refreshFinish')).toBe(true)
      // Checked on the request itself: the voice picked by its id must reach the service as the
      // code `xiaoyun`, with the name from the dialog.
      const job = app.requests.find((r) => r.url.includes('/vokla-metahuman/video/creatVideoByAliNLSAndQMY'))
      expect(JSON.parse(job!.body)).toMatchObject({
        voiceCode: 'xiaoyun',
        videoName: '星河开场白',
        teamId: TEAM.main,
      })
    },
  },
  {
    screen: 'digital-human video, number 12',
    journey: 'the assistant streams a script from a keyword into the editor',
    open: { number: 12, shell: { ...signedIn(FREE), data: '{"switchShow":1}', disk: { h54: '"444"' } } },
    standIns: () => createStandIns({ copyChunkDelayMs: 5 }),
    walk: async ({ page }) => {
      await page.locator('.human-card--centred').waitFor()
      await page.getByRole('button', { name: '智能文案' }).click()
      const overlay = page.locator('.script-editor__overlay')
      await overlay.getByRole('button', { name: '智能文案' }).click()
      await overlay.getByTestId('keyword').locator('input').fill('春季新品')
      await overlay.getByRole('button', { name: '生成文案' }).click()
      // The cover must be seen before its end is awaited. With the second poll alone, a count of 0
      // from before the stream began would pass, and the text would be read too early.
      await expect.poll(() => overlay.locator('.script-editor__cover').count()).toBe(1)
      await expect.poll(() => overlay.locator('.script-editor__cover').count(), { timeout: 30000 }).toBe(0)
      expect(await overlay.locator('.script-editor__area--overlay').innerText()).toContain('春季新品')
    },
  },
  {
    screen: 'feedback, number 6',
    journey: 'a type and a description sent, "成功" shown, then closed',
    open: { number: 6, shell: { ...signedIn(FREE), phone: '13900000003' } },
    walk: async (app) => {
      const { page } = app
      await page.locator('.feedback__type', { hasText: '产品故障' }).click()
      await page.locator('textarea').fill('上传视频后看不到缩略图')
      await page.getByRole('button', { name: '提交反馈' }).click()
      await expect
        .poll(() => page.locator('.feedback__sent').textContent())
        .toContain('提交成功，感谢您的反馈')
      // The method is compared as well, so that a request which only reads from this address
      // cannot be taken for the send.
      const sent = app.requests.find((r) => r.method === 'POST' && r.url.endsWith('/vokla-business/feedback'))
      expect(JSON.parse(sent!.body)).toMatchObject({
        description: '上传视频后看不到缩略图',
        phone: '13900000003',
      })
      await expect.poll(() => calledShell(app, 'finish'), { timeout: 5000 }).toBe(true)
    },
  },
  {
    screen: 'notices, number 8',
    journey: 'the decoded list, one notice in its details, back to the list',
    open: { number: 8, shell: signedIn(MEMBER), allowRefusals: handlerAttributeParsed },
    walk: async ({ page }) => {
      const card = page.locator('[data-notice]').filter({ hasText: '直播规范' })
      await card.getByText('查看详情').click()
      // A heading found as an `h3` element shows that the notice's text was rendered as markup and
      // not printed as plain characters.
      await page.locator('.notice-digger .rich-text h3', { hasText: '直播规范' }).waitFor()
      // The shell's back key reaches the page through this callback; it must lead to the list and
      // not close the screen.
      await page.evaluate(() => window.onBackCallback?.())
      await expect.poll(() => new URL(page.url()).hash).toBe('#/notice')
      await page.locator('[data-notice]').first().waitFor()
    },
  },
  {
    screen: 'auto-reply settings, number 7',
    journey: 'a switch and a text kept across the tabs, closed by the back key',
    open: { number: 7, shell: signedIn(DEMO_USERS.admin) },
    walk: async (app) => {
      const { page } = app
      // A locator is looked up anew at each use, so `pane` means whichever tab is shown at that
      // moment. After the change of tab below it is the other panel, and the text typed in the
      // first is expected there.
      const pane = page.locator('.van-tab__panel-wrapper[aria-hidden="false"]')
      await page.getByRole('tab', { name: '欢迎设置' }).click()
      await pane.getByRole('switch', { name: '欢迎所有观众' }).click()
      await pane.locator('textarea').fill('欢迎宝宝们来到直播间')
      await page.getByRole('tab', { name: '礼物回复设置' }).click()
      expect(await pane.locator('textarea').inputValue()).toBe('欢迎宝宝们来到直播间')
      await page.evaluate(() => window.onBackCallback?.())
      // Not polled: the call to the shell must be on record as soon as the callback has run.
      expect(await calledShell(app, 'finish')).toBe(true)
    },
  },
  {
    screen: 'VIP membership, number 1',
    journey: 'a plan bought with Alipay, paid in the shell',
    open: { number: 1, shell: { ...signedIn(MEMBER), memberType: 1 } },
    walk: async (app) => {
      // `buyInShell` does not wait for the offers, so they have to be listed before it starts.
      await app.page.locator('[data-plan]').first().waitFor()
      await buyInShell(app, 'alipay')
    },
  },
  {
    screen: 'equity, number 4',
    journey: 'an ended membership renewed through the membership screen, its customization guide and back',
    open: { number: 4, shell: signedIn(DEMO_USERS.expired) },
    walk: async ({ page }) => {
      // Polled because the state of the membership may arrive after the first drawing of the page.
      await expect.poll(() => page.locator('[data-membership="1"]').innerText()).toContain('已到期')
      await page.getByTestId('equity-button').click()
      await expect.poll(() => new URL(page.url()).hash).toBe('#/member')
      await page.locator('[data-plan]').first().waitFor()
      await page.locator('.member__offers li', { hasText: '数字人定制' }).getByRole('button').click()
      await expect.poll(() => page.getByTestId('caption').innerText()).toBe('站姿')
      await page.getByRole('button', { name: '返回' }).click()
      // Back from the guide means the membership screen it was opened from, not the equity screen
      // where the journey began.
      await expect.poll(() => new URL(page.url()).hash).toBe('#/member')
    },
  },
  {
    screen: 'cloud space expansion, number 9',
    journey: 'another size, a package of it bought with WeChat Pay',
    open: { number: 9, shell: signedIn(MEMBER) },
    walk: async (app) => {
      const { page } = app
      await page.locator('[data-package]').first().waitFor()
      await page.locator('[data-size="2"]').click()
      // Choosing another size must also move the chosen package to that size; otherwise the
      // purchase below would be for the earlier one.
      await expect.poll(() => page.locator('[data-package].is-chosen').innerText()).toContain('20G')
      await buyInShell(app, 'weChatPay')
    },
  },
  {
    screen: 'cloud space, number 2',
    journey: 'a member plays a digital-human video, then pages the team images to the end',
    open: { number: 2, shell: signedIn(MEMBER) },
    walk: async ({ page }) => {
      // The cards of each kind sit in a section of their own: here 4 holds the digital-human
      // videos and 3 the images.
      const kind = (n: number) => page.locator(`section[data-kind="${n}"]`)
      const human = kind(4).locator('[data-card]', { hasText: '李华的数字人视频 01' })
      await human.getByRole('button', { name: '播放' }).click()
      // The stop button is there only while the video plays, so clicking it also proves that
      // playing began.
      await human.getByRole('button', { name: '停止播放' }).click({ timeout: 5000 })
      await human.getByRole('button', { name: '播放' }).waitFor()
      await page.getByRole('tab', { name: '团队共享' }).click()
      // A name matches as part of a longer one by default; `exact` keeps other tabs containing
      // this word out.
      await page.getByRole('tab', { name: '图片', exact: true }).click()
      // The first page holds 15 images. Scrolling to the end loads the remaining 4, which makes
      // the 19 expected below.
      await expect.poll(() => kind(3).locator('.card__name').count()).toBe(15)
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
      await expect.poll(() => kind(3).locator('.card__name').count(), { timeout: 10000 }).toBe(19)
    },
  },
  {
    screen: 'cloud space, number 2',
    journey: 'a digital voice of the team read aloud piece by piece',
    open: (own) => ({
      number: 2,
      shell: signedIn(DEMO_USERS.admin),
      // The speech stand-in checks every piece; the page gets a short clip back, so the chain runs fast.
      handler: async (request) => {
        if (!request.url.startsWith(`${SPEECH_ORIGIN}/stream/v1/tts`)) return undefined
        const reply = await own.speech.fetch(request)
        // A refusal is passed on unchanged, so that its status shows up among the spoken pieces
        // and fails the walk.
        if (reply.status !== 200) return reply
        // A tone of 0.2 seconds takes the place of the real speech, whose length would otherwise
        // set the time between pieces.
        const clip = new Uint8Array(renderWav([{ seconds: 0.2, hz: 440 }]))
        return new Response(clip, { headers: { 'Content-Type': 'audio/wav' } })
      },
    }),
    walk: async ({ page }) => {
      const spoken = spokenPieces(page)
      await page.getByRole('tab', { name: '团队共享' }).click()
      await page.getByRole('tab', { name: '数字语音', exact: true }).click()
      const voice = page.locator('section[data-kind="5"] [data-card]', { hasText: '长篇口播语音' })
      await voice.click()
      // The mark must first appear and then go. Waiting only for its absence would succeed before
      // the reading had started.
      await voice.locator('[data-reading]').waitFor()
      await voice.locator('[data-reading]').waitFor({ state: 'detached', timeout: 20000 })
      // Two pieces, both accepted: the text was split, and the second was asked for without
      // another click.
      expect(spoken).toEqual([200, 200])
    },
  },
  {
    screen: 'live list, number 5',
    journey: 'a manager pages through every room, then searches',
    open: { number: 5, shell: signedIn(DEMO_USERS.admin) },
    walk: async ({ page }) => {
      const cards = page.locator('[data-room]')
      await cards.first().waitFor()
      // Each round scrolls to the end and allows 300 ms for the next page. Ten rounds are the
      // limit, so a list that stops growing ends the loop, and the poll after it then reports the
      // count.
      for (let i = 0; i < 10 && (await cards.count()) < 13; i++) {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
        await page.waitForTimeout(300)
      }
      await expect.poll(() => cards.count()).toBe(13)
      const box = page.getByPlaceholder('请输入搜索关键词')
      await box.fill('日常')
      await box.press('Enter')
      // Of the 13 rooms, 6 match the keyword; the count can fall to that only if the search
      // replaces the list instead of adding to it.
      await expect.poll(() => cards.count()).toBe(6)
    },
  },
  {
    screen: 'live personnel, number 11',
    journey: 'a manager gives a member a level, then confirms',
    open: (own) => {
      const room = roomOf(own, '管理员专场')
      return { number: 11, shell: { ...signedIn(DEMO_USERS.admin), data: JSON.stringify(room) } }
    },
    walk: async (app, own) => {
      const { page } = app
      const row = page.locator('[data-member]', { hasText: '王芳' })
      await row.getByText('可编辑').click()
      // Queries the database at each call, so the poll below sees the change once it is stored. It
      // is expected before the confirm button is pressed: the click on the row saves the level,
      // and confirming closes the screen.
      const power = () =>
        own.db
          .prepare(
            'SELECT p.power FROM personnel p JOIN users u ON u.id = p.user_id WHERE p.live_id = ? AND u.name = ?',
          )
          .get(roomOf(own, '管理员专场').id, '王芳')
      await expect.poll(power).toEqual({ power: '2' })
      await page.getByRole('button', { name: '确定' }).click()
      expect(await calledShell(app, 'finish')).toBe(true)
    },
  },
  {
    screen: 'program video picker, number 13',
    journey: 'two videos chosen in order go into the program',
    // The screen needs the room and the user's image id, and both are read from the demo data
    // instead of being written here.
    open: (own) => {
      const imageId = (
        own.db.prepare('SELECT image_id AS id FROM users WHERE id = ?').get(DEMO_USERS.admin.id) as {
          id: string
        }
      ).id
      return {
        number: 13,
        shell: { ...signedIn(DEMO_USERS.admin), liveId: roomOf(own, '管理员专场').id, imageId },
      }
    },
    walk: async (app, own) => {
      const { page } = app
      // Cards carrying a mark are the ones the walk chooses from; cards without it are left out of
      // the numbering used by `nth`.
      const usable = page.locator('[data-card]:has([data-mark])')
      await usable.first().waitFor()
      // The names are read before anything is chosen, in the order of the list.
      const names = await usable.locator('.card__name').allInnerTexts()
      // The second card is chosen before the first, so the order of choice differs from that of
      // the list. The program must follow the choice, hence `names[1]` before `names[0]` below.
      await usable.nth(1).click()
      await usable.nth(0).click()
      await page.getByRole('button', { name: '添加' }).click()
      await expect.poll(() => calledShell(app, 'refreshFinish')).toBe(true)
      expect(await fragmentNames(own, roomOf(own, '管理员专场').id)).toEqual([names[1], names[0]])
    },
  },
  {
    screen: 'program voice picker, number 3',
    journey: 'a voice chosen goes into the program',
    open: (own) => ({
      number: 3,
      shell: { ...signedIn(DEMO_USERS.admin), liveId: roomOf(own, '管理员专场').id },
    }),
    walk: async (app, own) => {
      const { page } = app
      const usable = page.locator('[data-card]:has([data-mark])')
      await usable.first().waitFor()
      const name = await usable.first().locator('.card__name').innerText()
      await usable.first().click()
      await page.getByRole('button', { name: '添加' }).click()
      await expect.poll(() => calledShell(app, 'refreshFinish')).toBe(true)
      // The whole list is compared, so the chosen voice must be the one fragment in the program,
      // added once.
      expect(await fragmentNames(own, roomOf(own, '管理员专场').id)).toEqual([name])
    },
  },
]

describe('the floor emulation', () => {
  // Services without data, for the tests that look at the engine and not at a screen's content.
  // They keep no state, so both tests can use the same object.
  const quiet: StandInApps = {
    service: { fetch: () => Response.json({ code: 200 }) },
    speech: { fetch: () => new Response('', { status: 404 }) },
  }

  it('takes away the built-ins newer than the floor; the build brings back only those it polyfills', async () => {
    const names = [
      'Object.hasOwn',
      'Array.prototype.at',
      'String.prototype.at',
      'Array.prototype.findLast',
      'Array.prototype.toSorted',
      'structuredClone',
      'AbortSignal.any',
      'Object.groupBy',
    ]
    // `PRESENT` is the text of a function, put into the script and called with each name. The
    // whole script is passed as text, so no transform touches it on its way to the page.
    const present = (app: OpenedApp) =>
      app.page.evaluate<Record<string, boolean>>(
        `Object.fromEntries(${JSON.stringify(names)}.map((name) => [name, ${PRESENT}(name)]))`,
      )
    // The counterpart without the emulation: the browser in use has all eight built-ins, so one
    // found absent below was taken away by the emulation.
    const today = await openApp({ number: 3, standIns: quiet })
    expect(Object.values(await present(today))).toEqual(names.map(() => true))
    await today.close()

    const floor = await openApp({ number: 3, standIns: quiet, floor: true })
    expect(await present(floor)).toEqual({
      'Object.hasOwn': true,
      'Array.prototype.at': true,
      'String.prototype.at': true,
      'Array.prototype.findLast': false,
      'Array.prototype.toSorted': false,
      structuredClone: false,
      'AbortSignal.any': false,
      'Object.groupBy': false,
    })
    await floor.close()
  })

  it('drops from each style sheet what the floor would not apply, and applies what it asks for in its absence', async () => {
    const floor = await openApp({ number: 3, standIns: quiet, floor: true })
    const css =
      '.a:is(.b){color:red}.c{aspect-ratio:1;height:10px}.g{.h{color:red}}@container (min-width:1px){.i{color:red}}' +
      '@supports (aspect-ratio:1){.d{height:auto}}@supports not (aspect-ratio:1){.e{height:5px}}.f{color:blue}'
    // The rules are read in a later task, not right after the insertion, so that the emulation can
    // first rework the new sheet.
    const kept = await floor.page.evaluate(`new Promise((resolve) => {
      const style = document.createElement('style')
      style.textContent = ${JSON.stringify(css)}
      document.head.appendChild(style)
      setTimeout(() => resolve([...style.sheet.cssRules].map((rule) => rule.cssText)))
    })`)
    // By rule: `.a:is(.b)` goes whole, `.c` loses `aspect-ratio` but keeps its height, and `.g`
    // stays empty without its nested rule. The container block and the block asking for
    // `aspect-ratio` go, while the one asking for its absence leaves `.e` as a plain rule. `.f` is
    // untouched.
    expect(kept).toEqual(['.c { height: 10px; }', '.g { }', '.e { height: 5px; }', '.f { color: blue; }'])
    await floor.close()
  })
})

describe('the main journeys on the floor engine', () => {
  it.each(journeys)('$screen: $journey', async ({ open, standIns, prepare, walk }) => {
    const own = standIns?.() ?? createStandIns()
    prepare?.(own)
    const options = typeof open === 'function' ? open(own) : open
    const app = await openApp({ ...options, standIns: own as unknown as StandInApps, floor: true })
    try {
      await walk(app, own)
      expect(app.pageErrors).toEqual([])
      // The browser itself logs a line with this beginning when a request fails; such lines are
      // left out, and other console errors fail the journey.
      expect(app.consoleErrors.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([])
    } finally {
      // Done even when the walk throws, so that a failed journey leaves no open page or database
      // behind for the following rows.
      await app.close()
      own.close()
    }
  })
})
