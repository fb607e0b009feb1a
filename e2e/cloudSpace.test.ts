import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { createStandIns } from '../dev/service'
import { DEMO_USERS, MARKUP_NAME } from '../dev/service/db/demo'
import { renderWav } from '../dev/speech/wav'
import { closeBrowser, demoShell, openApp, SERVICE_ORIGIN, SPEECH_ORIGIN } from './harness'
import type { OpenedApp, StandInApps } from './harness'

afterAll(closeBrowser)

/**
 * Taken from the factory so that tests can reach the database, both fetch handlers and close; open
 * casts it to the type the harness expects.
 */
type StandIns = ReturnType<typeof createStandIns>

/**
 * The same kind number marks the section in the page and the materialType in list requests: 4
 * digital humans, 5 voices, 1 videos, 2 audio, 3 images.
 */
const section = (page: Page, kind: number) => page.locator(`section[data-kind="${kind}"]`)
/**
 * Reads the names present at this moment without waiting, so callers wrap it in a poll wherever a
 * list may still be loading.
 */
const names = (page: Page, kind: number) => section(page, kind).locator('.card__name').allTextContents()
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true })
/**
 * Gives the query parameters of the list requests for one kind, in the order recorded. The result
 * is a new array, so a caller may pop from it without changing app.requests.
 */
const listRequests = (app: OpenedApp, type: number) =>
  app.requests
    .filter(
      (r) =>
        r.url.includes('/vokla-material/user/material/list') &&
        new URL(r.url).searchParams.get('materialType') === String(type),
    )
    .map((r) => Object.fromEntries(new URL(r.url).searchParams))

async function open(
  user: 'admin' | 'member' | 'free',
  own: StandIns,
  extra: Partial<Parameters<typeof openApp>[0]> = {},
) {
  const app = await openApp({
    number: 2,
    shell: await demoShell(user),
    standIns: own as unknown as StandInApps,
    ...extra,
  })
  // Section 4 is the one shown on opening. A card or the empty notice ends the wait, so a user
  // without digital humans does not make it time out.
  await app.page
    .locator('section[data-kind="4"] [data-card], section[data-kind="4"] [data-empty]')
    .first()
    .waitFor()
  return app
}

/**
 * Calls the service directly rather than through the page. With no body given the request has
 * none; anything else is sent as JSON.
 */
