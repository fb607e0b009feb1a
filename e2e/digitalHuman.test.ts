import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { createStandIns } from '../dev/service'
import { DEMO_USERS, TEAM } from '../dev/service/db/demo'
import { CLIENT_ID, CLIENT_SECRET, closeBrowser, lastToast, openApp, SERVICE_ORIGIN, SPEECH_ORIGIN, speechPieces, TENANT_ID } from './harness'
import type { OpenedApp, StandInApps } from './harness'

// The browser is shared by the tests of this file, which close just their own app; it goes once,
// at the end.
afterAll(closeBrowser)

const FREE = DEMO_USERS.free
const signedInFree = { token: FREE.token, userId: FREE.id, teamId: TEAM.main }

/**
 * Gives the caller a new set with its own `db`, which the caller must close. The 600 are seconds:
 * the first test reads them back on the screen as 10 minutes (600 / 60).
 */
function standIns() {
  const own = createStandIns()
  // A user without membership who still has synthesis time left.
  own.db.prepare('UPDATE users SET remaining_duration = 600 WHERE id = ?').run(FREE.id)
  return own
}

// Long enough for two spoken pieces.
const SCRIPT =
  '大家好，欢迎来到星河直播间。今天我们为大家带来全新的春季系列，每一款都经过设计师的精心打磨，' +
  '面料柔软透气，版型简洁大方，无论是通勤还是周末出游都非常合适。直播间的朋友们可以先点一下关注，' +
  '下单还有专属的优惠券可以领取，数量有限，先到先得，喜欢的朋友千万不要错过。'

type Db = ReturnType<typeof createStandIns>['db']

/**
 * The SQL aliases turn the column names into the fields of the cast, which nothing checks at run
 * time: rename one and the field is silently undefined. An unknown id gives undefined, so callers
 * that know the actor exists add `!`.
 */
function actorOf(db: Db, id: string) {
  return db.prepare('SELECT id, actor_name AS name, type, vip, third_uid AS thirdUid FROM actors WHERE id = ?').get(id) as
    | { id: string; name: string; type: string; vip: number; thirdUid: string }
    | undefined
}

/**
 * Matches by substring, so a shorter path covers more: `/vokla-metahuman/video/` takes in the job
 * request `creatVideoByAliNLSAndQMY` along with any other post below that path.
 */
function posts(app: OpenedApp, path: string) {
  return app.requests.filter((r) => r.method === 'POST' && r.url.includes(path))
}

/** The free user's synthesized videos as the stand-in service lists them. */
async function videosUnderWay(own: ReturnType<typeof createStandIns>) {
  const url = `${SERVICE_ORIGIN}/api/vokla-metahuman/video/videolist?teamId=${TEAM.main}&relevancyType=1`
  // The service wants both: the client's id and secret as Basic credentials, and the user's own
  // token, here the free user's, whose videos are wanted.
  const headers = {
    'Tenant-Id': TENANT_ID,
    Authorization: 'Basic ' + Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64'),
    'Blade-Auth': FREE.token,
  }
  // Asks the service object directly, not through the page, so these requests do not show up in
  // `app.requests`. The weak-network test relies on that: it calls this helper repeatedly and
  // still counts a single `videolist` request.
  const reply = (await (await own.service.fetch(new Request(url, { headers }))).json()) as {
    data: { videoName: string; status: number | string }[]
  }
  return reply.data
}

/**
 * The ids are looked up by code because the page marks voices by id. A code the demo data lacks
 * makes this throw on `.id`, before the page is touched.
 */
function voiceId(db: Db, code: string): string {
  return (db.prepare('SELECT id FROM voices WHERE voice_code = ?').get(code) as { id: string }).id
}

/**
 * Works on the centred card, so an actor must be centred first. It returns once the picker has
 * left the DOM; otherwise the caller's next click could land on the picker instead of the screen.
 */
async function chooseVoice(page: Page, id: string) {
  await page.locator('.human-card--centred [data-testid=voice-badge]').click()
  const picker = page.getByTestId('voice-picker')
  await picker.locator(`[data-voice-id="${id}"]`).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'detached' })
}

/** Plays every clip fast, so that a chain of spoken pieces ends within the test. */
function fastPlayers() {
  // This function is sent to the page as source, so it can use nothing from the module around it.
  // The original `play` is kept before the prototype is changed, or the replacement would call
  // itself. Both rates are set because loading a new clip resets `playbackRate` to
  // `defaultPlaybackRate`.
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.defaultPlaybackRate = 16
    this.playbackRate = 16
    return play.call(this)
  }
}

