import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { createStandIns } from '../dev/service'
import { DEMO_USERS, TEAM } from '../dev/service/db/demo'
import { closeBrowser, openApp, SERVICE_ORIGIN } from './harness'
import { addDigitalHumans, adminActor } from './materials'
import type { OpenedApp, ShellState, StandInApps } from './harness'

afterAll(closeBrowser)

/**
 * The full type is kept beside the harness's narrower `StandInApps`, because the tests also query
 * `db` directly.
 */
type StandIns = ReturnType<typeof createStandIns>
type User = keyof typeof DEMO_USERS

/**
 * A folder for screenshots. Without this variable `shot` does nothing, so the pictures are an
 * extra and no assertion depends on them.
 */
const SHOTS = process.env.E2E_SHOTS

/**
 * `extra` is spread last, so a test can replace the token or team as well as add page data.
 */
function shellOf(user: User, extra: ShellState = {}): ShellState {
  const teamId = user === 'other' ? TEAM.other : TEAM.main
  return { token: DEMO_USERS[user].token, userId: DEMO_USERS[user].id, teamId, ...extra }
}

async function open(user: User, number: number, extra: ShellState = {}, own: StandIns = createStandIns()) {
  const app = await openApp({ number, shell: shellOf(user, extra), standIns: own as unknown as StandInApps })
  return { own, app, page: app.page }
}

/**
 * Reads the database behind the service, so it shows what was saved and not what the page
 * displays. With no such room the result is undefined despite the cast, which the delete check
 * relies on.
 */
function roomNamed(own: StandIns, name: string) {
  return own.db.prepare('SELECT id, live_name AS name, create_user AS createUser FROM lives WHERE live_name = ?').get(name) as {
    id: string
    name: string
    createUser: string
  }
}

/**
 * Asks the service in-process, past the browser, so this request does not appear in
 * `app.requests`. The tests compare the order of the fragments as well as their names.
 */
async function fragmentsOf(own: StandIns, liveId: string) {
  const reply = await own.service.fetch(new Request(`${SERVICE_ORIGIN}/api/dev/lives/${liveId}/fragments`))
  return ((await reply.json()) as { data: { contentId: string; fragmentName: string; contentText: string | null }[] }).data
}

/**
 * Sent straight to the service like `fragmentsOf`, so it does not disturb the recorded requests.
 * The tests send `{}` to go back to normal answers.
 */
async function setFaults(own: StandIns, faults: object) {
  await own.service.fetch(
    new Request(`${SERVICE_ORIGIN}/api/dev/faults`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(faults),
    }),
  )
}

/**
 * Keeps the order of the calls. It evaluates in the page, so it fails once the app is closed.
 */