async function dev(
  own: StandIns,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await own.service.fetch(
    new Request(`${SERVICE_ORIGIN}/api/dev/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  )
  return response.json()
}

/**
 * Gives the arguments of the newest shell call of that name, or undefined when there is none. It
 * does not wait, so the call must have been made by then.
 */
async function lastCall(app: OpenedApp, name: string) {
  const calls = (await app.calls()).filter((call) => call.name === name)
  return calls[calls.length - 1]?.args
}

/**
 * Opens the menu of the first card whose text contains the name. The sheet is looked up in the
 * whole page, not within the card.
 */
async function sheetOn(page: Page, kind: number, name: string) {
  await section(page, kind)
    .locator('[data-card]', { hasText: name })
    .first()
    .getByRole('button', { name: '更多' })
    .click()
  const sheet = page.locator('.cloud__sheet')
  await sheet.waitFor()
  return sheet
}

describe('the cloud space, number 2', () => {
  it('a member browses both spaces and every kind, pages images to the end, searches, clears and leaves', async () => {
    const own = createStandIns()
    const app = await open('member', own)
    const { page } = app
    // Personal space: every kind has its cards; each plus button leaves through the shell.
    const plus: [number, string, string, unknown[]][] = [
      [4, '数字人', 'startLoadUrl', ['file:///android_asset/dist/index.html?number=12', '{"switchShow":1}']],
      [5, '数字语音', 'startLoadUrl', ['file:///android_asset/dist/index.html?number=10', '{"number":1}']],
      [1, '视频', 'openLocalVideo', ['member']],
      [2, '音频', 'openLocalAudio', ['member']],
      [3, '图片', 'openLocalImages', ['member']],
    ]
    for (const [kind, label, operation, args] of plus) {
      await tab(page, label).click()
      await section(page, kind).locator('[data-card]').first().waitFor()
      await section(page, kind).locator('.cloud__plus').click()
      // Checked right after the tap: kinds 4 and 5 share one operation, as do later taps in the
      // team space, and lastCall sees just the newest.
      expect(await lastCall(app, operation)).toEqual(args)
    }
    expect(await names(page, 3)).toEqual(expect.arrayContaining(['李华的图片素材 01']))

    // A digital-human video plays in its card, after its thumbnail; a tap on it stops it.
    await tab(page, '数字人').click()
    const human = section(page, 4).locator('[data-card]', { hasText: '李华的数字人视频 01' })
    await human.getByRole('button', { name: '播放' }).click()
    await human.getByRole('button', { name: '停止播放' }).waitFor({ timeout: 5000 })
    await human.getByRole('button', { name: '停止播放' }).click()
    await human.getByRole('button', { name: '播放' }).waitFor()
    // The button's label alone would not prove that playback ended, so the video element itself is
    // asked.
    expect(await human.locator('video').evaluate((video) => (video as HTMLVideoElement).paused)).toBe(true)
    await tab(page, '图片').click()

    // Team space: the kind stays, the plus buttons of kinds 4 and 5 go, uploads go to the team.
    await page.getByRole('tab', { name: '团队共享' }).click()
    // A full first page is 15 names; the 4 that are left of 19 come with the scroll below.
    await expect.poll(() => names(page, 3)).toHaveLength(15)
    await expect
      .poll(() => page.locator('[data-storage]').textContent())
      .toMatch(/^存储空间：[\d.]+MB\/20GB$/)
    await section(page, 3).locator('.cloud__plus').click()
    // The same button passed "member" in the personal space; the argument tells the shell where
    // the upload belongs.
    expect(await lastCall(app, 'openLocalImages')).toEqual(['group'])
    // Paging to the end: 19 images, a second page of 4, then the end text.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await expect.poll(() => names(page, 3), { timeout: 10000 }).toHaveLength(19)
    await section(page, 3).getByText('No more message').waitFor()
    // Team requests carry relevancyType 3. A set ignores repeats and order, yet a request for a
    // third page would still make this fail.
    expect(
      new Set(
        listRequests(app, 3)
          .filter((q) => q.relevancyType === '3')
          .map((q) => q.current),
      ),
    ).toEqual(new Set(['1', '2']))
    // Names that are markup show as text and run nothing.
    expect(await names(page, 3)).toContain(MARKUP_NAME)
    expect(
      await page.evaluate(() => (window as unknown as { __cloudScriptRan?: boolean }).__cloudScriptRan),
    ).toBeUndefined()

    for (const [kind, label] of [
      [4, '数字人'],
      [5, '数字语音'],
      [1, '视频'],
      [2, '音频'],
    ] as const) {
      await tab(page, label).click()
      // Lower bounds, so the check also passes when a further page has already been added.
      await expect
        .poll(async () => (await names(page, kind)).length)
        .toBeGreaterThanOrEqual(kind === 4 || kind === 1 ? 9 : 15)
      expect(await section(page, kind).locator('.cloud__plus').count()).toBe(kind === 4 || kind === 5 ? 0 : 1)
    }
    // Every video card gets its duration label, also after paging brought the first page again.
    await tab(page, '视频').click()
    // Both counts are read again on each try, so cards still arriving are compared with the labels
    // present at about the same time.
    await expect
      .poll(
        async () =>
          (await section(page, 1).locator('.card__duration').count()) === (await names(page, 1)).length,
      )
      .toBe(true)

    // Search, then clear: one request of up to 10000, no paging after it, the full list back.
    await tab(page, '图片').click()
    await expect.poll(() => names(page, 3)).toHaveLength(15)
    const search = page.getByPlaceholder('输入关键词进行搜索')
    await search.fill('团队图片 1')
    await search.press('Enter')
    // Nine is less than a page of 15, so this count cannot be the unfiltered first page.
    await expect.poll(() => names(page, 3)).toHaveLength(9)
    expect(listRequests(app, 3).pop()).toMatchObject({
      size: '10000',
      materialName: '团队图片 1',
      relevancyType: '3',
    })
    // The number of requests is noted before scrolling to the bottom, which loaded page 2 earlier;
    // after 1.2 s it has to be unchanged.
    const before = listRequests(app, 3).length
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await page.waitForTimeout(1200)
    expect(listRequests(app, 3)).toHaveLength(before)
    // Submitting the empty field is what brings the full list back.
    await search.fill('')
    await search.press('Enter')
    await expect.poll(() => names(page, 3)).toHaveLength(15)

    await page.getByRole('button', { name: '立即扩容' }).click()
    expect(await lastCall(app, 'loadUrl')).toEqual(['file:///android_asset/dist/index.html?number=9'])
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it('an administrator renames, shares, downloads and deletes; a member is refused; a picked file appears after its hook', async () => {
    const own = createStandIns()
    const app = await open('admin', own)
    const { page } = app
    await tab(page, '图片').click()
    await section(page, 3).locator('[data-card]').first().waitFor()

    // Rename: the dialog keeps its text, a blank name sends nothing.
    let sheet = await sheetOn(page, 3, '图片素材 16')
    await sheet.getByRole('menuitem', { name: '重命名' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '重命名' })
    await dialog.getByPlaceholder('请输入名称').fill('  ')
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.getByText('请输入名称', { exact: true }).last().waitFor()
    // The menu has to be opened again because confirming the blank name closed the dialog; the two
    // blanks typed before are still in its field.
    sheet = await sheetOn(page, 3, '图片素材 16')
    await sheet.getByRole('menuitem', { name: '重命名' }).click()
    expect(await dialog.getByPlaceholder('请输入名称').inputValue()).toBe('  ')
    // The steps below, and the member's part at the end, find this image by its new name.
    await dialog.getByPlaceholder('请输入名称').fill('新品海报')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => names(page, 3)).toContain('新品海报')

    // Share a personal image with the team.
    await section(page, 3)
      .locator('[data-card]', { hasText: '新品海报' })
      .getByRole('button', { name: '分享到团队' })
      .click()
    // Waiting for the notice matters beyond this step: the member later looks for this image in
    // the team space.
    await page.getByText('已分享到团队共享').waitFor()

    // Download the video with the Chinese file name.
    await tab(page, '视频').click()
    sheet = await sheetOn(page, 1, '产品介绍')
    await sheet.getByRole('menuitem', { name: '下载' }).click()
    // The address holds the name percent-encoded as UTF-8, three bytes to a character, while the
    // second argument is the readable name to save under.
    await expect
      .poll(() => lastCall(app, 'downloadFile'))
      .toEqual([
        expect.stringMatching(/\/media\/demo\/materials\/%E4%BA%A7%E5%93%81%E4%BB%8B%E7%BB%8D\.mp4$/),
        '产品介绍.mp4',
      ])

    // Delete after the confirmation.
    sheet = await sheetOn(page, 1, '产品介绍')
    await sheet.getByRole('menuitem', { name: '删除' }).click()
    await page.getByText('确认删除吗？').waitFor()
    // Chosen by its question, since the page has a rename dialog with the same confirm button.
    await page
      .locator('.van-dialog', { hasText: '确认删除吗？' })
      .getByRole('button', { name: '确认' })
      .click()
    await expect.poll(() => names(page, 1)).not.toContain('产品介绍')

    // A file picked in the shell shows once the shell calls its hook.
    await tab(page, '图片').click()
    await section(page, 3).locator('.cloud__plus').click()
    expect(await lastCall(app, 'openLocalImages')).toEqual(['member'])
    // From here the test plays the shell's part: it uploads the picked file itself and then calls
    // the page's hook.
    const form = new FormData()
    form.set(
      'file',
      new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], '刚选的图.png', { type: 'image/png' }),
    )
    form.set('target', 'member')
    form.set('kind', 'image')
    // The dev helper does not fit here because it sets a JSON content type; with a form as the
    // body, Request adds the multipart type and its boundary itself.
    await own.service.fetch(
      new Request(`${SERVICE_ORIGIN}/api/dev/upload`, {
        method: 'POST',
        body: form,
        headers: { 'Blade-Auth': DEMO_USERS.admin.token },
      }),
    )
    await page.evaluate(() =>
      (window as unknown as { onCloudSpaceCallback: () => void }).onCloudSpaceCallback(),
    )
    // The card shows the file's name without its extension.
    await expect.poll(() => names(page, 3)).toContain('刚选的图')
    expect(app.pageErrors).toEqual([])
    await app.close()

    const member = await open('member', own)
    await member.page.getByRole('tab', { name: '团队共享' }).click()
    await tab(member.page, '图片').click()
    await section(member.page, 3).locator('[data-card]').first().waitFor()
    for (const [entry, refusal] of [
      ['重命名', '非管理员不可以重命名'],
      ['删除', '非管理员不可以删除'],
    ]) {
      const memberSheet = await sheetOn(member.page, 3, '新品海报')
      await memberSheet.getByRole('menuitem', { name: entry }).click()
      await member.page.getByText(refusal).waitFor()
    }
    // The refusal comes in place of the rename and delete dialogs. Counting visible ones ignores a
    // dialog that stays hidden in the page.
    expect(await member.page.locator('.van-dialog:visible').count()).toBe(0)
    expect(member.pageErrors).toEqual([])
    await member.close()
    own.close()
  })

  it('ordered videos count down, a new one comes first, one fails and is deleted; the last one ends the poll', async () => {
    const own = createStandIns()
    // Clears the administrator's personal demo jobs, so that the orders placed below are the ones
    // that keep the poll going and the last of them can end it.
    own.db.prepare('DELETE FROM video_jobs WHERE user_id = ? AND relevancy_type = 1').run(DEMO_USERS.admin.id)
    // When renderSeconds is left out, JSON.stringify drops the key and the service receives no
    // value for it.
    const order = (name: string, expectUseTime: number, fate: 'finish' | 'fail', renderSeconds?: number) =>
      dev(own, 'POST', 'videos', {
        token: DEMO_USERS.admin.token,
        relevancyType: 1,
        name,
        expectUseTime,
        fate,
        renderSeconds,
      })
    await order('很快完成', 10, 'finish')
    await order('将会失败', 40, 'fail', 12)
    const app = await open('admin', own)
    const { page } = app
    const card = (name: string) => section(page, 4).locator('[data-card]', { hasText: name })
    // Newest first: the failing order was placed second and therefore leads the list.
    await expect.poll(() => names(page, 4).then((list) => list.slice(0, 2))).toEqual(['将会失败', '很快完成'])
    const left = await card('将会失败').locator('[data-left]').textContent()
    // Ordered with 40 s, the label may read from 00:30 to 00:49, which leaves about ten seconds
    // for opening the page.
    expect(left).toMatch(/^00:[34]\d$/)
    await expect.poll(() => card('将会失败').locator('[data-left]').textContent()).not.toBe(left)

    // A new order shows first within a poll.
    await order('最后完成', 16, 'finish')
    await expect.poll(() => names(page, 4).then((list) => list[0]), { timeout: 8000 }).toBe('最后完成')

    // The failing one turns to "合成失败" and is deleted by its job id.
    await expect.poll(() => page.getByText('合成失败').count(), { timeout: 20000 }).toBe(1)
    const failed = section(page, 4).locator('[data-card]', { hasText: '合成失败' })
    await failed.getByRole('button', { name: '更多' }).click()
    await page.locator('.cloud__sheet').getByRole('menuitem', { name: '删除' }).click()
    await page
      .locator('.van-dialog', { hasText: '确认删除吗？' })
      .getByRole('button', { name: '确认' })
      .click()
    await expect.poll(() => page.getByText('合成失败').count()).toBe(0)
    expect(app.requests.some((r) => r.method === 'DELETE' && r.url.includes('/vokla-metahuman/video/'))).toBe(
      true,
    )

    // When the last one has finished the list holds only materials and the poll stops.
    const onlyMaterials = async () =>
      (await section(page, 4).locator('.card__progress').count()) === 0 &&
      ['很快完成', '最后完成'].every((name) => listed.includes(name))
    // onlyMaterials reads this variable but first runs inside the poll, after the declaration.
    // Each try refreshes the names before the check, which wants no progress marks and both
    // finished videos in the list, so an empty list does not pass.
    let listed: string[] = []
    await expect
      .poll(
        async () => {
          listed = await names(page, 4)
          return onlyMaterials()
        },
        { timeout: 20000 },
      )
      .toBe(true)
    const polls = () => app.requests.filter((r) => r.url.includes('/vokla-metahuman/video/videolist')).length
    // Taken once the list has settled; the count must not grow during the six seconds that follow.
    const settled = polls()
    await page.waitForTimeout(6000)
    expect(polls()).toBe(settled)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it('reads a voice aloud piece by piece and stops; under faults the screen stays usable', async () => {
    const own = createStandIns()
    const pieces: { status: number; text: string }[] = []
    // Every piece goes to the speech stand-in, which checks it; the page gets a short clip back, so
    // that the chain runs quickly.
    const app = await open('admin', own, {
      handler: async (request) => {
        // Returning undefined leaves requests other than speech to the harness.
        if (!request.url.startsWith(`${SPEECH_ORIGIN}/stream/v1/tts`)) return undefined
        const reply = await own.speech.fetch(request)
        pieces.push({
          status: reply.status,
          text: decodeURIComponent(request.url.match(/[?&]text=([^&]*)/)![1]),
        })
        // A refusal is handed to the page unchanged, and its recorded status makes the check below
        // fail.
        if (reply.status !== 200) return reply
        return new Response(new Uint8Array(renderWav([{ seconds: 0.2, hz: 440 }])), {
          headers: { 'Content-Type': 'audio/wav' },
        })
      },
    })
    const { page } = app
    await page.getByRole('tab', { name: '团队共享' }).click()
    await tab(page, '数字语音').click()
    const voice = section(page, 5).locator('[data-card]', { hasText: '长篇口播语音' })
    await voice.click()
    await voice.locator('[data-reading]').waitFor()
    // The voice's text is longer than one piece, so reading it through takes two requests.
    await expect.poll(() => pieces.length, { timeout: 20000 }).toBe(2)
    await voice.locator('[data-reading]').waitFor({ state: 'detached', timeout: 20000 })
    expect(pieces.every((piece) => piece.status === 200)).toBe(true)
    // The wrapper is stripped from each piece before joining, so a phrase split between two pieces
    // is still found.
    expect(
      pieces.map((piece) => piece.text.replace(/^<speak[^>]*><s>|<\/s><\/speak>$/g, '')).join(''),
    ).toContain('欢迎来到星河传媒')

    // Read again and stop at once: no further piece is asked.
    const count = pieces.length
    await voice.click()
    // The second tap waits until a new piece has been asked for, so it stops a reading that is
    // under way.
    await expect.poll(() => pieces.length).toBeGreaterThan(count)
    await voice.click()
    expect(await voice.locator('[data-reading]').count()).toBe(0)
    const stopped = pieces.length
    // The wait is far longer than the 0.2 s clip, so a chain still running would have asked for
    // its next piece by now.
    await page.waitForTimeout(1500)
    expect(pieces.length).toBe(stopped)

    // Faults: refusals, 500s, text that is not JSON, no answer, delays.
    for (const mode of ['code50000', 'http500', 'not-json', 'missing-fields']) {
      // The three taps that follow make the page change kind and space under each fault. Nothing
      // is checked in the loop itself; the recovered list and the empty pageErrors at the end are
      // the proof.
      await dev(own, 'PUT', 'faults', { global: { mode } })
      await tab(page, '图片').click()
      await tab(page, '数字人').click()
      await page.getByRole('tab', { name: '个人空间' }).click()
    }
    await dev(own, 'PUT', 'faults', { global: { mode: 'no-answer' } })
    await tab(page, '视频').click()
    await voice.isVisible()
    // Replaces the no-answer fault: lists are answered again, but 1.5 s late.
    await dev(own, 'PUT', 'faults', {
      byKind: { 'GET /vokla-material/user/material/list': { delayMs: 1500 } },
    })
    await tab(page, '视频').click()
    // Leaves the video tab while its list is still on the way, so that answer arrives with audio
    // selected.
    await tab(page, '音频').click()
    await expect.poll(() => names(page, 2), { timeout: 8000 }).toContain('音频素材 17')
    // Longer than the 1.5 s delay, so the late video answer has had time to come in before the
    // lists are compared.
    await page.waitForTimeout(1800)
    // The late video page landed nowhere; the audio tab shows audio only.
    expect(await names(page, 1)).toEqual([])
    expect((await names(page, 2)).every((name) => name.includes('音频'))).toBe(true)
    // An empty setting removes the faults, and the image list then loads its full first page of
    // 15.
    await dev(own, 'PUT', 'faults', {})
    await tab(page, '图片').click()
    await expect.poll(() => names(page, 3)).toHaveLength(15)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })
})
