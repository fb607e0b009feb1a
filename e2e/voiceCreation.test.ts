import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { createStandIns } from '../dev/service'
import { DEMO_USERS, TEAM } from '../dev/service/db/demo'
import { closeBrowser, lastToast, openApp, SERVICE_ORIGIN, SPEECH_ORIGIN, speechPieces } from './harness'
import type { StandInApps } from './harness'

afterAll(closeBrowser)

const FREE = DEMO_USERS.free
/**
 * The sign-in values the tests here start from; those that need launch data spread this object and
 * add it.
 */
const signedInFree = { token: FREE.token, userId: FREE.id, teamId: TEAM.main }

// Long enough for two spoken pieces.
const SCRIPT =
  '大家好，欢迎来到星河直播间。今天我们为大家带来全新的春季系列，每一款都经过设计师的精心打磨，' +
  '面料柔软透气，版型简洁大方，无论是通勤还是周末出游都非常合适。直播间的朋友们可以先点一下关注，' +
  '下单还有专属的优惠券可以领取，数量有限，先到先得。'

type Db = ReturnType<typeof createStandIns>['db']

/** Plays every clip fast, and tells the test when a player reaches the end of its clip. */
function fastPlayers() {
  // The native method is kept before it is replaced, as the replacement has to call it at the end
  // without calling itself.
  const play = HTMLMediaElement.prototype.play
  const watched = new WeakSet<HTMLMediaElement>()
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Loading a new source resets the playback rate to the default one, so setting playbackRate
    // alone would slow a reused player down again.
    this.defaultPlaybackRate = 16
    this.playbackRate = 16
    // Players are reused for several clips and play may be called repeatedly. The set keeps it to
    // one listener per element, so one ended clip gives one report; being weak, it does not keep
    // removed players alive.
    if (!watched.has(this)) {
      watched.add(this)
      this.addEventListener('ended', () => {
        const report = (window as unknown as { __clipEnded?: (src: string) => void }).__clipEnded
        // The reporting function exists only where a test has exposed it. Elsewhere the script
        // just speeds up playback.
        report?.(this.currentSrc)
      })
    }
    // Called on the same element and returned, so the page still gets the promise that play gives.
    return play.call(this)
  }
}

/** The order in which the page asked for tokens, streamed pieces and heard their ends. */
function timeline(page: Page) {
  // Returned at once and filled later by the listener, so the caller holds a live list. The ends
  // of clips are pushed by the test itself, through the exposed function.
  const events: { kind: 'token' | 'piece' | 'ended'; status?: number; token?: string; document?: string }[] = []
  // Hangs on the response and not on the request, so the status is known, and a request that is
  // never answered leaves no event.
  page.on('response', (response) => {
    const url = new URL(response.url())
    // Compares origin and path only, since the query differs from piece to piece: it carries the
    // token and the text, which the next line takes out already decoded.
    if (`${url.origin}${url.pathname}` === `${SPEECH_ORIGIN}/stream/v1/tts`) {
      events.push({ kind: 'piece', status: response.status(), token: url.searchParams.get('token') ?? '', document: url.searchParams.get('text') ?? '' })
    } else if (url.pathname.endsWith('/vokla-system/tts/token')) {
      events.push({ kind: 'token', status: response.status() })
    }
  })
  return events
}

function materialNamed(db: Db, name: string) {
  // Gives undefined when no material has the name. The name is compared whole, so tests have to
  // save under names the demo data does not use.
  return db.prepare('SELECT * FROM materials WHERE material_name = ?').get(name) as
    | { material_type: number; relevancy_type: number; team_id: string; user_id: string; voice_text: string }
    | undefined
}