const callsNamed = async (app: OpenedApp, name: string) => (await app.calls()).filter((c) => c.name === name)

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function scrollToEnd(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

describe('the live list', () => {
  it('a manager pages through every room, searches and clears, renames, deletes and comes back from the editor', async () => {
    const { own, app, page } = await open('admin', 5)
    const cards = page.locator('[data-room]')
    await cards.first().waitFor()
    expect(await cards.count()).toBe(6)
    await shot(page, 'live-list')
    // Fixed-height cards: six overflow the phone, and scrolling to the end pages on until all 13 are in.
    for (let i = 0; i < 10 && (await cards.count()) < 13; i++) {
      await scrollToEnd(page)
      await page.waitForTimeout(300)
    }
    await expect.poll(() => cards.count()).toBe(13)
    await scrollToEnd(page)
    // Leaves time for a surplus request to turn up. The 13 rooms come as 6, 6 and 1, so the exact
    // list of pages 1, 2, 3 below also proves that the end of the list does not ask for a page 4.
    await page.waitForTimeout(800)
    const listRequests = app.requests.filter((r) => r.url.includes('/vokla-material/live/list'))
    expect(listRequests.map((r) => new URL(r.url).searchParams.get('current'))).toEqual(['1', '2', '3'])

    // Search, then clear the box: all rooms again.
    const box = page.getByPlaceholder('请输入搜索关键词')
    await box.fill('日常')
    await box.press('Enter')
    // Seven rooms match: a first page of six, then one more after scrolling, so paging has to
    // carry the keyword along.
    await expect.poll(() => cards.count()).toBe(6)
    await scrollToEnd(page)
    await expect.poll(() => cards.count()).toBe(7)
    await box.fill('')
    await page.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => page.locator('[data-room]', { hasText: '星河日常直播 13' }).count()).toBe(1)
    // Seven cards were showing before, so six proves that clearing the search started again from
    // the first page instead of adding to the old result.
    await expect.poll(() => cards.count()).toBe(6)

    // Rename the first room through its menu.
    const first = cards.first()
    const firstName = (await first.locator('h2').textContent())?.trim() ?? ''
    await first.getByRole('button', { name: '更多' }).click()
    await page.waitForTimeout(400)
    await shot(page, 'live-sheet')
    await page.getByRole('button', { name: '重命名' }).click()
    const field = page.getByPlaceholder('请输入内容')
    await page.waitForTimeout(400)
    await shot(page, 'live-rename')
    // The box must open with the present name in it, so that a manager edits the name instead of
    // typing it anew.
    expect(await field.inputValue()).toBe(firstName)
    await field.fill('改过名的直播间')
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => first.locator('h2').textContent()).toContain('改过名的直播间')
    // The card could show the new name without it being saved; the database settles that.
    expect(roomNamed(own, '改过名的直播间')).toBeTruthy()

    // Delete the second room.
    const shown = await cards.count()
    const second = cards.nth(1)
    const secondName = (await second.locator('h2').textContent())?.trim() ?? ''
    await second.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '删除' }).click()
    await page.getByText('确认删除吗？').waitFor()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('[data-room]', { hasText: secondName }).count()).toBe(0)
    expect(roomNamed(own, secondName)).toBeUndefined()
    // The room that moved up from the next page fills the gap (12 rooms are left).
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(Math.min(shown, 12))
    // Read once: the list may page on meanwhile, so names and count come from the same moment.
    const names = await cards.locator('h2').allInnerTexts()
    expect(new Set(names).size).toBe(names.length)

    // The editor: the shell is handed the room, renames it meanwhile and calls onLiveRefresh.
    await cards.nth(2).click()
    const [edit] = await callsNamed(app, 'startEdit')
    // The shell gets the room as JSON text in its first argument. The count of 13 fields pins that
    // hand-over, so adding or dropping a field fails here.
    const handed = JSON.parse(String(edit!.args[0])) as Record<string, unknown>
    expect(Object.keys(handed)).toHaveLength(13)
    // Changed in the database behind the page's back, so the new name can only appear if
    // `onLiveRefresh` makes the list load again.
    own.db.prepare('UPDATE lives SET live_name = ? WHERE id = ?').run('编辑器里改的名字', String(handed.liveId))
    await page.evaluate(() => window.onLiveRefresh?.())
    await expect.poll(() => cards.nth(2).locator('h2').textContent()).toContain('编辑器里改的名字')
    // Compared as a whole list: over the entire test exactly two such calls may go out, both with
    // "live".
    expect((await callsNamed(app, 'updateInterface')).map((c) => c.args)).toEqual([['live'], ['live']])
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it('a user at level "2" finds delete greyed; "项目成员" opens the personnel screen with the room', async () => {
    const { own, app, page } = await open('member', 5)
    await page.locator('[data-room]').first().waitFor()
    const box = page.getByPlaceholder('请输入搜索关键词')
    await box.fill('周末')
    await box.press('Enter')
    const room = page.locator('[data-room]', { hasText: '周末特惠直播间' })
    await room.waitFor()
    await room.getByRole('button', { name: '更多' }).click()
    expect(await page.getByRole('button', { name: '删除' }).getAttribute('aria-disabled')).toBe('true')
    expect(await page.getByRole('button', { name: '重命名' }).getAttribute('aria-disabled')).toBe('false')
    // A greyed entry does nothing.
    await page.getByRole('button', { name: '删除' }).click({ force: true })
    // The forced tap skips Playwright's own wait for an enabled button. The pause gives a dialog
    // time to appear; without it a count of 0 would prove little.
    await page.waitForTimeout(300)
    expect(await page.getByText('确认删除吗？').count()).toBe(0)
    await page.getByRole('button', { name: '项目成员' }).click()
    await expect.poll(async () => (await callsNamed(app, 'loadUrl')).length).toBe(1)
    const [load] = await callsNamed(app, 'loadUrl')
    // The fake shell records the call and opens nothing, so the address and the page data are
    // checked as they were handed over.
    expect(load!.args[0]).toBe('file:///android_asset/dist/index.html?number=11')
    expect(JSON.parse(String(load!.args[1]))).toMatchObject({ id: roomNamed(own, '周末特惠直播间').id })
    await app.close()
    own.close()
  })
})