/** The speech stand-in's answers to the pieces the page streamed. */
function spokenPieces(page: Page) {
  // The array is returned at once and keeps filling as answers arrive, so attach this before the
  // listen starts and poll its length. The query is left out of the address comparison, since that
  // is where the text of the piece travels.
  const pieces: { status: number; document: string }[] = []
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (`${url.origin}${url.pathname}` !== `${SPEECH_ORIGIN}/stream/v1/tts`) return
    pieces.push({ status: response.status(), document: url.searchParams.get('text') ?? '' })
  })
  return pieces
}

/**
 * A card without the attribute gives '', which equals no actor's id, so a poll on this simply goes
 * on until its timeout.
 */
async function centredActorId(page: Page): Promise<string> {
  return (await page.locator('.human-card--centred').getAttribute('data-actor-id')) ?? ''
}

describe('the digital-human video screen, number 12', () => {
  it('shows the guide on a first visit; once skipped it stays away after a reload', async () => {
    const own = standIns()
    const app = await openApp({ number: 12, shell: { ...signedInFree, data: '{"switchShow":1}' }, standIns: own as unknown as StandInApps })
    const { page } = app
    const guide = page.getByTestId('guide')
    await expect.poll(() => guide.getAttribute('data-step')).toBe('1')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => guide.getAttribute('data-step')).toBe('2')
    await expect.poll(() => page.getByText('呼出数字人形象').isVisible()).toBe(true)
    await page.getByRole('button', { name: '跳过' }).click()
    await expect.poll(() => guide.count()).toBe(0)
    const saved = (await app.calls()).filter((c) => c.name === 'saveDiskData')
    // The value is JSON text, quotes included, and it is what the other tests put under `h54` in
    // `disk`. The whole list is compared, so skipping the guide must save this one entry and
    // nothing else.
    expect(saved).toEqual([{ name: 'saveDiskData', args: ['h54', '"444"'] }])

    await page.reload()
    await page.locator('.human-card--centred').waitFor()
    // A guide that came back would need a moment to appear. Counting right after the card shows
    // could pass too early.
    await page.waitForTimeout(300)
    expect(await guide.count()).toBe(0)
    expect(await page.getByText('剩余合成时间：10分钟').isVisible()).toBe(true)
    // First visit: the first actor is centred and no clip starts by itself.
    const played = await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length)
    expect(played).toBe(0)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it('a video from an actor of another category, a voice and a script with a pause', async () => {
    const own = standIns()
    const app = await openApp({
      number: 12,
      shell: { ...signedInFree, data: '{"switchShow":1}', disk: { h54: '"444"' } },
      standIns: own as unknown as StandInApps,
    })
    const { page } = app
    // An init script acts on documents loaded after it is added, and the app is already open here,
    // hence the reload on the next line. The weak-network test adds it in `beforeOpen` and needs
    // no reload.
    await app.context.addInitScript(fastPlayers)
    await page.reload()
    const spoken = spokenPieces(page)
    await page.locator('.human-card--centred').waitFor()
    // Kept from before the picker is used, to show later that the chosen actor really is of
    // another category.
    const first = actorOf(own.db, await centredActorId(page))!

    // An actor of another category, through the actor picker.
    await page.locator('.human-card--centred').click()
    const picker = page.getByTestId('actor-picker')
    await picker.waitFor()
    const otherTab = picker.locator('.human-picker__tab', { hasText: '卡通形象' })
    await otherTab.click()
    await expect.poll(() => otherTab.getAttribute('class')).toContain('human-picker__tab--on')
    // `vip = 0` matters: the member guide further down must be due to the voice alone. The same
    // actor goes through once the voice is changed.
    const cartoon = own.db.prepare("SELECT id FROM actors WHERE team_id IS NULL AND type = '3' AND vip = 0 ORDER BY sort LIMIT 1").get() as { id: string }
    // Guards the test data: if the screen already started on this type, picking the actor would
    // prove nothing about changing category.
    expect(actorOf(own.db, cartoon.id)!.type).not.toBe(first.type)
    await picker.locator(`[data-actor-id="${cartoon.id}"]`).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => centredActorId(page)).toBe(cartoon.id)
    expect(await picker.count()).toBe(0)

    // A VIP voice, for a user who is not a member.
    await chooseVoice(page, voiceId(own.db, 'ruoxi'))
    await expect.poll(() => page.locator('.human-card--centred .human-voice__name').innerText()).toBe('若兮')

    // The script, written in the overlay, with a pause chip.
    await page.locator('.script-editor__area--main').click()
    const overlay = page.locator('.script-editor__overlay')
    await overlay.waitFor()
    await page.keyboard.type(SCRIPT)
    await overlay.getByRole('button', { name: '停顿' }).click()
    await overlay.getByRole('button', { name: '1s' }).click()
    expect(await overlay.locator('[data-chip-kind=pause]').count()).toBe(1)
    await overlay.getByRole('button', { name: '完成' }).click()
    await overlay.waitFor({ state: 'hidden' })
    const main = page.locator('.script-editor__area--main')
    expect(await main.innerText()).toContain(SCRIPT)
    expect(await main.locator('[data-chip-kind=pause]').count()).toBe(1)

    await page.getByRole('button', { name: '合成' }).click()
    // The VIP voice stops a non-member here. Once the guide has been called, the two checks below
    // show that the stop came before anything was sent: neither the script nor a video job was
    // posted.
    await expect.poll(async () => (await app.calls()).filter((c) => c.name === 'startMemberGuide').length).toBe(1)
    expect(posts(app, '/vokla-business/copywriting')).toEqual([])
    expect(posts(app, '/vokla-metahuman/video/')).toEqual([])

    // A standard voice instead, auditioned piece by piece.
    await chooseVoice(page, voiceId(own.db, 'xiaoyun'))
    await page.getByRole('button', { name: '试听' }).click()
    // `SCRIPT` is long enough to be split in two, and the second piece follows in the chain of
    // playback, which is why the clips are sped up and the timeout is long.
    await expect.poll(() => spoken.length, { timeout: 20000 }).toBe(2)
    expect(spoken.map((piece) => piece.status)).toEqual([200, 200])
    for (const piece of spoken) expect(piece.document).toMatch(/^<speak volume='100' pitch='0' rate='0' voice='xiaoyun'><s>/)
    // The pattern strips the `<speak …>` and `<s>` tags, opening and closing, but leaves `<break
    // …/>`: `<speak …><s>大家好</s></speak>` becomes `大家好`. What is left, joined, must equal the
    // script without whitespace plus the pause, so a character lost or doubled where the pieces
    // meet fails.
    expect(spoken.map((piece) => piece.document.replace(/<\/?s(peak[^>]*)?>/g, '')).join('')).toBe(
      `${SCRIPT.replace(/\s/g, '')}<break time="1s" />`,
    )
    const tokens = app.requests.filter((r) => r.url.includes('/vokla-system/tts/token'))
    expect(tokens).toHaveLength(2)

    // Then the name from the dialog.
    await page.getByRole('button', { name: '合成' }).click()
    const dialog = page.getByTestId('submission-name-dialog')
    await dialog.getByPlaceholder('请输入名称').fill('星河开场白')
    await dialog.getByRole('button', { name: '确认' }).click()

    await expect.poll(() => posts(app, '/vokla-metahuman/video/creatVideoByAliNLSAndQMY').length).toBe(1)
    // Polled separately, since the job request is recorded before the page has dealt with its
    // reply.
    await expect.poll(async () => (await app.calls()).some((c) => c.name === 'refreshFinish')).toBe(true)
    const [record] = posts(app, '/vokla-business/copywriting')
    // The pause chip travels as a `break` tag inside the text, with one space before and one after
    // the whole. The copywriting record and the video job must both carry exactly this string.
    const text = ` ${SCRIPT}<break time="1s" /> `
    expect(JSON.parse(record!.body)).toMatchObject({ copywritingName: '星河开场白', textContent: text })
    const job = JSON.parse(posts(app, '/vokla-metahuman/video/creatVideoByAliNLSAndQMY')[0]!.body)
    // `uid` is the actor's `third_uid`, not the id used in the page's cards. Fields not named here
    // may hold anything.
    expect(job).toMatchObject({
      audioType: 1,
      uid: actorOf(own.db, cartoon.id)!.thirdUid,
      voiceCode: 'xiaoyun',
      videoName: '星河开场白',
      volume: 100,
      teamId: TEAM.main,
      text,
    })
    expect(job.copywritingId).not.toBe('')
    const calls = await app.calls()
    // The order counts: `refreshFinish` goes out first, then the two saves. Just the first
    // argument of each call is compared, so the saved values themselves are left open.
    expect(calls.slice(-3).map((c) => [c.name, ...c.args.slice(0, 1)])).toEqual([
      ['refreshFinish', false],
      ['saveDiskData', 'h51'],
      ['saveDiskData', 'h53'],
    ])
    expect(await videosUnderWay(own)).toContainEqual(expect.objectContaining({ videoName: '星河开场白', status: 0 }))
    // "合成" was pressed twice in this test. One record in total shows that the attempt stopped by
    // the member guide left none behind.
    expect(posts(app, '/vokla-business/copywriting')).toHaveLength(1)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it('the assistant writes a script from a keyword into the overlay, which stays locked until it is typed', async () => {
    const own = standIns()
    const app = await openApp({
      number: 12,
      shell: { ...signedInFree, data: '{"switchShow":1}', disk: { h54: '"444"' } },
      standIns: own as unknown as StandInApps,
    })
    const { page } = app
    await page.locator('.human-card--centred').waitFor()
    await page.getByRole('button', { name: '智能文案' }).click()
    const overlay = page.locator('.script-editor__overlay')
    await overlay.waitFor()
    await overlay.getByRole('button', { name: '智能文案' }).click()
    // Pressed with the keyword still empty: the page answers with a toast asking for text.
    await overlay.getByRole('button', { name: '生成文案' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请输入文案')
    await overlay.getByTestId('keyword').locator('input').fill('春季新品 & 优惠')
    await overlay.getByRole('button', { name: '生成文案' }).click()
    await expect.poll(() => overlay.locator('.script-editor__cover').count()).toBe(1)
    const stream = app.requests.find((r) => r.url.includes('/smart/copywriter/generate'))!
    // The keyword holds spaces and an `&` on purpose. Put into the address unescaped, it would end
    // at the `&` and `content` would come back without `优惠`.
    expect(new URL(stream.url).searchParams.get('content')).toBe('春季新品 & 优惠')
    // The cover is the lock over the overlay. It stays while the text is being typed in, so its
    // removal marks the end, and that can take many seconds.
    await expect.poll(() => overlay.locator('.script-editor__cover').count(), { timeout: 30000 }).toBe(0)
    const written = await overlay.locator('.script-editor__area--overlay').innerText()
    // Without this, an empty overlay and an empty main area would agree below and the test would
    // pass with nothing written.
    expect(written.length).toBeGreaterThan(5)
    await overlay.getByRole('button', { name: '完成' }).click()
    expect(await page.locator('.script-editor__area--main').innerText()).toBe(written)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  // Each row holds a function and not a ready `Response`, because a response body can be read once
  // and the page sends several requests.
  it.each([
    ['not JSON', () => new Response('<html>oops</html>', { status: 200 })],
    ['envelopes with fields of the wrong type', () => Response.json({ code: 200, data: { records: 'x', remainingDuration: 'many' } })],
    ['failures', () => Response.json({ code: 500 }, { status: 500 })],
  ])('with service replies that are %s the screen stays usable', async (_name, reply) => {
    // The shell's side is broken as well: `data` is no JSON, `h51` is cut off in the middle of an
    // object and `h53` holds an array. `h54` stays valid to keep the guide away.
    const app = await openApp({
      number: 12,
      shell: { ...signedInFree, data: 'not json', disk: { h51: '{"id":', h53: '[]', h54: '"444"' } },
      handler: (request) => (request.url.startsWith(SERVICE_ORIGIN) ? reply() : undefined),
    })
    const { page } = app
    await page.getByText('创建数字人视频').waitFor()
    await page.getByRole('button', { name: '合成' }).click()
    await page.waitForTimeout(200)
    // With no usable actor or script, "合成" must send nothing. The wait before this gives a wrongly
    // sent request time to be recorded.
    expect(app.requests.filter((r) => r.method === 'POST')).toEqual([])
    // The (empty) carousel still opens the actor picker, and the back key closes it again.
    await page.locator('.human-carousel').click()
    await page.getByTestId('actor-picker').waitFor()
    // Calls the page's hook as the shell's back key would. If the page had set no hook, `?.` would
    // do nothing and the wait for the picker to go would fail.
    await page.evaluate(() => window.onBackCallback?.())
    await page.getByTestId('actor-picker').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '返回' }).first().click()
    expect((await app.calls()).some((c) => c.name === 'finish')).toBe(true)
    expect(app.pageErrors).toEqual([])
    await app.close()
  })

  it('opened with a fixed actor, the carousel holds only that actor and its card opens no picker', async () => {
    const own = standIns()
    // The id is handed over as `imageId` in the shell's data, and it alone decides what the
    // carousel holds.
    const fixed = own.db.prepare("SELECT id FROM actors WHERE team_id IS NULL AND type = '2' ORDER BY sort LIMIT 1").get() as { id: string }
    const app = await openApp({
      number: 12,
      shell: { ...signedInFree, data: JSON.stringify({ switchShow: 1, imageId: fixed.id }), disk: { h54: '"444"' } },
      standIns: own as unknown as StandInApps,
    })
    const { page } = app
    await page.locator('.human-card--centred').waitFor()
    expect(await page.getByTestId('actor-card').count()).toBe(1)
    expect(await centredActorId(page)).toBe(fixed.id)
    await page.locator('.human-card--centred').click()
    await page.waitForTimeout(300)
    expect(await page.getByTestId('actor-picker').count()).toBe(0)
    // The page does not even ask for the customised actors, as there is nothing to choose from.
    expect(app.requests.some((r) => r.url.includes('customizedActorPage'))).toBe(false)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })
})

// Long enough for three spoken pieces.
const LONG_SCRIPT =
  SCRIPT +
  '接下来请看第一款外套，它采用了防风面料，内里加了一层薄绒，早晚温差大的时候穿着刚刚好，' +
  '颜色有米白、燕麦和雾蓝三种可以选择，每一种都很百搭，搭配牛仔裤或者半身裙都很好看，现在下单还送一条同色系的围巾。'

describe('the digital-human video screen, number 12, on a weak network', () => {
  it('a listen cut at piece 3 is told and a new one plays whole; "合成" after a lost reply orders one video', async () => {
    const own = standIns()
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
        if (request.url.startsWith(`${SPEECH_ORIGIN}/stream/v1/tts`) && ++pieces === 3) return 'refuse'
        // The first job is passed to the service by hand and then refused to the page: the service
        // has the video, the page sees a failure. Later jobs would go through normally, so a
        // second order would show up in the counts below.
        if (request.method === 'POST' && request.url.includes('/vokla-metahuman/video/creatVideoByAliNLSAndQMY') && ++jobs === 1) {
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
    await page.keyboard.type(LONG_SCRIPT)
    await overlay.getByRole('button', { name: '完成' }).click()
    await overlay.waitFor({ state: 'hidden' })

    // Listen: pieces 1 and 2 sound, piece 3 is refused.
    const listen = page.getByRole('button', { name: '试听' })
    const started = Date.now()
    await listen.click()
    await expect.poll(() => listen.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => lastToast(page), { timeout: 20000 }).toBe('试听中断，请检查网络后重试')
    expect(Date.now() - started).toBeLessThan(20000)
    expect(await listen.getAttribute('aria-pressed')).toBe('false')
    const first = speechPieces(app)
    expect(first).toHaveLength(3)
    // Three different pieces: the third request is the next part of the script, not a repeat of an
    // earlier one.
    expect(new Set(first).size).toBe(3)
    // Nothing more of the cut listen is asked for.
    await page.waitForTimeout(500)
    expect(speechPieces(app)).toHaveLength(3)

    // With the network back, a new listen plays every piece from the first.
    await listen.click()
    await expect.poll(() => listen.getAttribute('aria-pressed'), { timeout: 30000 }).toBe('false')
    // The list holds both listens, so the first three entries are dropped. What follows must begin
    // with the same three pieces, which shows that the new listen starts over and does not resume
    // at piece 3.
    const second = speechPieces(app).slice(3)
    expect(second.length).toBeGreaterThanOrEqual(3)
    expect(second.slice(0, 3)).toEqual(first)

    // "合成": the service stores the job, its reply is lost.
    await page.getByRole('button', { name: '合成' }).click()
    const dialog = page.getByTestId('submission-name-dialog')
    await dialog.getByPlaceholder('请输入名称').fill('弱网开场白')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => posts(app, '/vokla-metahuman/video/creatVideoByAliNLSAndQMY').length).toBe(1)
    // Makes sure the service really holds the job before the second press; otherwise there would
    // be nothing for the page to find.
    await expect.poll(async () => (await videosUnderWay(own)).filter((job) => job.videoName === '弱网开场白')).toHaveLength(1)
    await page.waitForTimeout(300)
    // The page must not report success for a job whose reply it did not get.
    expect((await app.calls()).some((c) => c.name === 'refreshFinish')).toBe(false)

    // Network back, "合成" again: the page finds the first job and orders nothing more.
    await page.getByRole('button', { name: '合成' }).click()
    await expect.poll(() => lastToast(page)).toBe('上次提交已成功，请在云空间查看')
    await page.waitForTimeout(500)
    expect(posts(app, '/vokla-metahuman/video/creatVideoByAliNLSAndQMY')).toHaveLength(1)
    expect(posts(app, '/vokla-business/copywriting')).toHaveLength(1)
    // This is the page's own look at the list, made once, before it decides not to order again.
    expect(app.requests.filter((r) => r.url.includes('/vokla-metahuman/video/videolist'))).toHaveLength(1)
    expect((await videosUnderWay(own)).filter((job) => job.videoName === '弱网开场白')).toHaveLength(1)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })
})