describe('the voice creation screen, number 10', () => {
  it('a voice from the picker, a script with chips listened to piece by piece, a generated script, saved as a digital voice', async () => {
    // A delay of 10 ms between chunks makes the generated script arrive gradually, which gives the
    // test time to see the overlay locked.
    const own = createStandIns({ copyChunkDelayMs: 10 })
    const app = await openApp({
      number: 10,
      shell: { ...signedInFree, data: '{"number":2}' },
      standIns: own as unknown as StandInApps,
    })
    const { page } = app
    // Only the synthesis player's clips count; the previews play from storage.
    await app.context.exposeBinding('__clipEnded', (_source, src: string) => {
      // The callback uses a list declared further down. That works because it runs only when a
      // clip ends, long after the declaration has been reached.
      if (src.startsWith(`${SPEECH_ORIGIN}/stream/v1/tts`)) events.push({ kind: 'ended' })
    })
    await app.context.addInitScript(fastPlayers)
    // An init script takes effect from the next load on, and the app is already open, so the page
    // is loaded again.
    await page.reload()
    // Attached after the reload, so the requests of the two page loads stay out of the sequence
    // compared below.
    const events = timeline(page)
    await page.locator('.voice-carousel .swiper-slide-active').waitFor()
    expect(await page.locator('.voice-carousel .swiper-slide-active').textContent()).toContain('知达')

    // A voice of another classification, through the picker.
    await page.locator('.voice-carousel').click()
    const picker = page.locator('.voice-picker')
    await picker.locator('.voice-picker__tab', { hasText: '童声' }).click()
    await picker.locator('[data-picker-voice]', { hasText: '艾彤' }).click()
    // The highlight is awaited before confirming; otherwise the confirmation could come before the
    // tap has taken effect.
    await expect.poll(() => picker.locator('[data-picker-voice].is-highlighted').textContent()).toContain('艾彤')
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('.voice-carousel .swiper-slide-active').textContent()).toContain('艾彤')

    // The script, with a pause, a time and a date, written in the overlay.
    await page.locator('.script-editor__area--main').click()
    const overlay = page.locator('.script-editor__overlay')
    await overlay.waitFor()
    const editor = overlay.locator('.script-editor__area--overlay')
    await editor.click()
    await page.keyboard.type(SCRIPT)
    await overlay.getByRole('button', { name: '停顿' }).click()
    await overlay.getByRole('button', { name: '1s' }).click()
    await overlay.getByRole('button', { name: '插入时间' }).click()
    await overlay.getByRole('button', { name: '插入日期' }).click()
    // Read in document order, which shows that the chips were inserted one after another at the
    // caret and not in front of the text.
    expect(await editor.locator('[data-chip-kind]').evaluateAll((chips) => chips.map((c) => (c as HTMLElement).dataset.chipKind))).toEqual([
      'pause',
      'time',
      'date',
    ])
    // Chips count towards the limit too: the pause, the time and the date together add 18 to the
    // length of the typed text.
    expect(await overlay.locator('.script-editor__count').textContent()).toBe(`${SCRIPT.length + 18}/4500`)
    expect(await overlay.getByText('仅支持中文').isVisible()).toBe(true)

    // Listen: each piece with a fresh token, requested only after the one before has ended.
    await overlay.getByRole('button', { name: '试听' }).click()
    // Waiting for the second end, and not for the second piece, makes sure that the sequence below
    // is complete.
    await expect.poll(() => events.filter((e) => e.kind === 'ended').length, { timeout: 20000 }).toBe(2)
    // The position of the second token is the point: it comes after the first "ended". A page that
    // fetched its tokens ahead would give token, token or token, piece, token instead.
    expect(events.map((e) => e.kind)).toEqual(['token', 'piece', 'ended', 'token', 'piece', 'ended'])
    const pieces = events.filter((e) => e.kind === 'piece')
    expect(pieces.map((p) => p.status)).toEqual([200, 200])
    // A set of two means that the pieces carried different tokens, so the first was not used
    // again.
    expect(new Set(pieces.map((p) => p.token)).size).toBe(2)
    // The voice attribute shows that the choice made in the picker reached the synthesis, not just
    // the carousel.
    expect(pieces[0]!.document).toMatch(/^<speak volume='50' pitch='0' rate='0' voice='aitong'><s>大家好，/)
    // The chips were inserted after the text, so their markup belongs to the last piece, with the
    // pause directly before the time.
    expect(pieces[1]!.document).toContain('<break time="1s" /><say-as interpret-as="time">')
    expect(pieces[1]!.document).toMatch(/<say-as interpret-as="date">\d{4}\/\d\d\/\d\d<\/say-as><\/s><\/speak>$/)

    // A script from a keyword: typed in, the overlay locked until the last character.
    await overlay.getByRole('button', { name: '智能文案' }).click()
    // The space, "&" and "#" are chosen for what they do in an address: put in unescaped, "&"
    // would begin a new parameter and "#" would cut off everything behind it, the team id
    // included.
    await overlay.locator('.create-voice__keyword input').fill('春季 新品&折扣#1')
    await overlay.getByRole('button', { name: '生成文案' }).click()
    await expect.poll(() => overlay.locator('.script-editor__cover').count()).toBe(1)
    // While the script is being typed in, the button that leaves the overlay is gone, so a
    // half-written text cannot be taken over.
    expect(await overlay.getByRole('button', { name: '完成' }).count()).toBe(0)
    await expect.poll(() => overlay.locator('.script-editor__cover').count(), { timeout: 30000 }).toBe(0)
    const generated = await editor.textContent()
    // The keyword's space comes back as a no-break space, which the expected text has to spell out
    // to match.
    expect(generated).toContain('今天要和大家聊一聊「春季\u00a0新品&折扣#1」。')
    expect(generated).toMatch(/Bye\u00a0bye!$/)
    const stream = app.requests.find((r) => r.url.includes('/vokla-business/smart/copywriter/generate'))!
    // Compared as a whole, so the encoding, the order of the parameters and the team are all
    // pinned: the space must arrive as %20, "&" as %26 and "#" as %23.
    expect(stream.url).toBe(
      `${SERVICE_ORIGIN}/api/vokla-business/smart/copywriter/generate?content=${encodeURIComponent('春季 新品&折扣#1')}&teamId=${TEAM.main}`,
    )
    expect(stream.headers['blade-auth']).toBe(FREE.token)
    await expect.poll(() => app.requests.some((r) => r.url.includes('/vokla-trade/client/get_user_number'))).toBe(true)

    // Back to the main view with the generated script, then save under a name.
    await overlay.getByRole('button', { name: '完成' }).click()
    await overlay.waitFor({ state: 'hidden' })
    expect(await page.locator('.script-editor__area--main').textContent()).toBe(generated)
    await page.getByRole('button', { name: '保存' }).click()
    const dialog = page.locator('.create-voice__dialog').filter({ visible: true })
    await dialog.locator('input').fill('春季新品口播')
    await dialog.getByRole('button', { name: '确认' }).click()
    // This call is the sign that saving has finished. The database is read only after it, as the
    // row may not exist earlier.
    await expect.poll(async () => (await app.calls()).some((c) => c.name === 'refreshFinish')).toBe(true)

    const material = materialNamed(own.db, '春季新品口播')!
    expect(material).toMatchObject({ material_type: 5, relevancy_type: 1, team_id: TEAM.main, user_id: FREE.id })
    const stored = JSON.parse(material.voice_text)
    // The keyword's "&" is stored as speech markup writes text, as the pieces carry it.
    const body = generated!.replace(/\s/g, '').replace(/&/g, '&amp;')
    expect(stored.voiceText).toBe(`<speak volume='50' pitch='0' rate='0' voice='aitong'><s> ${body} </s></speak>`)
    expect(stored.finalList.length).toBe(2)
    expect(stored.finalList.join('')).toContain('今天要和大家聊一聊')
    expect(stored.voiceHtml).toMatch(/^<div[^>]*>大家好，欢迎来到直播间！/)
    expect(stored).toMatchObject({ voiceName: '艾彤', voiceType: '活泼童声', voiceCode: 'aitong', iconUrl: 'demo/voices/aitong-icon.png' })
    // The script's draft, kept while it was written, goes once it is saved.
    const calls = await app.calls()
    const drafts = calls.filter((c) => c.name === 'saveDiskData' && c.args[0] === 'draft:createVoice')
    expect(drafts.at(-1)!.args[1]).toBe('')
    // Draft writes use the same shell function, so the key is checked as well; otherwise they
    // would mix into the order compared here.
    const leaving = calls.filter((c) => c.name === 'refreshFinish' || (c.name === 'saveDiskData' && c.args[0] === 'h52'))
    // The call to refreshFinish has to come before the h52 write, and the list keeps the order in
    // which the page made the calls.
    expect(leaving[0]).toEqual({ name: 'refreshFinish', args: [true] })
    expect(leaving[1]!.args[0]).toBe('h52')
    expect(JSON.parse(String(leaving[1]!.args[1]))).toMatchObject({ voiceName: '艾彤', voiceCode: 'aitong' })
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it('starts on the voice handed over by the voice selection screen, swipes to the next; back leaves the overlay, then the screen', async () => {
    const own = createStandIns()
    // The id is looked up by voice code, so the address names a voice this database really holds.
    const handed = own.db.prepare("SELECT id FROM voices WHERE voice_code = 'wendy'").get() as { id: string }
    const app = await openApp({
      suffix: `#/createVoice?voiceIdS=${handed.id}&voiceNameS=Wendy&voiceCodeS=wendy&langueType=2`,
      shell: signedInFree,
      standIns: own as unknown as StandInApps,
    })
    const { page } = app
    await expect.poll(() => page.locator('.voice-carousel .swiper-slide-active').textContent()).toContain('Wendy')
    // The src property gives the resolved address, which is why the later check matches only its
    // end.
    const previewSource = () => page.evaluate(() => document.querySelector<HTMLAudioElement>('.create-voice audio')?.src ?? '')
    expect(await previewSource()).toBe('')

    // A swipe to the next card takes its voice and plays its preview.
    const box = (await page.locator('.voice-carousel').boundingBox())!
    // Drags from 80% to 30% of the width, so half the carousel to the left. The eight steps
    // produce the run of move events that a swipe consists of; one jump might not be taken as a
    // drag.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => page.locator('.voice-carousel .swiper-slide-active').textContent()).toContain('Harry')
    await expect.poll(previewSource).toMatch(/\/demo\/voices\/harry\.wav$/)
    // A tap on the carousel opens the picker, so this makes sure that the release at the end of
    // the drag was not taken for one.
    expect(await page.locator('.voice-picker').isVisible()).toBe(false)
    await page.locator('.script-editor__area--main').click()
    const overlay = page.locator('.script-editor__overlay')
    await overlay.waitFor()
    // The hint follows the voice: Harry is an English one, so the English hint shows and the
    // Chinese one is not even in the document.
    expect(await overlay.getByText('仅支持英文').isVisible()).toBe(true)
    expect(await overlay.getByText('仅支持中文').count()).toBe(0)
    await overlay.locator('.script-editor__area--overlay').click()
    await page.keyboard.type('Hello everyone')
    // Going back has two levels. The first call only closes the overlay and keeps the typed text,
    // without a finish call; the second, further down, leaves the screen.
    await page.evaluate(() => window.onBackCallback?.())
    await overlay.waitFor({ state: 'hidden' })
    expect(await page.locator('.script-editor__area--main').textContent()).toBe('Hello everyone')
    expect((await app.calls()).some((c) => c.name === 'finish')).toBe(false)
    await page.evaluate(() => window.onBackCallback?.())
    const leaving = (await app.calls()).filter((c) => ['finish', 'saveDiskData'].includes(c.name))
    expect(leaving.map((c) => c.name)).toEqual(['finish', 'saveDiskData'])
    // The voice handed over on leaving is the one swiped to, not Wendy, with whom the screen was
    // opened.
    expect(JSON.parse(String(leaving[1]!.args[1]))).toMatchObject({ voiceName: 'Harry', voiceCode: 'harry' })
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })
})

describe('the voice creation screen with a slow voice list', () => {
  it('a voice confirmed in the picker before the list came stays in the centre once the list comes', async () => {
    // A promise runs its executor at once, so release is set before anything can call it. The
    // compiler cannot see that, hence the "!".
    let release!: () => void
    const listCame = new Promise<void>((resolve) => (release = resolve))
    const app = await openApp({
      number: 10,
      shell: signedInFree,
      handler: async (request) => {
        // Only the request for the full list waits here. Returning undefined afterwards passes it
        // on to its normal answer, so it is late but otherwise unchanged.
        if (request.url.includes('/vokla-business/digitalSpeech/all/page')) await listCame
        return undefined
      },
    })
    const { page } = app
    await page.getByRole('button', { name: '选择声音' }).click()
    const picker = page.locator('.voice-picker')
    await picker.locator('.voice-picker__tab', { hasText: '童声' }).click()
    await picker.locator('[data-picker-voice]', { hasText: '艾彤' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'hidden' })
    const active = page.locator('.voice-carousel .swiper-slide-active')
    await expect.poll(() => active.textContent()).toContain('艾彤')
    const cards = () => page.locator('.voice-carousel [data-slide]').count()
    // Counted while the list is still held back, so growth beyond this number proves that the list
    // has arrived.
    const fromPicker = await cards()

    release()
    await expect.poll(cards).toBeGreaterThan(fromPicker)
    // Filling the carousel could move it to another card a little later. The pause lets that
    // happen before the centre is checked again.
    await page.waitForTimeout(300)
    expect(await active.textContent()).toContain('艾彤')
    await page.locator('.script-editor__area--main').click()
    // The language hint shows that the voice in effect, and not just the card in the centre, is
    // still the Chinese one.
    expect(await page.locator('.script-editor__overlay').getByText('仅支持中文').isVisible()).toBe(true)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})

describe('the voice creation screen with a service that answers badly', () => {
  // Three ways to answer badly: a success status with a body that cannot be parsed, a proper
  // envelope whose fields have the wrong types, and a plain failure. They break at different
  // stages of reading a reply.
  it.each([
    ['not JSON', () => new Response('<html>oops</html>', { status: 200 })],
    ['envelopes with fields of the wrong type', () => Response.json({ code: 200, data: { records: 'x', children: 7 } })],
    ['failures', () => Response.json({ code: 500 }, { status: 500 })],
  ])('with replies that are %s the screen stays usable', async (_name, reply) => {
    // The launch data is unreadable as well, so the screen gets nothing usable from the shell or
    // from the service.
    const app = await openApp({
      number: 10,
      shell: { ...signedInFree, data: 'not json' },
      // Replaces the replies of the service only; requests to other origins are passed on.
      handler: (request) => (request.url.startsWith(SERVICE_ORIGIN) ? reply() : undefined),
    })
    const { page } = app
    await page.getByRole('heading', { name: '创建数字语音' }).waitFor()
    // No voice came: the screen says so, and the picker still opens, and its check icon closes it.
    await page.getByTestId('load-failed').first().waitFor()
    await page.getByRole('button', { name: '选择声音' }).click()
    const picker = page.locator('.voice-picker')
    await picker.waitFor()
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'hidden' })
    await page.locator('.script-editor__area--main').click()
    const overlay = page.locator('.script-editor__overlay')
    await overlay.locator('.script-editor__area--overlay').click()
    await page.keyboard.type('你好')
    await overlay.getByRole('button', { name: '试听' }).click()
    // With no voice loaded there is nothing to speak with, so listening ends in a prompt to choose
    // one.
    await page.getByText('请选择音色').waitFor()
    // A stream that fails unlocks the overlay again.
    await overlay.getByRole('button', { name: '智能文案' }).click()
    await overlay.locator('.create-voice__keyword input').fill('春季')
    await overlay.getByRole('button', { name: '生成文案' }).click()
    await expect.poll(() => overlay.locator('.script-editor__cover').count()).toBe(0)
    await overlay.getByRole('button', { name: '完成' }).click()
    await page.getByRole('button', { name: '返回' }).first().click()
    expect((await app.calls()).some((c) => c.name === 'finish')).toBe(true)
    // Without a voice, nothing on this path may store or submit anything.
    expect(app.requests.filter((r) => r.method === 'POST')).toEqual([])
    expect(app.pageErrors).toEqual([])
    await app.close()
  })
})

// Long enough for three spoken pieces.
const LONG_SCRIPT =
  SCRIPT +
  '接下来请看第一款外套，它采用了防风面料，内里加了一层薄绒，早晚温差大的时候穿着刚刚好，' +
  '颜色有米白、燕麦和雾蓝三种可以选择，每一种都很百搭，搭配牛仔裤或者半身裙都很好看，现在下单还送一条同色系的围巾。'

describe('the voice creation screen, number 10, on a weak network', () => {
  it('a cut script is told as incomplete; a listen whose piece 3 never comes is told; "保存" after a lost reply saves once', async () => {
    const own = createStandIns()
    const materials = () =>
      (own.db.prepare("SELECT COUNT(*) AS n FROM materials WHERE material_name = '弱网口播'").get() as { n: number }).n
    // These counters let the handler pick a single request to disturb by its position: the third
    // piece and the first save.
    let pieces = 0
    let saves = 0
    const app = await openApp({
      number: 10,
      shell: signedInFree,
      standIns: own as unknown as StandInApps,
      // Installed before the first load, so unlike the first test this one needs no reload. It
      // exposes no reporting function, as only the speed matters here.
      beforeOpen: (page) => page.addInitScript(fastPlayers),
      handler: async (request) => {
        // The stream drops after its first part: no "[DONE]".
        if (request.url.includes('/smart/copywriter/generate')) {
          const part = JSON.stringify({ code: 200, msg: '', data: { text: '弱网下生成的前半段文案' } })
          // The blank line ends the event, so this part is delivered complete and the stream then
          // closes without its end mark. What is tested is a cut between events, not a broken one.
          return new Response(`data: ${part}\n\n`, { headers: { 'Content-Type': 'text/event-stream' } })
        }
        // The counter stands after the address check, so it moves only for speech requests. Pieces
        // 1 and 2 are answered, and the third gets no reply at all.
        if (request.url.startsWith(`${SPEECH_ORIGIN}/stream/v1/tts`) && ++pieces === 3) return 'hang'
        if (request.method === 'POST' && request.url.endsWith('/vokla-material/user/material') && ++saves === 1) {
          // The service handles the request in full before the connection is refused. The row is
          // therefore stored while the page sees only a failure, which is what a lost reply looks
          // like from there.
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
    // The cut has to be told apart from a normal end: the text that came stays in the editor, and
    // the message asks to generate it again.
    await expect.poll(() => lastToast(page)).toBe('文案未生成完整，请重新生成')
    const editor = overlay.locator('.script-editor__area--overlay')
    expect(await editor.textContent()).toBe('弱网下生成的前半段文案')

    // A script of three pieces instead.
    await editor.click()
    // Clears what the assistant left, so that the number of pieces depends on the long script
    // alone.
    await page.keyboard.press('Control+A')
    await page.keyboard.press('Delete')
    await page.keyboard.type(LONG_SCRIPT)
    await overlay.getByRole('button', { name: '完成' }).click()
    await overlay.waitFor({ state: 'hidden' })

    // Piece 3 is never answered: the listen ends, told, within 20 s.
    const listen = page.getByRole('button', { name: '试听' })
    await listen.click()
    await expect.poll(() => speechPieces(app).length, { timeout: 20000 }).toBe(3)
    // The clock starts once the third request is seen, so the time spent playing the first two
    // pieces does not count.
    const cut = Date.now()
    await expect.poll(() => lastToast(page), { timeout: 20000 }).toBe('试听中断，请检查网络后重试')
    expect(Date.now() - cut).toBeLessThan(20000)
    // The button must drop back out of its pressed state, or the user could not tell that
    // listening is over.
    expect(await listen.getAttribute('aria-pressed')).toBe('false')
    await page.waitForTimeout(300)
    // Still three after a pause: the piece that got no answer is not asked for again on its own.
    expect(speechPieces(app)).toHaveLength(3)

    // "保存": the service stores the voice, its reply is lost.
    await page.getByRole('button', { name: '保存' }).click()
    const dialog = page.locator('.create-voice__dialog').filter({ visible: true })
    await dialog.locator('input').fill('弱网口播')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(materials).toBe(1)
    await page.waitForTimeout(300)
    // The row exists, but the page cannot know that, so it must not leave as if the save had been
    // confirmed.
    expect((await app.calls()).some((c) => c.name === 'refreshFinish')).toBe(false)

    // "保存" again: the voice is found in the list, nothing is saved twice.
    await page.getByRole('button', { name: '保存' }).click()
    // The second press finds the stored voice and says so, without a new name being typed.
    await expect.poll(() => lastToast(page)).toBe('上次提交已成功，请在云空间查看')
    await page.waitForTimeout(500)
    // One POST over both presses shows that the page looked before sending again. The row count
    // below confirms it from the side of the database.
    expect(app.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/vokla-material/user/material'))).toHaveLength(1)
    expect(materials()).toBe(1)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })
})