describe('the personnel screen', () => {
  it('a manager gives, changes and takes away levels; the own and the creator’s rows stay', async () => {
    const own = createStandIns()
    const room = roomNamed(own, '管理员专场')
    const { app, page } = await open('admin', 11, { data: JSON.stringify({ id: room.id, createUser: room.createUser }) }, own)
    const row = (name: string) => page.locator('[data-member]', { hasText: name })
    await row('王芳').waitFor()
    await shot(page, 'authority-manage')
    // Text of the ticked choice. It waits for a ticked one to exist, so a row without a level is
    // checked by counting instead.
    const level = (name: string) => row(name).locator('.van-radio[aria-checked="true"]').textContent()
    // The saved levels of this room. Callers poll it, because the tap returns before the service
    // has stored the change.
    const personnel = () =>
      own.db.prepare('SELECT u.name, p.power FROM personnel p JOIN users u ON u.id = p.user_id WHERE p.live_id = ? ORDER BY u.name').all(room.id)

    await row('王芳').getByText('可编辑').click()
    await expect.poll(() => level('王芳')).toContain('可编辑')
    await expect.poll(personnel).toContainEqual({ name: '王芳', power: '2' })
    await page.waitForTimeout(200)
    await row('王芳').getByText('可管理').click()
    await expect.poll(personnel).toContainEqual({ name: '王芳', power: '1' })
    // Tapping the choice that is already ticked takes the level away: no radio stays ticked and
    // the person's row leaves the table, whatever its power was.
    await row('王芳').getByText('可管理').click()
    await expect.poll(() => row('王芳').locator('.van-radio[aria-checked="true"]').count()).toBe(0)
    await expect.poll(personnel).not.toContainEqual(expect.objectContaining({ name: '王芳' }))

    // The own row (also the creator's here) is disabled.
    await row('张明').getByText('可查看').click({ force: true })
    await page.waitForTimeout(200)
    expect(await level('张明')).toContain('可管理')
    // One PUT in the whole test, so the forced tap on the disabled row may not have sent another.
    // Other methods are not counted here.
    expect(app.requests.filter((r) => r.method === 'PUT').length).toBe(1)

    await page.getByRole('button', { name: '确定' }).click()
    // The filter keeps the order of the calls, so `finish` has to come before `updateInterface`.
    expect((await app.calls()).filter((c) => ['finish', 'updateInterface'].includes(c.name)).map((c) => c.name)).toEqual([
      'finish',
      'updateInterface',
    ])
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })

  it('a viewer sees the read-only view, with "暂无成员" where a level has no one', async () => {
    const own = createStandIns()
    const room = roomNamed(own, '品牌故事直播间')
    const { app, page } = await open('member', 11, { data: JSON.stringify({ id: room.id, createUser: room.createUser }) }, own)
    await page.locator('[data-entry]').first().waitFor()
    await shot(page, 'authority-view')
    const sections = page.locator('[data-section]')
    // The three sections are compared by position, so a person listed under another level fails
    // even though the name is on the screen.
    expect(await sections.allInnerTexts()).toEqual([
      expect.stringContaining('张明'),
      expect.stringContaining('赵强'),
      expect.stringContaining('李华'),
    ])
    expect(await page.locator('[data-member]').count()).toBe(0)
    expect(await page.locator('[data-creator]').innerText()).toContain('张明')
    // Calls the hook as the shell does on its back key. A viewer leaves with `finish` alone,
    // without the `updateInterface` that follows the manager's confirmation. If the page had not
    // set the hook, the list of calls would be empty and the check would fail.
    await page.evaluate(() => window.onBackCallback?.())
    expect((await app.calls()).filter((c) => ['finish', 'updateInterface'].includes(c.name)).map((c) => c.name)).toEqual(['finish'])
    await app.close()
    own.close()
  })
})

describe('the program pickers', () => {
  it('videos and a voice go into a program in the order chosen, with a countdown on the way', async () => {
    const own = createStandIns()
    const live = roomNamed(own, '管理员专场')
    // The actor is read from the same database that the picker's service uses, so the shell's
    // `imageId` matches existing data.
    const actor = (own.db.prepare('SELECT image_id AS id FROM users WHERE id = ?').get(DEMO_USERS.admin.id) as { id: string }).id
    const { app, page } = await open('admin', 13, { liveId: live.id, imageId: actor }, own)
    await page.locator('[data-progress="under-way"]').first().waitFor()
    await shot(page, 'video-picker')
    // The long job counts down in hours.
    const long = page.locator('[data-card]', { hasText: '整场直播长视频' })
    const before = await long.locator('[data-total-time]').textContent()
    // Accepts 01:00:00 to 01:59:59, since the exact second depends on how long the page took to
    // open. The next check only asks that the text changes within 3 s.
    expect(before).toMatch(/^01:\d\d:\d\d$/)
    await expect.poll(() => long.locator('[data-total-time]').textContent(), { timeout: 3000 }).not.toBe(before)

    // Cards that carry a mark are the ones that can be chosen; the long job is still under way and
    // is tapped separately below.
    const usable = page.locator('[data-card]:has([data-mark])')
    const names = await usable.locator('.card__name').allInnerTexts()
    expect(names.length).toBeGreaterThanOrEqual(3)
    // Taps on cards 0, 1 and 2 number them 1, 2 and 3. Tapping card 1 again takes it out, and card
    // 2 moves up from 3 to 2.
    await usable.nth(0).click()
    await usable.nth(1).click()
    await usable.nth(2).click()
    await usable.nth(1).click()
    expect(await usable.nth(2).locator('[data-mark]').innerText()).toBe('2')
    // A card under way cannot be chosen.
    await long.click()
    expect(await page.locator('[data-card][data-chosen]').count()).toBe(2)
    await page.getByRole('button', { name: '添加' }).click()
    await expect.poll(async () => (await callsNamed(app, 'refreshFinish')).length).toBe(1)
    // The fragments must follow the order of choice, without the card that was taken out again.
    expect((await fragmentsOf(own, live.id)).map((f) => f.fragmentName)).toEqual([names[0], names[2]])
    expect(app.pageErrors).toEqual([])
    await app.close()

    // The voice picker: switch to the team space and back, choose, un-choose, add.
    const voice = await open('admin', 3, { liveId: live.id }, own)
    // This second app shares `own` and the room with the first, so its voices join the two videos
    // already in the program.
    const voiceCards = voice.page.locator('[data-card]:has([data-mark])')
    await voiceCards.first().waitFor()
    await voice.page.getByRole('tab', { name: '团队共享' }).click()
    await voice.page.getByRole('tab', { name: '个人空间' }).click()
    await voiceCards.first().waitFor()
    await shot(voice.page, 'voice-picker')
    // Read after the way through the team space and back, so the names belong to the list that the
    // taps below act on.
    const voiceNames = await voiceCards.locator('.card__name').allInnerTexts()
    // The choice runs [1], [1, 0], [0], [0, 1]: a voice chosen again goes to the end and does not
    // get its old place back. Hence voice 0 comes before voice 1 in the program.
    await voiceCards.nth(1).click()
    await voiceCards.nth(0).click()
    await voiceCards.nth(1).click()
    await voiceCards.nth(1).click()
    await voice.page.getByRole('button', { name: '添加' }).click()
    await expect.poll(async () => (await callsNamed(voice.app, 'refreshFinish')).length).toBe(1)
    const fragments = await fragmentsOf(own, live.id)
    expect(fragments.map((f) => f.fragmentName)).toEqual([names[0], names[2], voiceNames[0], voiceNames[1]])
    // Index 2 is the first voice, after the two videos; a voice has to bring its text with it.
    expect(fragments[2]!.contentText).toBeTruthy()
    expect(voice.app.pageErrors).toEqual([])
    await voice.app.close()
    own.close()
  })
})

describe('the video picker with a long search result', () => {
  it('mounts duration players only near the view, and labels the cards it reaches', async () => {
    const own = createStandIns()
    // Ninety results are far more than fit near the view, so a grid that mounted them all would
    // fail the limits below.
    addDigitalHumans(own, 90, { name: (n) => `批量视频 ${n}`, video: (n) => `demo/materials/human-${n}.mp4` })
    const { app, page } = await open('admin', 13, { imageId: adminActor(own) }, own)
    await page.locator('[data-card]').first().waitFor()
    // The most players there ever are at once, counted from before the search.
    await page.evaluate(() => {
      const w = window as unknown as { __mostPlayers: number }
      w.__mostPlayers = 0
      // A count at the end would miss players that were mounted and removed again, so the observer
      // keeps the highest number seen after each batch of changes to the page.
      new MutationObserver(() => {
        w.__mostPlayers = Math.max(w.__mostPlayers, document.querySelectorAll('video').length)
      }).observe(document.body, { childList: true, subtree: true })
    })
    const box = page.getByPlaceholder('输入关键词进行搜索')
    await box.fill('批量')
    await box.press('Enter')
    // The grid mounts the rows near the view, never the whole result.
    await expect.poll(() => page.locator('[data-card]', { hasText: '批量视频' }).count()).toBeGreaterThan(0)
    expect(await page.locator('[data-card]').count()).toBeLessThan(90)
    await expect.poll(() => page.locator('[data-card] [data-time]').count()).toBeGreaterThan(3)
    const most = await page.evaluate(() => (window as unknown as { __mostPlayers: number }).__mostPlayers)
    // Guards the next line: with no player mounted at all, "fewer than 40" would hold without
    // proving anything.
    expect(most).toBeGreaterThan(0)
    expect(most).toBeLessThan(40)
    expect(app.pageErrors).toEqual([])
    await app.close()
    own.close()
  })
})

describe('every live screen under faults', () => {
  // The client reports a refusal and an HTTP failure that carries a code; the other faults end the step quietly.
  const modes = ['code50000', 'http500-code', 'http500', 'not-json', 'no-answer'] as const
  const reported = (mode: (typeof modes)[number]) => mode === 'code50000' || mode === 'http500-code'

  it.each(modes)('with %s answers the screens show the failure, keep their state and throw nothing', async (mode) => {
    const own = createStandIns()
    const live = roomNamed(own, '管理员专场')
    const fault = { global: { mode } }

    // The live list: loaded first, then a page and a delete fail.
    const list = await open('admin', 5, {}, own)
    await list.page.locator('[data-room]').first().waitFor()
    // Set only after the rooms are in, so the fault meets the delete and not the first load.
    await setFaults(own, fault)
    await list.page.locator('[data-room]').first().getByRole('button', { name: '更多' }).click()
    await list.page.getByRole('button', { name: '删除' }).click()
    await list.page.getByRole('button', { name: '确认' }).click()
    if (reported(mode)) await list.page.locator('.van-notify, .app-toast').first().waitFor()
    expect(await list.page.locator('[data-room]').count()).toBe(6)
    expect(list.app.pageErrors).toEqual([])
    await list.app.close()

    // The personnel screen: a change fails and the row shows its old level.
    await setFaults(own, {})
    const people = await open('admin', 11, { data: JSON.stringify({ id: live.id, createUser: live.createUser }) }, own)
    await people.page.locator('[data-member]', { hasText: '王芳' }).waitFor()
    // The faults were lifted for loading this screen and come back now, so that the change of
    // level is what fails.
    await setFaults(own, fault)
    const row = people.page.locator('[data-member]', { hasText: '李华' })
    await row.getByText('可编辑').click()
    if (reported(mode)) await people.page.locator('.van-notify, .app-toast').first().waitFor()
    // The row shows its old level (none) once the failure is known; with no answer it waits on.
    if (mode !== 'no-answer') await expect.poll(() => row.locator('.van-radio[aria-checked="true"]').count()).toBe(0)
    expect(people.app.pageErrors).toEqual([])
    await people.app.close()

    // The pickers: a failed add keeps them open with the choice.
    await setFaults(own, {})
    for (const number of [13, 3]) {
      const picker = await open('admin', number, { liveId: live.id }, own)
      const usable = picker.page.locator('[data-card]:has([data-mark])')
      await usable.first().waitFor()
      await setFaults(own, fault)
      await usable.first().click()
      await picker.page.getByRole('button', { name: '添加' }).click()
      if (reported(mode)) await picker.page.locator('.van-notify, .app-toast').first().waitFor()
      // The quiet modes show no message to wait for, so this pause gives a wrong `refreshFinish`
      // time to be recorded.
      await picker.page.waitForTimeout(300)
      expect(await callsNamed(picker.app, 'refreshFinish')).toEqual([])
      // The chosen card must still be chosen, so that the user can try again without picking anew.
      expect(await picker.page.locator('[data-card][data-chosen]').count()).toBe(1)
      expect(picker.app.pageErrors).toEqual([])
      await picker.app.close()
      // Lifted again, otherwise the next picker in the loop could not load its cards.
      await setFaults(own, {})
    }
    // Neither picker may have stored anything: a program with a fragment in it would mean that a
    // failed add was saved after all.
    expect(await fragmentsOf(own, live.id)).toEqual([])
    own.close()
  })

  it('the live list and the pickers opened under a failing service stay usable and throw nothing', async () => {
    const own = createStandIns()
    await setFaults(own, { global: { mode: 'not-json' } })
    for (const number of [5, 11, 13, 3]) {
      // The page data is JSON cut off in the middle, so these screens face unreadable data from
      // the shell as well as unreadable replies from the service.
      const { app, page } = await open('admin', number, { data: '{"id":' }, own)
      await page.locator('main').first().waitFor()
      await page.waitForTimeout(400)
      // The screens differ in what they offer, so either a back button or the search box will do;
      // `first` is needed because Playwright refuses a click that matches two elements. The click
      // itself shows that nothing covers the screen.
      await page.getByRole('button', { name: '返回' }).or(page.getByPlaceholder('请输入搜索关键词')).first().click()
      expect(app.pageErrors).toEqual([])
      await app.close()
    }
    own.close()
  })
})
